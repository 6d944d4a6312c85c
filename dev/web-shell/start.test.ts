/*
 * Judges the start script from outside: by what it prints, its exit status and the pages it
 * serves. startCopy spawns it and gathers its output; the tests wait for printed lines, take
 * addresses and paths out of them and fetch or read those. Each child also goes into a shared
 * list, from which the closing hook stops whatever a failed test left running. Ports are searched
 * from a random start and data goes into temporary folders. The last group calls claimDataDir
 * directly, without a copy.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DONE_TEXT } from '../../src/main/session/localAuthCallback';
import { claimDataDir, freePortFrom } from './start';

// `npm start` as a person runs it: the start script's own process, what it prints, and two copies at once.

const ROOT = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];

afterAll(async () => {
  await Promise.all(children.map(stopCopy));
});

interface Copy {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first printed line that matches. */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
}

/**
 * Runs from ROOT because the script's path is relative. `detached` makes the child the leader of
 * its own process group, which stopCopy relies on to signal it together with its subprocesses.
 */
function startCopy(args: string[]): Copy {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/web-shell/start.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let text = '';
  const waiting: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    // splice(0) empties the list and loops over the removed waiters, so those put back are not
    // visited again in this pass. Each is tried against all the text so far, because a line may
    // arrive in several chunks.
    for (const wait of waiting.splice(0)) {
      const match = text.match(wait.pattern);
      if (match) wait.resolve(match);
      else waiting.push(wait);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  return {
    child,
    output: () => text,
    line: (pattern, timeoutMs = 60_000) =>
      new Promise((resolveLine, reject) => {
        // The line may have been printed before anyone asked: the two-copies test finds "Open ..."
        // a second time this way.
        const now = text.match(pattern);
        if (now) return resolveLine(now);
        const timer = setTimeout(
          () => reject(new Error(`no line matching ${pattern} in:\n${text}`)),
          timeoutMs,
        );
        waiting.push({
          pattern,
          resolve: (match) => {
            clearTimeout(timer);
            resolveLine(match);
          },
        });
      }),
  };
}

/**
 * Asks the whole process group to stop and waits for the exit, with a kill after ten seconds. A
 * copy that has exited, or never got a process id, is left alone, so the closing hook can call
 * this again for one a test has stopped.
 */
async function stopCopy(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  // Listens before the signal goes out, so a quick exit is not missed.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // The signal could not be sent, as when the group is already gone; an exit event may then
    // never come, and waiting would hang.
    return;
  }
  const timer = setTimeout(() => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

async function requestLink(serviceUrl: string, email: string): Promise<void> {
  const answer = await fetch(`${serviceUrl}/auth/signinup/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', rid: 'passwordless', 'st-auth-mode': 'header' },
    body: JSON.stringify({ email }),
  });
  expect(answer.status).toBe(200);
}

describe('npm start', () => {
  it('two copies side by side each get their own ports and data, and print usable sign-in links', async () => {
    const data = mkdtempSync(join(tmpdir(), 'wendle-two-copies-'));
    const port = await freePortFrom(20_000 + Math.floor(Math.random() * 20_000));
    const args = ['--signed-out', '--data', data, '--port', String(port)];
    const first = startCopy(args);
    // The terminal names the platform as a person does, and says how to sign in.
    await first.line(
      /wendle is running as macOS, signed out: sign in as alex@example\.com \(or another demo account\) and open the link printed here\. Open (http:\S+)/,
    );
    // Started only now that the first copy reports running and holds its folder and port; started
    // together, either could end up with the "-2" folder.
    const second = startCopy(args);
    await second.line(/Open (http:\S+)/);

    const copies = await Promise.all(
      [first, second].map(async (copy) => ({
        copy,
        url: (await copy.line(/Open (http:\S+)/))[1]!,
        service: (await copy.line(/stand-in service at (http:\S+)/))[1]!,
        dataDir: (await copy.line(/data in (\S+)/))[1]!,
        logFile: (await copy.line(/the whole log is in (\S+)/))[1]!,
      })),
    );
    const [a, b] = copies as [(typeof copies)[0], (typeof copies)[0]];
    expect(a.url).not.toBe(b.url);
    expect(a.dataDir).toBe(data);
    expect(b.dataDir).toBe(`${data}-2`);
    for (const { url } of copies) expect((await fetch(url)).status).toBe(200);

    const links: string[] = [];
    for (const { copy, service } of copies) {
      await requestLink(service, 'alex@example.com');
      // main prints a mail's link three spaces after the tag. The m flag lets ^ and $ match at any
      // line of the gathered output.
      links.push((await copy.line(/^\[wendle:dev\] {3}(http:\/\/127\.0\.0\.1:\d+\/auth\/verify\S+)$/m))[1]!);
    }
    // The port in a link is that of the copy's sign-in callback. Both copies prefer the same
    // default, so the second moves on: with 8912 and 8913 free, they get one each.
    expect(new URL(links[0]!).port).not.toBe(new URL(links[1]!).port);
    for (const link of links) {
      const landed = await fetch(link);
      expect(landed.status).toBe(200);
      expect(await landed.text()).toContain(DONE_TEXT);
    }

    // The terminal shows what a person needs; the core's records are in the log file.
    for (const { copy, logFile } of copies) {
      expect(copy.output()).not.toMatch(/\[wendle:analytics\]/);
      expect(existsSync(logFile)).toBe(true);
      expect(readFileSync(logFile, 'utf8')).toMatch(/\[wendle:main\]/);
    }
    await Promise.all([first.child, second.child].map(stopCopy));
    rmSync(data, { recursive: true, force: true });
    rmSync(`${data}-2`, { recursive: true, force: true });
  }, 120_000);
});

describe('npm start with a wrong option', () => {
  // Each says what is wrong and what is accepted in one line, and stops with a failing status.
  it.each([
    [['--as', 'mac0s'], /^wendle: --as takes macos, windows or linux, not "mac0s"/],
    [['--chat', 'web'], /^wendle: --chat takes site or app, not "web"/],
    [['--port', 'abc'], /^wendle: --port takes a port number from 1 to 65535, not "abc"/],
    [
      ['--callback-port', '70000'],
      /^wendle: --callback-port takes a port number from 1 to 65535, not "70000"/,
    ],
    [['--colour'], /^wendle: Unknown option '--colour'/],
    [['--helper', 'real'], /^wendle: --helper real runs on Linux only: add --as linux/],
    [
      ['--signed-in-as', 'bob@example.com'],
      /^wendle: --signed-in-as takes a demo account \(alex@example\.com, dana@example\.com, .*\), not "bob@example\.com"/,
    ],
  ])(
    '%j',
    async (args, said) => {
      const data = mkdtempSync(join(tmpdir(), 'wendle-wrong-option-'));
      const port = await freePortFrom(20_000 + Math.floor(Math.random() * 20_000));
      // The row's options come last because parseArgs keeps the last value of a repeated option:
      // "--port 30000 --port abc" is judged as "abc".
      const copy = startCopy(['--data', data, '--port', String(port), ...args]);
      const status = await new Promise<number | null>((done) => copy.child.once('exit', done));
      // Some options are judged late: an unknown account is noticed only after the pages are
      // ready, when progress lines are already out. Those carry the tag and are dropped, which
      // leaves the message alone.
      const printed = copy
        .output()
        .trim()
        .split('\n')
        .filter((line) => !line.startsWith('[wendle:dev]'));
      expect(printed).toHaveLength(1);
      expect(printed[0]).toMatch(said);
      expect(printed[0]).toContain('npm start -- --help');
      // 2 is the status for a wrong option; an unexpected error exits with 1 and its whole report.
      expect(status).toBe(2);
      rmSync(data, { recursive: true, force: true });
    },
    60_000,
  );
});

describe('npm start --callback-port on a taken port', () => {
  let holder: Server | undefined;
  afterAll(() => holder?.close());

  it('listens on the next free one, says so, and its links sign in there', async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, and the open server then keeps it taken. The copy
    // searches upwards from there: with 41000 held, it tries 41001 next.
    const taken = await new Promise<number>((done) =>
      holder!.listen(0, '127.0.0.1', () => done((holder!.address() as { port: number }).port)),
    );
    const data = mkdtempSync(join(tmpdir(), 'wendle-taken-callback-'));
    const port = await freePortFrom(20_000 + Math.floor(Math.random() * 20_000));
    const copy = startCopy([
      '--signed-out',
      '--data',
      data,
      '--port',
      String(port),
      '--callback-port',
      String(taken),
    ]);
    const moved = await copy.line(/port (\d+) is taken: the sign-in callback listens on (\d+)/);
    expect(Number(moved[1])).toBe(taken);
    // Printed after main has subscribed to the mailbox, so a link requested from here on shows up
    // in the output.
    const service = (await copy.line(/stand-in service at (http:\S+)/))[1]!;
    await copy.line(/Open (http:\S+)/);
    await requestLink(service, 'alex@example.com');
    const link = (await copy.line(/^\[wendle:dev\] {3}(http:\/\/127\.0\.0\.1:\d+\/auth\/verify\S+)$/m))[1]!;
    expect(new URL(link).port).toBe(moved[2]);
    const landed = await fetch(link);
    expect(await landed.text()).toContain(DONE_TEXT);
    expect(copy.output()).not.toMatch(/EADDRINUSE/);
    await stopCopy(copy.child);
    rmSync(data, { recursive: true, force: true });
  }, 120_000);
});

describe('a data folder for each running copy', () => {
  it('is the one asked for unless a live copy holds it, and is handed back when released', () => {
    const base = join(mkdtempSync(join(tmpdir(), 'wendle-claim-')), 'macos');
    const first = claimDataDir(base, process.pid);
    // The parent of this test run is alive and is not this process: it holds the folder it claimed.
    const held = claimDataDir(base, process.ppid);
    // The marker in base names this process, which is alive and is not the parent, so the parent's
    // claim goes on to n = 2.
    expect([first.dir, held.dir]).toEqual([base, `${base}-2`]);
    // Removes only the marker; the folder stays. The next search starts at base again and takes
    // it, although the parent holds "-2" as well.
    first.release();
    // A folder whose holder has stopped (or that was released) is free again.
    const again = claimDataDir(base, process.ppid);
    expect(again.dir).toBe(base);
  });
});
