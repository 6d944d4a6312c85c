/** How the helper benches time a round trip: the median of `runs` calls, one after another. */

import { median } from './kit';

export async function timed(runs: number, once: (run: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await once(run);
    times.push(performance.now() - started);
  }
  return median(times);
}
