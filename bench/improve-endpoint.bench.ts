/**
 * The stand-in service's improve endpoint with the built-in engine, at drafts of 100, 5,000 and 50,000
 * characters: the median time of a whole request over HTTP on 127.0.0.1 (checks, access token, workspace,
 * the engine, the history row), beside the same request to the same endpoint emptied (a fault rule answers it
 * as soon as its body is read), measured in the same run and interleaved with it. The engine's own time in
 * the process is shown too.
 *
 *   npx tsx bench/improve-endpoint.bench.ts
 */

import { call, signIn, startStandInService } from '../dev/service';
import { improveDraft } from '../dev/service/engine';
import { median } from './kit';

const SIZES = [100, 5_000, 50_000];
const RUNS: Record<number, number> = { 100: 301, 5000: 151, 50000: 41 };

/** A draft of about `size` characters that reads like one: a request, then the material it is about. */
function draftOf(size: number): string {
  const opening = 'write an email to my landlord Mr Patel about the broken heater, it has been 3 days';
  if (size <= opening.length + 20) return opening.slice(0, size);
  const material =
    'The heater in the living room stopped on Monday 12 February at about 7 pm. I reported it by phone on ' +
    'Tuesday and again on Wednesday; nobody has come. The flat is at 14 degrees in the evening and my ' +
    'daughter has a cold. The tenancy says repairs to heating are made "within a reasonable time". ';
  let text = `${opening}. Here is what happened:\n\n`;
  while (text.length < size) text += material;
  return text.slice(0, size);
}

const service = await startStandInService();
try {
  const { accessToken: token } = await signIn(service, 'alex@example.com');
  const workspace = service.seed!.personal.individualWorkspaceId;
  const body = (prompt: string) => ({
    prompt,
    surface: 'desktop',
    capture_path: 'native',
    app: { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'chatgpt.com' },
    device_id: 'bench-device',
  });
  const timed = async (prompt: string, empty: boolean): Promise<number> => {
    if (empty) service.control.addFault({ path: '/v1/improve', status: 200, body: {}, times: 1 });
    const started = performance.now();
    const answer = await call(service, '/v1/improve', {
      method: 'POST',
      token,
      workspace,
      body: body(prompt),
    });
    const ms = performance.now() - started;
    if (answer.status !== 200) throw new Error(`the improve endpoint answered ${answer.status}`);
    return ms;
  };

  console.log('improve endpoint, built-in engine (median ms; interleaved with the emptied endpoint)');
  console.log('  chars    runs   endpoint   emptied   endpoint - emptied   engine alone');
  for (const size of SIZES) {
    const prompt = draftOf(size);
    const runs = RUNS[size] ?? 51;
    for (let i = 0; i < 10; i++) {
      await timed(prompt, false);
      await timed(prompt, true);
    }
    const full: number[] = [];
    const emptied: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternate which goes first, so neither always runs on a warmer process.
      if (i % 2 === 0) {
        full.push(await timed(prompt, false));
        emptied.push(await timed(prompt, true));
      } else {
        emptied.push(await timed(prompt, true));
        full.push(await timed(prompt, false));
      }
    }
    const engine: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      improveDraft({ prompt });
      engine.push(performance.now() - started);
    }
    const f = median(full);
    const e = median(emptied);
    console.log(
      `  ${String(size).padStart(6)}  ${String(runs).padStart(5)}   ${f.toFixed(2).padStart(8)}  ${e
        .toFixed(2)
        .padStart(8)}   ${(f - e).toFixed(2).padStart(18)}   ${median(engine).toFixed(3).padStart(12)}   (x${(
        f / e
      ).toFixed(2)})`,
    );
  }
} finally {
  await service.close();
}
