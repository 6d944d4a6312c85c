/*
 * Boots a real core for each test, drives it through the bridge its pages use, and judges it by
 * what leaves it: requests to the helper, windows, settings and analytics lines in the log. Every
 * test begins with firstStart, which signs in from the welcome page and hands back the handles the
 * test steers and reads. Whatever was started is pushed onto one shared cleanup list that
 * afterEach empties. The core, helper and service run asynchronously, so tests poll for an effect
 * and compare request counts with a baseline taken earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StandInHelper } from '../../dev/helper/harness';
import type { CoreContext } from '../../src/main/core';
import { MemoryLogSink } from '../../src/main/log';
import type { FakeDesktop, FakeWindow } from '../../src/main/platform/fake';
import { type RecordingServer, startRecordingServer } from '../../src/main/testing/recordingServer';
import { startRunningCore } from '../../src/main/testing/runningCore';
import { OVERLAY_STATE_CHANNEL } from '../../src/shared/overlay';

// The setup guide's side of the core, as the welcome page meets it: a core on the fake desktop, the
// stand-in helper as its real child process, and a small service on 127.0.0.1.

const cleanups: (() => unknown)[] = [];
// Cleanups run one at a time, last registered first, so the helper is closed before the service
// that was started ahead of it. splice(0) empties the list before anything runs, so a cleanup that
// throws leaves nothing behind for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const TOKEN = 'tok-setup-guide-123';

interface Booted {
  desktop: FakeDesktop;
  ctx: CoreContext;
  sink: MemoryLogSink;
  standIn: StandInHelper;
  service: RecordingServer;
  welcome: FakeWindow;
  overlay: FakeWindow;
}

/** A first start: signed in from the welcome page, the guide not finished. */
async function firstStart(scenario: { trusted: boolean }): Promise<Booted> {
  // The two routes with real answers give the core one workspace and one account. The workspaces
  // route is matched by prefix, so a query string or subpath still hits it, while the account
  // route must match exactly. Any other request gets an empty object.
  const service = await startRecordingServer((request) => {
    if (request.url.startsWith('/v1/workspaces'))
      return { body: { workspaces: [{ id: 'ws-1', type: 'individual', name: 'Mine' }] } };
    if (request.url === '/v1/account')
      return {
        body: {
          account_id: 'acc-1',
          email: 'alex@example.com',
          roles: [],
          policy: { allows_server_text_storage: true },
        },
      };
    return { body: {} };
  });
  // Registered right after the start, so the service is closed even if a later step of firstStart
  // throws.
  cleanups.push(() => service.close());
  const standIn = await StandInHelper.start(scenario);
  cleanups.push(() => standIn.close());
  const sink = new MemoryLogSink();
  const { desktop, ctx, window } = await startRunningCore({
    cleanups,
    dataPrefix: 'wendle-setup-guide-',
    serviceUrl: service.url,
    env: { ...standIn.env },
    log: sink,
  });
  const welcome = window('welcome');
  // The call only hands over the token. Signing in then goes on inside the core, so the session is
  // polled before the test gets its handles.
  welcome.page.wendle.auth.sessionReady(TOKEN);
  await expect.poll(() => ctx.session.signedIn()).toBe(true);
  return { desktop, ctx, sink, standIn, service, welcome, overlay: window('') };
}

/**
 * Counts since the helper started, not since the last look, so tests note the number before a
 * press and expect that number plus one.
 */
const captures = (standIn: StandInHelper) => standIn.requestsOf('capture').length;
/**
 * A line counts when it has both the analytics tag and the event name anywhere in it, so a name
 * that is part of a longer one would match that too.
 */
const eventLines = (sink: MemoryLogSink, name: string) =>
  sink.lines.filter((entry) => entry.line.includes('[wendle:analytics]') && entry.line.includes(name));

describe('the hotkey during the shortcut test', () => {
  it('reaches the welcome page, not the improve loop, while the page captures it and has focus', async () => {
    const { desktop, standIn, welcome, overlay } = await firstStart({ trusted: true });
    await standIn.waitForProcesses(1);
    let presses = 0;
    welcome.page.wendle.setup.onHotkey(() => {
      presses += 1;
    });
    welcome.page.wendle.setup.captureHotkey(true);
    welcome.focus();
    // Capture and focus must both hold before the key is pressed, since without focus the press
    // goes to the improve loop, as the second half of this test shows.
    await expect.poll(() => welcome.isFocused()).toBe(true);
    const before = captures(standIn);

    desktop.pressShortcut();
    // Waiting for the page's count first proves the press has been handled. Without it, the two
    // checks below could pass merely because nothing had happened yet.
    await expect.poll(() => presses).toBe(1);
    expect(captures(standIn)).toBe(before);
    expect(overlay.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([]);

    // Another app in front: the hotkey improves as usual.
    desktop.blurAll();
    desktop.pressShortcut();
    await expect.poll(() => captures(standIn)).toBe(before + 1);
    // The page's count stays at 1, so the second press went to the improve loop alone. Capture is
    // still on here; only the focus has changed.
    expect(presses).toBe(1);
  });

  it('improves as usual once the page turns the capture off', async () => {
    const { desktop, standIn, welcome } = await firstStart({ trusted: true });
    await standIn.waitForProcesses(1);
    let presses = 0;
    welcome.page.wendle.setup.onHotkey(() => {
      presses += 1;
    });
    welcome.page.wendle.setup.captureHotkey(true);
    // The later call wins. The window is then focused, so this shows that focus alone does not
    // divert the hotkey.
    welcome.page.wendle.setup.captureHotkey(false);
    welcome.focus();
    const before = captures(standIn);
    desktop.pressShortcut();
    await expect.poll(() => captures(standIn)).toBe(before + 1);
    expect(presses).toBe(0);
  });
});

describe('finishing the guide', () => {
  it('marks it done, closes the welcome window, starts the watch and reports the finish once', async () => {
    const { desktop, ctx, sink, standIn, welcome } = await firstStart({ trusted: false });
    // The permission screen's poll finds no permission: the helper is ended and the watch with it.
    expect((await welcome.page.wendle.setup.status()).trusted).toBe(false);
    await expect.poll(() => ctx.watchActive()).toBe(false);
    // Taken once the watch is known to have ended, so any higher count later on means a new watch
    // was requested.
    const watches = standIn.requestsOf('watch').length;
    // Left on deliberately, so the check of ctx.hotkey.capturing below shows that finishing turns
    // it off.
    welcome.page.wendle.setup.captureHotkey(true);

    await welcome.page.wendle.setup.done({ finished_by: 'copy_and_open', role: 'Legal', ai_tool: 'Claude' });
    expect(ctx.settings.welcomed).toBe(true);
    expect(welcome.isDestroyed()).toBe(true);
    expect(desktop.windowFor('app')).toBeUndefined();
    expect(ctx.hotkey.capturing).toBe(false);
    // The settings and windows above are checked at once because done() has settled them by the
    // time it resolves. The watch is polled, as it depends on a request reaching the helper
    // process.
    await expect.poll(() => standIn.requestsOf('watch').length).toBeGreaterThan(watches);
    await expect.poll(() => ctx.watchActive()).toBe(true);
    await expect.poll(() => eventLines(sink, 'setup_guide_completed').length).toBe(1);
    expect(eventLines(sink, 'setup_guide_completed')[0]?.line).toContain('"finished_by":"copy_and_open"');
  });

  it('still finishes on a finish record it refuses, without reporting it', async () => {
    const { ctx, sink, welcome } = await firstStart({ trusted: true });
    // The core does not accept 'gave_up' as a way to finish. The call must still resolve and close
    // the guide, so a bad record cannot trap the person in it.
    await welcome.page.wendle.setup.done({ finished_by: 'gave_up', role: null, ai_tool: null });
    expect(ctx.settings.welcomed).toBe(true);
    expect(welcome.isDestroyed()).toBe(true);
    expect(eventLines(sink, 'setup_guide_completed')).toEqual([]);
  });

  it('takes step reports before the finish and drops them after it', async () => {
    const { desktop, sink, welcome } = await firstStart({ trusted: true });
    const step = {
      name: 'setup_guide_step_left',
      properties: { step: 8, total_steps: 8, left_by: 'continue' },
    };
    welcome.page.wendle.analytics.capture(step);
    welcome.page.wendle.analytics.capture({
      name: 'setup_shortcut_tested',
      properties: { changed_shortcut: false },
    });
    await welcome.page.wendle.setup.done({ finished_by: 'finish_without_trying', role: null, ai_tool: null });
    await expect.poll(() => eventLines(sink, 'setup_guide_step_left').length).toBe(1);
    expect(eventLines(sink, 'setup_shortcut_tested')).toHaveLength(1);

    // Any page that sends one later, such as the app window, is not heard.
    desktop.trayIcon().clickItem('Open wendle');
    const app = desktop.windowFor('app') as FakeWindow;
    app.page.finishLoad();
    app.page.wendle.analytics.capture(step);
    app.page.wendle.analytics.capture({ name: 'setup_shortcut_tested', properties: {} });
    app.page.wendle.analytics.capture({ name: 'page_viewed', properties: { page: 'History' } });
    // page_viewed is sent last from the same page, so once its line appears the two setup events
    // before it have had their turn. Only then do the unchanged counts of 1 mean that they were
    // dropped.
    await expect.poll(() => eventLines(sink, 'page_viewed').length).toBe(1);
    expect(eventLines(sink, 'setup_guide_step_left')).toHaveLength(1);
    expect(eventLines(sink, 'setup_shortcut_tested')).toHaveLength(1);
  });
});
