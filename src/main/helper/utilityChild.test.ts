/**
 * A helper in a utility process, through the client: requests go out as messages, answers and events
 * come back on its standard output, and its end fails what waits, as with any other helper process.
 */

import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInHelper } from '../../../dev/helper/harness';
import { FakeClock } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import { HelperClient } from './client';
import type { UtilityProcessLike } from './utilityChild';

/**
 * Stands in for the desktop's process. It answers `ping` at once and leaves other operations
 * unanswered, so a capture stays pending until the test ends the process.
 */
class FakeUtilityProcess extends EventEmitter implements UtilityProcessLike {
  readonly pid = 4321;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly messages: string[] = [];
  killed = false;

  postMessage(message: string): void {
    this.messages.push(message);
    // A message is request text ended by a line feed, so splitting leaves an empty last piece,
    // which must not reach JSON.parse.
    for (const line of message.split('\n').filter(Boolean)) {
      const request = JSON.parse(line) as { id: number; op: string };
      if (request.op === 'ping')
        this.stdout.write(
          `${JSON.stringify({ id: request.id, ok: true, result: { version: '1', protocol: 1, trusted: true } })}\n`,
        );
    }
  }

  /**
   * Only records the call; no `exit` event follows, so a test that needs the end calls `exit`
   * itself.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }

  exit(code: number): void {
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code);
  }
}

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed a second time
// after a later test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function windowsClient({ built = true } = {}) {
  const appRoot = mkdtempSync(join(tmpdir(), 'wendle-utility-'));
  folders.push(appRoot);
  const script = join(appRoot, 'helpers', 'windows', 'wendle-helper.mjs');
  mkdirSync(join(appRoot, 'helpers', 'windows'), { recursive: true });
  // An empty file is enough: the script is never run, only its presence matters.
  if (built) writeFileSync(script, '');
  const desktop = new FakeDesktop({});
  const started: { script: string; env: Record<string, string> }[] = [];
  let current: FakeUtilityProcess | undefined;
  const client = new HelperClient({
    platform: 'win32',
    screen: desktop.screen,
    env: { PATH: '/bin' },
    isPackaged: false,
    paths: { resources: '/nowhere', appRoot },
    clock: new FakeClock(),
    logger: createLogger(new MemoryLogSink(), '[wendle:main]'),
    startUtilityProcess: (path, env) => {
      started.push({ script: path, env });
      current = new FakeUtilityProcess();
      // `spawn` has to wait for a microtask, because listeners can be attached only after this
      // function has returned the process. Emitted at once, it would go unheard.
      queueMicrotask(() => current?.emit('spawn'));
      return current;
    },
  });
  // `process` is a function because nothing is started yet at this point; after a restart it gives
  // the newest process.
  return { client, started, script, process: () => current! };
}

describe('a helper in a utility process', () => {
  it('starts the script there, sends requests as messages and reads answers from its output', async () => {
    const { client, started, script, process } = windowsClient();
    expect(await client.ping()).toEqual({ version: '1', protocol: 1, trusted: true });
    // The environment is passed on without ELECTRON_RUN_AS_NODE, unlike for the Linux script.
    expect(started).toEqual([{ script, env: { PATH: '/bin' } }]);
    expect(process().messages).toEqual(['{"id":1,"op":"ping"}\n']);
    client.dispose();
    expect(process().killed).toBe(true);
  });

  it('fails what waits when the process ends, and starts a new one for the next request', async () => {
    const { client, started, process } = windowsClient();
    // Not awaited here, since the fake never answers a capture; the promise is still open when the
    // process ends.
    const capture = client.capture();
    // A timer runs only after the queued microtasks, `spawn` among them, so the process is up
    // before it exits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process().exit(3);
    await expect(capture).rejects.toMatchObject({ code: 'helper_exited' });
    await client.ping();
    // One start for the capture and one for the ping; the second needed no call but the request
    // itself.
    expect(started).toHaveLength(2);
    client.dispose();
  });

  it('fails with helper_spawn_failed and the build hint when the script is missing, and starts nothing', async () => {
    const { client, started, script } = windowsClient({ built: false });
    // The starter is never called, so the ENOENT wording is not its own. The hint is the one
    // `helperBuildCommand` gives for win32.
    await expect(client.ping()).rejects.toMatchObject({
      code: 'helper_spawn_failed',
      message: `could not start helper at ${script} (spawn ${script} ENOENT) - build it with: npm run helper:build:win`,
    });
    expect([started, client.isRunning()]).toEqual([[], false]);
  });

  it.each([
    ['macOS', 'darwin'],
    ['Linux', 'linux'],
  ] as const)(
    'is never used for the %s helper, even when the desktop offers one',
    async (_name, platform) => {
      const helper = await StandInHelper.start();
      const offered: string[] = [];
      const client = new HelperClient({
        platform,
        screen: new FakeDesktop({}).screen,
        env: helper.env,
        isPackaged: false,
        paths: { resources: '/nowhere', appRoot: '/nowhere' },
        clock: new FakeClock(),
        logger: createLogger(new MemoryLogSink()),
        startUtilityProcess: (script) => {
          offered.push(script);
          return new FakeUtilityProcess();
        },
      });
      try {
        // The version tells who answered: the fake utility process would have said `1`.
        await expect(client.ping()).resolves.toMatchObject({ version: '0.0.0-standin' });
        expect(offered).toEqual([]);
      } finally {
        client.dispose();
        await helper.close();
      }
    },
  );
});
