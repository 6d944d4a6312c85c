/**
 * A core started on the fake desktop with its own data folder, against a local service, its windows' pages
 * loaded. The test file passes its list of clean-ups: the core stops and the folder goes with them.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { DEFAULT_BUILD_CONFIG } from '../buildConfig';
import { type CoreContext, startCore } from '../core';
import type { LogSink } from '../log';
import { FakeDesktop, type FakeWindow } from '../platform/fake';

export interface RunningCore {
  desktop: FakeDesktop;
  ctx: CoreContext;
  /** The window of a view the core opened (the overlay's view is ''). */
  window(view: string): FakeWindow;
}

export async function startRunningCore(options: {
  cleanups: (() => unknown)[];
  /** How the data folder's name begins. */
  dataPrefix: string;
  serviceUrl: string;
  /** The environment the core sees: where its native helper is, among others. */
  env: Record<string, string | undefined>;
  log: LogSink;
}): Promise<RunningCore> {
  const { cleanups } = options;
  const folder = mkdtempSync(join(tmpdir(), options.dataPrefix));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const desktop = new FakeDesktop({ userData: folder, env: options.env });
  const core = startCore(desktop, {
    localAuthCallbackPort: 0,
    log: options.log,
    build: { ...DEFAULT_BUILD_CONFIG, apiUrl: options.serviceUrl, mainApiUrl: options.serviceUrl },
  });
  cleanups.push(() => core.stop());
  desktop.makeReady();
  expect(await core.started).toBe('running');
  const ctx = core.context as CoreContext;
  const window = (view: string) => desktop.windowFor(view) as FakeWindow;
  for (const view of ['', 'improve-prompt-nudge', 'welcome']) window(view).page.finishLoad();
  return { desktop, ctx, window };
}
