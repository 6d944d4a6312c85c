/**
 * The web shell's start as a person runs it: `npm start` (what the README says), timed from the command to
 * the printed address, with the resident memory of the shell once running. Beside it, in the same run: the
 * first `npm start` against empty caches (it bundles the shell and builds the pages), the shell run straight
 * with the TypeScript loader (how `npm start` ran it before it ran a bundle), and a bare Node process with
 * the loader (the floor of any start through the loader). Warm figures are medians of alternating rounds,
 * so a busy machine slows each alike.
 *
 *   npx tsx bench/web-shell-start.bench.ts
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const READY = /is running|bare ready/;
const GOAL_MS = 1200;
const ROUNDS = 5;
const SETTLE_MS = 2000;

const tsxLoader = pathToFileURL(
  join(resolve(createRequire(import.meta.url).resolve('tsx/package.json'), '..'), 'dist', 'loader.mjs'),
).href;

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function residentMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

interface Start {
  label: string;
  readyMs: number;
  rssMb: number;
  peakMb: number;
}

/** The middle value (the upper of the two middle ones for an even count). */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The shell's own process among the started command and its descendants (npm, bash, then Node). */
function shellProcess(pid: number): number {
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    try {
      const command = readFileSync(`/proc/${next}/cmdline`, 'utf8');
      if (/start\.(mjs|ts)\0/.test(command) || command.includes('bare ready')) return next;
      const children = readFileSync(`/proc/${next}/task/${next}/children`, 'utf8');
      queue.push(...children.trim().split(/\s+/).filter(Boolean).map(Number));
    } catch {
      // Gone meanwhile.
    }
  }
  return pid;
}

async function timeStart(
  label: string,
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<Start> {
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that npm's children stop with it.
    detached: true,
  });
  try {
    const readyMs = await new Promise<number>((resolveReady, reject) => {
      let output = '';
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (READY.test(output)) resolveReady(performance.now() - started);
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      child.once('exit', (code) =>
        reject(new Error(`${label} ended (${code}) before it was ready:\n${output}`)),
      );
      setTimeout(() => reject(new Error(`${label} was not ready in 60 s:\n${output}`)), 60_000).unref();
    });
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const memory = residentMb(shellProcess(child.pid as number));
    return { label, readyMs, rssMb: memory.now, peakMb: memory.peak };
  } finally {
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      // Gone already.
    }
    await new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done(null);
      else child.once('exit', done);
    });
  }
}

async function shellArgs(data: string): Promise<string[]> {
  return ['--port', String(await freePort()), '--callback-port', String(await freePort()), '--data', data];
}

function line(start: Start): string {
  return `  ${start.label.padEnd(50)}${`${start.readyMs.toFixed(0)} ms`.padStart(10)}${`${start.rssMb.toFixed(0)} MiB`.padStart(12)}${`${start.peakMb.toFixed(0)} MiB`.padStart(10)}`;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-bench-start-'));
  // The bundle lies within the project (its packages are found from there); the rest in a folder of its own.
  mkdirSync(join(root, '.wendle-dev'), { recursive: true });
  const bundles = mkdtempSync(join(root, '.wendle-dev', 'bench-start-'));
  const env = { WENDLE_WEB_SHELL_BUILDS: join(folder, 'builds'), WENDLE_START_BUNDLE_DIR: bundles };
  let run = 0;
  const data = () => join(folder, `data-${run++}`);
  const npmStart = async (label: string) =>
    timeStart(label, 'npm', ['start', '--silent', '--', ...(await shellArgs(data()))], env);
  try {
    const first = await npmStart('first npm start (bundles, builds the pages)');
    if (!existsSync(join(bundles, 'start.mjs'))) throw new Error('npm start made no bundle');
    const warm: Start[] = [];
    const loader: Start[] = [];
    const bare: Start[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          warm.push(await npmStart('npm start'));
        },
        async () => {
          const args = [
            '--import',
            tsxLoader,
            join(root, 'dev/web-shell/start.ts'),
            ...(await shellArgs(data())),
          ];
          loader.push(await timeStart('the shell with the loader', process.execPath, args, env));
        },
        async () => {
          const code = "console.log('bare ready'); setInterval(() => {}, 1000);";
          bare.push(await timeStart('bare', process.execPath, ['--import', tsxLoader, '-e', code], env));
        },
      ];
      if (round % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    const middle = (starts: Start[], label: string): Start => ({
      label,
      readyMs: median(starts.map((start) => start.readyMs)),
      rssMb: median(starts.map((start) => start.rssMb)),
      peakMb: median(starts.map((start) => start.peakMb)),
    });
    const warmStart = middle(warm, `npm start, warm (median of ${ROUNDS})`);
    const loaderStart = middle(loader, `node --import tsx start.ts (median of ${ROUNDS})`);
    const bareStart = middle(bare, `bare Node with the loader (median of ${ROUNDS})`);
    const times = warm.map((start) => start.readyMs);
    console.log(`web shell start (resident memory ${SETTLE_MS / 1000} s after the address is printed)`);
    console.log(`${''.padEnd(52)}ready in     resident    peak`);
    for (const start of [first, warmStart, loaderStart, bareStart]) console.log(line(start));
    console.log(
      `  warm npm start ${warmStart.readyMs.toFixed(0)} ms (rounds ${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}), ` +
        `x${(warmStart.readyMs / loaderStart.readyMs).toFixed(2)} the loader's start; goal <= ${GOAL_MS} ms: ${warmStart.readyMs <= GOAL_MS ? 'meets' : 'MISSES'}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(bundles, { recursive: true, force: true });
  }
}

await main();
