/**
 * One start of a core on the fake desktop with a given data folder, run as its own process so a test can
 * run it under an account that may not write there (root may write anywhere); the test bundles it into one
 * file for that account, which may not read the checkout. Prints one JSON line: the
 * message box shown, what start-up settled on, and whether the quit ran and released the lock.
 */

import { DEFAULT_BUILD_CONFIG } from '../buildConfig';
import { startCore } from '../core';
import { MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';

export async function failedStartRun(userData: string) {
  const desktop = new FakeDesktop({ userData, env: {} });
  const core = startCore(desktop, {
    localAuthCallbackPort: 0,
    log: new MemoryLogSink(),
    build: { ...DEFAULT_BUILD_CONFIG, updateFeed: { darwin: '', win32: '' } },
  });
  const lockedWhileStarting = desktop.holdsLock;
  desktop.makeReady();
  const settled = core.started.then((outcome) => outcome);
  let outcome: string | null = null;
  void settled.then((value) => {
    outcome = value;
  });
  // Start-up reads and writes its files synchronously, so the box is up within a few turns.
  for (let turn = 0; turn < 10000 && desktop.messageBoxes.length === 0 && outcome === null; turn++)
    await Promise.resolve();
  const box = desktop.messageBoxes[0];
  const quitBeforeAnswer = desktop.quitCount;
  box?.answer(0);
  const started = await settled;
  const result = {
    started,
    box: box ? { type: box.type, message: box.message, detail: box.detail } : null,
    quitBeforeAnswer,
    ended: desktop.ended,
    lockedWhileStarting,
    holdsLock: desktop.holdsLock,
    trays: desktop.trays.length,
  };
  core.stop();
  return result;
}

// Run as a script: from its source, or bundled into one file for an account that may not read the checkout.
if (/failedStartRun\.(ts|mjs)$/.test(process.argv[1] ?? '') && process.argv[2]) {
  void failedStartRun(process.argv[2]).then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  });
}
