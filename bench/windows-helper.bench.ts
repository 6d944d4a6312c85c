/**
 * The Windows helper's round trips under Wine, on the fallback path (Win32 and MSAA; Wine has no UI
 * Automation): capture and write against the plain edit of a small Win32 window, each a request from this
 * process to the helper under the Windows Node (through the relay's TCP connection), beside the bare
 * `WM_GETTEXT` on the same field timed inside a Windows process in the same run. Medians.
 *
 *   npx tsx bench/windows-helper.bench.ts
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WineDesktop, windowsPath, wineUnavailable } from '../helpers/windows/testing/wine';
import { timed } from './helperTiming';

const RUNS = 40;

async function main(): Promise<void> {
  const unavailable = wineUnavailable();
  if (unavailable) {
    console.log(`windows helper bench skipped: ${unavailable}`);
    return;
  }
  const desktop = await WineDesktop.start();
  try {
    const [helper, fields] = await Promise.all([desktop.helper(), desktop.fields()]);
    const wire = helper.connection;
    fields.focus(0);
    fields.type(0, 'a draft in the plain edit');
    await wire.ok('ping');

    const output = join(desktop.folder, 'gettext.json');
    const probe = await desktop.runScript(
      join(import.meta.dirname, '..', 'helpers', 'windows', 'testing', 'getTextProbe.ts'),
      [windowsPath(output), '400'],
    );
    if (probe.code !== 0) throw new Error(`the WM_GETTEXT probe failed: ${probe.stderr}`);
    const bare = JSON.parse(readFileSync(output, 'utf8')) as { medianMs: number; value: string };
    if (bare.value !== 'a draft in the plain edit')
      throw new Error(`the probe read ${JSON.stringify(bare.value)}`);

    let capture: Record<string, unknown> = {};
    const captureMs = await timed(RUNS, async () => {
      capture = await wire.ok('capture', {});
    });
    const writeMs = await timed(RUNS, async (run) => {
      const result = await wire.ok('write', {
        captureId: capture.captureId,
        text: `improved draft ${run}`,
        strategy: 'axValue',
      });
      if (result.applied !== true) throw new Error(`write: ${JSON.stringify(result)}`);
    });
    desktop.setClipboard('the user clipboard');
    const pasteMs = await timed(RUNS / 2, async (run) => {
      const result = await wire.ok('write', {
        captureId: capture.captureId,
        text: `pasted draft ${run}`,
        strategy: 'paste',
      });
      if (result.applied !== true || result.clipboard) throw new Error(`paste: ${JSON.stringify(result)}`);
    });
    const pingMs = await timed(RUNS, async () => {
      await wire.ok('ping');
    });

    const ratio = (ms: number) =>
      `${ms.toFixed(2).padStart(7)} ms  (${(ms / bare.medianMs).toFixed(0).padStart(4)} x WM_GETTEXT)`;
    console.log(`Windows helper under Wine, fallback path: medians of ${RUNS} (pastes: ${RUNS / 2})`);
    console.log(`  bare WM_GETTEXT, in a Windows process ${bare.medianMs.toFixed(3).padStart(8)} ms`);
    console.log(`  ping round trip (the wire's own cost) ${ratio(pingMs)}`);
    console.log(`  capture round trip                    ${ratio(captureMs)}`);
    console.log(`  write round trip (WM_SETTEXT)         ${ratio(writeMs)}`);
    console.log(`  write round trip (paste, clipboard)   ${ratio(pasteMs)}`);
    helper.stop();
  } finally {
    desktop.stop();
  }
}

await main();
