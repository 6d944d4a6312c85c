/**
 * The web shell's start: time until it prints its address, and its resident memory once running. Three
 * starts of `dev/web-shell/start.ts` against an empty build cache (the first builds, in a child process; the
 * next two reuse that build), beside two baselines measured in the same run: the old way (the pages built
 * inside the shell's own process, which keeps the build tooling loaded), and a bare Node process with the
 * TypeScript loader (the floor any start pays).
 *
 *   npx tsx bench/web-shell-start.bench.ts
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const READY = /is running|old way ready|bare ready/;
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

async function timeStart(label: string, args: string[], env: Record<string, string>): Promise<Start> {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', tsxLoader, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
    const memory = residentMb(child.pid as number);
    return { label, readyMs, rssMb: memory.now, peakMb: memory.peak };
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done(null);
      else child.once('exit', done);
    });
  }
}

async function shellArgs(data: string): Promise<string[]> {
  return [
    join(root, 'dev/web-shell/start.ts'),
    '--port',
    '0',
    '--callback-port',
    String(await freePort()),
    '--data',
    data,
  ];
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-bench-start-'));
  const env = { WENDLE_WEB_SHELL_BUILDS: join(folder, 'builds') };
  const self = fileURLToPath(import.meta.url);
  try {
    const starts: Start[] = [];
    starts.push(await timeStart('bare Node with the loader (floor)', [self, '--bare'], env));
    starts.push(
      await timeStart('old way: built in the shell process', [self, '--old-way', join(folder, 'old')], env),
    );
    starts.push(await timeStart('first start (builds, in a child)', await shellArgs(join(folder, 'a')), env));
    starts.push(await timeStart('second start (reuses the build)', await shellArgs(join(folder, 'b')), env));
    starts.push(await timeStart('third start (reuses the build)', await shellArgs(join(folder, 'c')), env));
    console.log(`web shell start (resident memory ${SETTLE_MS / 1000} s after the address is printed)`);
    console.log('                                          ready in     resident    peak');
    for (const start of starts) {
      console.log(
        `  ${start.label.padEnd(38)}${`${start.readyMs.toFixed(0)} ms`.padStart(10)}${`${start.rssMb.toFixed(0)} MiB`.padStart(12)}${`${start.peakMb.toFixed(0)} MiB`.padStart(10)}`,
      );
    }
    const old = starts[1] as Start;
    const reused = starts[3] as Start;
    console.log(
      `  a start that reuses the build against the old way: x${(reused.readyMs / old.readyMs).toFixed(2)} the time, ` +
        `x${(reused.rssMb / old.rssMb).toFixed(2)} the memory`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The start as it was: the pages built inside the shell's process, then the shell and core. */
async function oldWay(data: string): Promise<void> {
  const { buildPagesInto } = await import('../dev/web-shell/buildPages');
  const { runWendleOnTheWeb } = await import('../dev/web-shell/start');
  const { MemoryLogSink } = await import('../src/main/log');
  await buildPagesInto(join(data, 'build'));
  const running = await runWendleOnTheWeb({
    platform: 'darwin',
    port: 0,
    dataDir: data,
    built: { shellDir: join(data, 'build', 'shell'), rendererDir: join(data, 'build', 'renderer') },
    signedInAs: 'alex@example.com',
    localAuthCallbackPort: await freePort(),
    log: new MemoryLogSink(),
  });
  console.log('old way ready');
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
}

if (process.argv[2] === '--bare') {
  console.log('bare ready');
  setInterval(() => {}, 1000);
} else if (process.argv[2] === '--old-way') {
  await oldWay(process.argv[3] as string);
} else {
  await main();
}
