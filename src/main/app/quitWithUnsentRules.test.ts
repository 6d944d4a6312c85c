/*
 * Drives whole cores through quits and shutdowns, each over a throwaway data folder. `run` starts
 * a core on the fake desktop and, given a service, signs in through the welcome window; `appPage`
 * then opens the app window, whose page raises the blocker that makes a quit ask. The tests read
 * the outcome from the desktop's message boxes and `ended` flag, the log sink, the edits file and
 * the service's rows. Helpers put their own teardown in the shared `cleanups` list, so the order a
 * test calls them in decides the order of teardown.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAND_IN_HELPER_PATH } from '../../../dev/helper/harness';
import { type StandInService, startStandInService } from '../../../dev/service/server';
import { signIn } from '../../../dev/service/testing';
import { STYLE_RULES_RESTART_BLOCKER } from '../../shared/views';
import { DEFAULT_BUILD_CONFIG } from '../buildConfig';
import { flushMicrotasks } from '../clock';
import { type CoreContext, startCore } from '../core';
import { MemoryLogSink } from '../log';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/port';
import { UNSENT_STYLE_RULES_FILE } from '../service/styleRulesSaves';
import { until } from '../testing/improveRig';

// Quitting while style rules wait to be saved: every quit the person asks for asks first, a system
// shutdown is never held up, and what it leaves on disk is sent at the next start. A real core on the
// fake desktop, against the stand-in service over HTTP.

const ALEX = 'alex@example.com';
const HELPER_ENV = { WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH, PATH: process.env.PATH };

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last made, first undone: a core stops before its data folder is removed and its service
  // closed. `splice(0)` also empties the list, so the next test starts with none of these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function standIn(): Promise<StandInService> {
  const service = await startStandInService();
  cleanups.push(() => service.close());
  return service;
}

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-quit-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

interface Running {
  desktop: FakeDesktop;
  ctx: CoreContext;
  sink: MemoryLogSink;
}

/** A core on a fake desktop with this data folder, against the service, signed in as Alex when asked. */
async function run(
  platform: PlatformName,
  folder: string,
  service: StandInService | null,
  signedIn = true,
): Promise<Running> {
  const desktop = new FakeDesktop({ platform, userData: folder, env: HELPER_ENV });
  const sink = new MemoryLogSink();
  // A core needs a base URL even without a service; the sign-in below is then skipped.
  const url = service?.url ?? 'http://127.0.0.1:9';
  const core = startCore(desktop, {
    localAuthCallbackPort: 0,
    log: sink,
    build: { ...DEFAULT_BUILD_CONFIG, apiUrl: url, mainApiUrl: url },
  });
  // Registered before the start is awaited, so a core whose start fails the check below is stopped
  // too.
  cleanups.push(() => core.stop());
  desktop.makeReady();
  expect(await core.started).toBe('running');
  const ctx = core.context as CoreContext;
  if (service && signedIn) {
    // `startLaunchMode` opens this window only in "welcome" mode; a launch that stayed in the
    // background would leave nothing here to sign in through.
    const welcome = desktop.windowFor('welcome') as FakeWindow;
    welcome.page.finishLoad();
    welcome.page.wendle.auth.sessionReady((await signIn(service, ALEX)).accessToken);
    // Sign-in goes on after `sessionReady` returns. Callers read the current workspace straight
    // away, so `run` waits until there is one.
    await until(() => ctx.workspaces.current() !== null, 'signed in with a workspace');
  }
  return { desktop, ctx, sink };
}

/** The edits kept on disk for the service. */
const kept = (folder: string): unknown[] =>
  JSON.parse(readFileSync(join(folder, UNSENT_STYLE_RULES_FILE), 'utf8')).edits;

/** The app window open on its page, as the person opens it from the tray. */
function appPage(desktop: FakeDesktop) {
  desktop.trayIcon().clickItem('Open wendle');
  const app = desktop.windowFor('app') as FakeWindow;
  app.page.finishLoad();
  return app.page;
}

describe('a quit the person asks for, while the app window has style rules it has not saved', () => {
  it.each([
    ["the app menu's Command+Q", (desktop: FakeDesktop) => desktop.pressMenuKey('Command+Q')],
    [
      "the app menu's Quit wendle",
      (desktop: FakeDesktop) => desktop.clickApplicationMenuItem('wendle', 'Quit wendle'),
    ],
    ["the tray's Quit wendle", (desktop: FakeDesktop) => desktop.trayIcon().clickItem('Quit wendle')],
  ])('%s asks first, once at a time, and quits only when told to', async (_way, quit) => {
    // macOS, because only there does `applyStartupRules` install the application menu that two of
    // the three ways use. No service is needed: the blocker alone makes a quit ask.
    const { desktop } = await run('darwin', dataFolder(), null);
    const page = appPage(desktop);
    page.wendle.setUpdateRestartBlocked(STYLE_RULES_RESTART_BLOCKER, true);
    // Lets the page's blocker reach the core; a quit before that would find nothing waiting and
    // end at once.
    await flushMicrotasks();

    quit(desktop);
    // Asked again while the question is up: still one question.
    quit(desktop);
    expect(desktop.openMessageBoxes().map((box) => [box.message, box.buttons])).toEqual([
      ['Quit wendle?', ['Quit anyway', 'Cancel']],
    ]);
    // Answers are button indexes: 1 is Cancel, 0 is Quit anyway. The flush after it lets
    // `userQuit` clear its `asking` flag, without which the next quit would be ignored.
    desktop.lastMessageBox()?.answer(1);
    await flushMicrotasks();
    expect(desktop.ended).toBe(false);

    // The blocker is still set, so cancelling has settled nothing for later quits: this one asks
    // afresh.
    quit(desktop);
    desktop.lastMessageBox()?.answer(0);
    await flushMicrotasks();
    expect(desktop.ended).toBe(true);
  });

  it('quits at once by Command+Q when nothing waits, and the key does nothing with no wendle window in front', async () => {
    const { desktop } = await run('darwin', dataFolder(), null);
    appPage(desktop);
    desktop.blurAll();
    expect(desktop.pressMenuKey('Command+Q')).toBe(false);
    expect(desktop.ended).toBe(false);
    desktop.windowFor('app')?.focus();
    // With no blocker `userQuit` quits within the same call, so `ended` is checked below without a
    // flush.
    expect(desktop.pressMenuKey('Command+Q')).toBe(true);
    expect(desktop.messageBoxes).toEqual([]);
    expect(desktop.ended).toBe(true);
  });
});

describe('a system shutdown with style rules the service has not taken', () => {
  it.each([
    ['macOS', 'darwin'],
    ['Windows', 'win32'],
  ] as const)('on %s is not held up, says so, and the next start sends them', async (_name, platform) => {
    const service = await standIn();
    const folder = dataFolder();
    const first = await run(platform, folder, service);
    const workspace = first.ctx.workspaces.current()?.id ?? '';
    const accountId = await first.ctx.session.currentAccountId();
    const page = appPage(first.desktop);
    expect(await page.wendle.styleRules.get()).toMatchObject({ ok: true });
    // Only the PUT fails, so reading the rules still works while saving them gets a 503.
    service.control.addFault({ method: 'PUT', path: '/v1/style-rules', status: 503 });
    const rules = 'Lead with the ask.\nNo filler.';
    expect(await page.wendle.styleRules.set(workspace, { rules })).toMatchObject({ ok: false });
    // Both reasons to ask now hold, an edit kept on disk and a window still saving, and the
    // shutdown must pass over both.
    page.wendle.setUpdateRestartBlocked(STYLE_RULES_RESTART_BLOCKER, true);
    await flushMicrotasks();

    // A shutdown does not wait for an answer: no box is open and the desktop has ended as soon as
    // the call returns.
    first.desktop.shutDown();
    expect(first.desktop.openMessageBoxes()).toEqual([]);
    expect(first.desktop.ended).toBe(true);
    // Ended, wendle hears neither its hotkey nor its menu's keys.
    expect(first.desktop.pressShortcut()).toBe(false);
    expect(
      first.sink.has(
        `system shutting down: not held up for a style-rule edit the service has not taken yet; kept in ${UNSENT_STYLE_RULES_FILE}, sent at the next start`,
        'warn',
      ),
    ).toBe(true);
    expect(kept(folder)).toEqual([expect.objectContaining({ workspace, rules })]);

    // The next start, the service answering again: sent as soon as Alex is signed in, no window opened.
    service.control.clearFaults();
    // Same folder and same service: the file the first core left is all that carries the edit
    // over.
    const next = await run(platform, folder, service);
    await until(
      () => service.control.data.allStyleRules().some((row) => row.rules === rules),
      'the kept edit saved',
    );
    // The whole table is compared, so a second row, or one under another account or workspace,
    // fails here.
    expect(service.control.data.allStyleRules()).toEqual([
      { workspace_id: workspace, account_id: accountId, rules },
    ]);
    expect(next.desktop.windowFor('app')).toBeUndefined();
    // The edit leaves the file only after the service has it, so the file may still hold it when
    // the row appears; hence a second wait.
    await until(() => kept(folder).length === 0, 'the kept edit let go');
  });

  it('with nothing kept but an edit the window was still saving, says that edit may be lost', async () => {
    const { desktop, sink } = await run('darwin', dataFolder(), null);
    appPage(desktop).wendle.setUpdateRestartBlocked(STYLE_RULES_RESTART_BLOCKER, true);
    await flushMicrotasks();
    desktop.shutDown();
    // A repeated shutdown must not log again: the filter below expects exactly one line.
    desktop.shutDown();
    expect(desktop.openMessageBoxes()).toEqual([]);
    expect(sink.lines.filter((entry) => entry.line.includes('system shutting down'))).toEqual([
      expect.objectContaining({
        line: expect.stringContaining('a style-rule edit the app window was still saving may be lost'),
      }),
    ]);
  });
});
