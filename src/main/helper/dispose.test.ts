/**
 * `dispose()` against a helper that fails to start. The start failure arrives a moment after the request
 * that started the process, so dispose can come before it, after it, or between it and the next request.
 * Each order runs in a child Node process of its own, in its own process group: a client that signalled
 * the wrong process, left an error unhandled or kept a handle open shows there, not in the test runner.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '../../..');
const moduleUrl = (file: string) => pathToFileURL(join(import.meta.dirname, file)).href;

/** How long a child may take to run its steps and end by itself (tsx compiles on start). */
const CHILD_DEADLINE_MS = 20_000;

type Step = 'request' | 'dispose' | 'settle';

/**
 * The child: runs the steps against a client whose helper cannot start, then reports, once its event loop
 * has nothing left to do, what each request ended with and anything that went wrong on the way.
 */
const childScript = `
import { HelperClient } from '${moduleUrl('client.ts')}';
import { FakeClock } from '${moduleUrl('../clock.ts')}';
import { createLogger, MemoryLogSink } from '${moduleUrl('../log.ts')}';

const trouble = [];
process.on('SIGTERM', () => trouble.push('SIGTERM'));
process.on('uncaughtException', (error) => trouble.push('uncaught: ' + error.message));
process.on('unhandledRejection', (reason) => trouble.push('unhandled rejection: ' + String(reason)));

const [helperPath, stepsJson] = process.argv.slice(2);
const clock = new FakeClock();
const client = new HelperClient({
  platform: 'darwin',
  screen: { screenToDipRect: (rect) => rect },
  env: { WENDLE_HELPER_PATH: helperPath },
  isPackaged: false,
  paths: { resources: '/nowhere/resources', appRoot: '/nowhere/app' },
  clock,
  logger: createLogger(new MemoryLogSink()),
});

const outcomes = [];
for (const step of JSON.parse(stepsJson)) {
  if (step === 'request') {
    outcomes.push(client.ping().then(() => 'answered', (error) => error.code));
  } else if (step === 'dispose') {
    client.dispose();
  } else if (step === 'settle') {
    await Promise.all(outcomes);
  }
}
const codes = await Promise.all(outcomes);
process.once('beforeExit', () => {
  const report = { codes, trouble, pending: client.pendingCount(), timers: clock.pending() };
  process.stdout.write(JSON.stringify(report) + '\\n');
});
`;

const directory = mkdtempSync(join(tmpdir(), 'wendle-helper-dispose-'));
const scriptPath = join(directory, 'dispose-child.mts');
writeFileSync(scriptPath, childScript);
const notExecutable = join(directory, 'wendle-helper');
writeFileSync(notExecutable, '#!/bin/sh\n');
chmodSync(notExecutable, 0o644);
const helperPaths = { missing: join(directory, 'no-such-helper'), 'not executable': notExecutable };

afterAll(() => rmSync(directory, { recursive: true, force: true }));

interface ChildRun {
  report: { codes: string[]; trouble: string[]; pending: number; timers: number } | null;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
  timedOut: boolean;
}

function runChild(helperPath: string, steps: Step[]): Promise<ChildRun> {
  return new Promise((done) => {
    // A group of its own: a stray signal to "every process in my group" reaches only the child.
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', scriptPath, helperPath, JSON.stringify(steps)],
      { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const deadline = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, CHILD_DEADLINE_MS);
    child.on('close', (exitCode, signal) => {
      clearTimeout(deadline);
      const last = stdout.trim().split('\n').at(-1);
      done({ report: last ? JSON.parse(last) : null, exitCode, signal, stderr, timedOut });
    });
  });
}

describe('dispose, whatever the order of a start failure and dispose', () => {
  it.each<[string, keyof typeof helperPaths, Step[], string[]]>([
    ['dispose before the failure arrives', 'missing', ['request', 'dispose'], ['helper_disposed']],
    [
      'two requests, then dispose before the failure arrives',
      'missing',
      ['request', 'request', 'dispose'],
      ['helper_disposed', 'helper_disposed'],
    ],
    [
      'dispose, then a new request before the first failure arrives',
      'missing',
      ['request', 'dispose', 'request'],
      ['helper_disposed', 'helper_spawn_failed'],
    ],
    [
      'dispose twice while two starts are failing',
      'missing',
      ['request', 'dispose', 'request', 'dispose'],
      ['helper_disposed', 'helper_disposed'],
    ],
    [
      'dispose after the failure arrived',
      'missing',
      ['request', 'settle', 'dispose'],
      ['helper_spawn_failed'],
    ],
    ['dispose of a client that never started', 'missing', ['dispose'], []],
    ['dispose before the failure arrives', 'not executable', ['request', 'dispose'], ['helper_disposed']],
    [
      'dispose, then a new request before the first failure arrives',
      'not executable',
      ['request', 'dispose', 'request'],
      ['helper_disposed', 'helper_spawn_failed'],
    ],
  ])(
    '%s (helper %s): no signal, no unhandled error, nothing left running',
    async (_label, helper, steps, codes) => {
      const run = await runChild(helperPaths[helper], steps);
      expect({
        timedOut: run.timedOut,
        exitCode: run.exitCode,
        signal: run.signal,
        stderr: run.stderr,
      }).toEqual({
        timedOut: false,
        exitCode: 0,
        signal: null,
        stderr: '',
      });
      expect(run.report).toEqual({ codes, trouble: [], pending: 0, timers: 0 });
    },
    CHILD_DEADLINE_MS + 10_000,
  );
});
