/**
 * Run under the Windows Node (Wine), bundled: the bare cost of reading the focused field's text with
 * `WM_GETTEXT` (bounded by `SendMessageTimeoutW`, as the helper sends it), timed here in the process that
 * sends it. Writes `{ "runs": N, "medianMs": M, "value": "..." }` to the file named by its first argument.
 */

import { writeFileSync } from 'node:fs';
import { Win32Backend } from '../src/fallback';

const [output, runsText] = process.argv.slice(2);
if (!output) throw new Error('usage: getTextProbe OUTPUT [RUNS]');
const runs = Number(runsText ?? 200);
const backend = new Win32Backend();
const window = backend.focusedWindow();
if (!window) throw new Error('no focused field');
const times: number[] = [];
let value = '';
for (let run = 0; run < runs; run++) {
  const started = performance.now();
  value = backend.windowText(window);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
writeFileSync(output, `${JSON.stringify({ runs, medianMs: times[Math.floor(runs / 2)], value })}\n`);
