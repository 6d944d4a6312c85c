/**
 * How fast requests go through the helper client next to a bare pipe echo on the same child (the stand-in
 * helper over real pipes): the bare side writes a request line and takes the next answer line as the oldest
 * request's answer, with no parsing and no time limit, which is the least any client could do. Client and
 * bare rounds alternate, and each figure is the median of the rounds, so a busy machine slows both alike.
 * Also how many surface events per second the client passes on, against a bare line reader.
 *
 *   npx tsx bench/helper.bench.ts
 */

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STAND_IN_HELPER_PATH } from '../dev/helper/harness';
import { SCENARIO_ENV, type Scenario } from '../dev/helper/scenario';
import { systemClock } from '../src/main/clock';
import { HelperClient } from '../src/main/helper/client';
import { createLogger } from '../src/main/log';
import { FakeDesktop } from '../src/main/platform/fake';
import { median } from './kit';

const ROUND_MS = 1000;
const ROUNDS = 7;
/** The client's goal: this share of the bare echo's round trips per second. */
const GOAL = 0.9;

/** The bare echo: a request line out, and each answer line, unread, settles the oldest request waiting. */
class BareEcho {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiting: (() => void)[] = [];
  private head = 0;
  private nextId = 1;

  constructor() {
    // The same program the client starts, with the same environment.
    this.child = spawn(STAND_IN_HELPER_PATH, [], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => {
      for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', end + 1)) {
        const done = this.waiting[this.head];
        this.waiting[this.head++] = () => {};
        done?.();
      }
      if (this.head > 1024 && this.head === this.waiting.length) {
        this.waiting.length = 0;
        this.head = 0;
      }
    });
  }

  request(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.child.stdin.write(`{"id":${this.nextId++},"op":"ping"}\n`);
    });
  }

  close(): void {
    this.child.stdin.end();
    this.child.kill();
  }
}

function newClient(env: Record<string, string>, onSurface?: () => void): HelperClient {
  const client = new HelperClient({
    platform: 'darwin',
    screen: new FakeDesktop().screen,
    env,
    isPackaged: false,
    paths: { resources: '', appRoot: '' },
    clock: systemClock,
    logger: createLogger({ write() {} }),
  });
  if (onSurface) client.onSurface(onSurface);
  return client;
}

/** Round trips per second with `inFlight` requests outstanding at all times. */
async function rate(send: () => Promise<unknown>, inFlight: number): Promise<number> {
  await Promise.all(Array.from({ length: 200 }, send)); // warm up
  let done = 0;
  const started = performance.now();
  const deadline = started + ROUND_MS;
  const lane = async () => {
    while (performance.now() < deadline) {
      await send();
      done++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return done / ((performance.now() - started) / 1000);
}

async function surfaceRate(directory: string, count: number): Promise<{ client: number; bare: number }> {
  const event = {
    event: 'surface',
    bundleId: 'com.openai.chat',
    field: { value: 'one two three four five six', bounds: { x: 10, y: 20, width: 300, height: 40 } },
  };
  const scenario: Scenario = { rules: [{ op: 'ping', events: [event], repeatEvents: count }] };
  const path = join(directory, 'flood.json');
  writeFileSync(path, JSON.stringify(scenario));
  const env = { [SCENARIO_ENV]: path, WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH };

  // Through the client: from the ping's answer to the last event handed to the surface handler.
  let seen = 0;
  let finished: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const client = newClient(env, () => {
    if (++seen === count) finished();
  });
  await client.request('capture').catch(() => {}); // the process is up before timing starts
  const started = performance.now();
  await client.ping();
  await all;
  const clientRate = count / ((performance.now() - started) / 1000);
  client.dispose();

  // Bare: the same stream read by a line splitter and JSON.parse alone.
  const child = spawn(STAND_IN_HELPER_PATH, [], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  child.stdout.setEncoding('utf8');
  let bareSeen = 0;
  let buffer = '';
  let bareStarted = 0;
  const bareDone = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let start = 0;
      for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n', start)) {
        const message = JSON.parse(buffer.slice(start, end)) as { event?: string };
        start = end + 1;
        if (message.event === 'surface' && ++bareSeen === count) resolve();
      }
      buffer = buffer.slice(start);
    });
  });
  child.stdin.write('{"id":1,"op":"activate","params":{"pid":1}}\n');
  await new Promise((resolve) => setTimeout(resolve, 300));
  bareStarted = performance.now();
  child.stdin.write('{"id":2,"op":"ping"}\n');
  await bareDone;
  const bareRate = count / ((performance.now() - bareStarted) / 1000);
  child.stdin.end();
  child.kill();
  return { client: clientRate, bare: bareRate };
}

async function spawnTime(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const client = newClient({ WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH });
    const started = performance.now();
    await client.ping();
    times.push(performance.now() - started);
    client.dispose();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

function fmt(value: number): string {
  return Math.round(value).toLocaleString('en-US').padStart(9);
}

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'wendle-bench-'));
  try {
    console.log(
      `helper round trips per second, both sides against the stand-in helper (median of ${ROUNDS} alternating rounds of ${ROUND_MS} ms)`,
    );
    for (const inFlight of [1, 32]) {
      const client: number[] = [];
      const bare: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first, so neither always meets a warmer machine.
        const sides = [
          async () => {
            const driver = new BareEcho();
            bare.push(await rate(() => driver.request(), inFlight));
            driver.close();
          },
          async () => {
            const helper = newClient({ WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH });
            client.push(await rate(() => helper.ping(), inFlight));
            helper.dispose();
          },
        ];
        if (round % 2 === 1) sides.reverse();
        for (const side of sides) await side();
        ratios.push((client.at(-1) as number) / (bare.at(-1) as number));
      }
      const ratio = median(ratios);
      console.log(
        `  ${String(inFlight).padStart(2)} in flight: client ${fmt(median(client))}/s   bare echo ${fmt(median(bare))}/s   ` +
          `ratio ${ratio.toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}; goal >= ${GOAL}: ${ratio >= GOAL ? 'meets' : 'MISSES'})`,
      );
    }
    const count = 200_000;
    const client: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured = await surfaceRate(directory, count);
      client.push(measured.client);
      bare.push(measured.bare);
    }
    console.log(
      `surface events passed on per second (median of ${ROUNDS}): client ${fmt(median(client))}/s   bare line reader ${fmt(median(bare))}/s   ratio ${(median(client) / median(bare)).toFixed(2)}`,
    );
    console.log(`stand-in helper start to first answer (median of 10): ${(await spawnTime()).toFixed(0)} ms`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
