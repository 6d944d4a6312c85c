import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_HELPER_PATH } from '../../../dev/helper/harness';
import { channelOf } from '../../bridge/define';
import type { RefreshResult } from '../../bridge/types';
import { flushMicrotasks } from '../clock';
import type { CoreContext } from '../core';
import { MemoryLogSink } from '../log';
import type { FakeDesktop, FakeWindow } from '../platform/fake';
import { type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { startRunningCore } from '../testing/runningCore';

/**
 * Shared with `startRunningCore`, which gets this same array. `splice(0)` empties it before
 * anything runs, so a cleanup that throws is not run again after the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A started core on the fake desktop, the stand-in helper as its native helper, a local service. */
async function boot(): Promise<{
  desktop: FakeDesktop;
  ctx: CoreContext;
  service: RecordingServer;
  welcome: FakeWindow;
  overlay: FakeWindow;
  nudge: FakeWindow;
}> {
  // Started before the core because its URL is one of the core's inputs. Its cleanup is pushed
  // first and therefore runs last, so the service still answers while the core is being shut down.
  const service = await startRecordingServer();
  cleanups.push(() => service.close());
  const { desktop, ctx, window } = await startRunningCore({
    cleanups,
    dataPrefix: 'wendle-core-bridge-',
    serviceUrl: service.url,
    env: { WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH, PATH: process.env.PATH },
    log: new MemoryLogSink(),
  });
  return {
    desktop,
    ctx,
    service,
    welcome: window('welcome'),
    overlay: window(''),
    nudge: window('improve-prompt-nudge'),
  };
}

describe('the bridge in a running core', () => {
  it("answers a page's settings and refuses a taken hotkey, keeping the old one", async () => {
    const { desktop, ctx, welcome } = await boot();
    const { wendle } = welcome.page;
    expect(await wendle.settings.get()).toEqual(ctx.settings.get());
    // Makes the fake desktop refuse this accelerator as if another app held it. It has to be in
    // place before the update, which tries to register the keys.
    desktop.takenAccelerators.add('Command+Alt+K');
    const answer = await wendle.settings.update({ hotkey: 'Command+Alt+K' });
    expect(answer.ok).toBe(false);
    expect([...desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
    expect(desktop.trayIcon().labels()[0]).toBe('Improve: ⌥⌘O');
    await wendle.settings.update({ hotkey: 'Control+Alt+P' });
    // Labels are read afresh from the tray icon, so this also shows that the tray was rebuilt
    // after the accepted change: `Control+Alt+P` becomes ⌃⌥P.
    expect(desktop.trayIcon().labels()[0]).toBe('Improve: ⌃⌥P');
  });

  it('asks the stand-in helper for the permission and the service for its health', async () => {
    const { ctx, welcome } = await boot();
    expect(await welcome.page.wendle.setup.status()).toEqual({
      trusted: true,
      reachable: true,
      hotkey: ctx.settings.hotkey,
      hotkeyRegistered: true,
    });
  });

  it('hands overlay actions, inline button clicks and prompt fills to the improve loop', async () => {
    const { ctx, overlay, nudge, welcome } = await boot();
    const seen: unknown[] = [];
    // These members are replaced after the core has started. That works only while the bridge
    // looks them up on `ctx` at each call; a reference taken at start-up would bypass the test.
    ctx.onAction = (action) => seen.push(action);
    ctx.onImprovePromptNudgeClick = () => seen.push('click');
    ctx.fillSetupPrompt = (url, prompt) => seen.push([url, prompt]);
    overlay.page.wendle.action('dismiss');
    welcome.page.wendle.action('accept');
    nudge.page.wendle.improveHere();
    welcome.page.wendle.setup.fillPrompt('https://chat.example.com', 'Plan my week');
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The welcome page's action never arrives: actions come from the overlay's page alone.
    expect(seen).toEqual(
      expect.arrayContaining(['dismiss', 'click', ['https://chat.example.com', 'Plan my week']]),
    );
  });

  it('passes sign-in reports to the session and its refresh requests to the overlay page', async () => {
    const { ctx, overlay, welcome } = await boot();
    const reports: unknown[] = [];
    // Both session methods are replaced, so no real sign-in or renewal runs and `reports` shows
    // just what the bridge passed on, in order.
    vi.spyOn(ctx.session, 'acceptAccessToken').mockImplementation(async (token) => {
      reports.push(['accept', token]);
      return false;
    });
    vi.spyOn(ctx.session, 'refreshResult').mockImplementation(
      (id, result) => void reports.push(['refresh', id, result]),
    );
    welcome.page.wendle.auth.sessionReady('tok-abcdef-123');
    // The answerer must be registered before the request goes out. The id 4 given to
    // `sendRefreshRequest` comes back with the answer, which is how the session can match the two.
    overlay.page.wendle.auth.onRefreshRequest(async (): Promise<RefreshResult> => ({ kind: 'expired' }));
    ctx.sendRefreshRequest(4);
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports).toEqual([
      ['accept', 'tok-abcdef-123'],
      ['refresh', 4, { kind: 'expired' }],
    ]);
  });

  it('tells every open page of a workspace change through the bridge', async () => {
    const { ctx, overlay, welcome } = await boot();
    const changes: unknown[] = [];
    welcome.page.wendle.workspace.onChange((state) => changes.push(state.notice));
    ctx.broadcast('workspace.onChange', { workspaces: [], current: null, notice: 'moved' });
    await flushMicrotasks();
    expect(changes).toEqual(['moved']);
    // The overlay page never subscribed here. `sentOn` counts messages sent to a page, not
    // listener calls, so this proves the broadcast went beyond the page that listens.
    expect(overlay.page.sentOn(channelOf('workspace.onChange'))).toHaveLength(1);
    // @ts-expect-error: not a notification's name
    expect(() => ctx.broadcast('workspace.onChanged', {})).toThrow(/not a notification/);
  });

  it('sends deep links, navigation, the setup hotkey and overlay states through the bridge', async () => {
    const { desktop, ctx, welcome } = await boot();
    const bridge = ctx.bridge;
    if (!bridge) throw new Error('no bridge');
    const notify = vi.spyOn(bridge, 'notify');
    // Each step here leads to one expected notification, except the first `openShellOn`: the app
    // window's page has not loaded yet, so nothing is sent for 'context'. After `finishLoad`,
    // 'stats' produces the single `shell.onNavigate`. The shortcut press reaches the setup page
    // because that window has the focus and capturing is on.
    ctx.handleDeepLink('wendle://auth/verify?code=1');
    ctx.overlay.show({ kind: 'toast', message: 'Copied' });
    welcome.focus();
    ctx.hotkey.captureHotkey(true);
    desktop.pressShortcut();
    ctx.openShellOn('context');
    desktop.windowFor('app')?.page.finishLoad();
    ctx.openShellOn('stats');
    expect(notify.mock.calls.map(([, op]) => op)).toEqual([
      'auth.onDeepLink',
      'onState',
      'setup.onHotkey',
      'shell.onNavigate',
    ]);
  });

  it('finishes the setup guide: the welcome window closes and the wizard counts as done', async () => {
    const { ctx, welcome } = await boot();
    // An unfamiliar `finished_by` must not keep a person stuck in the guide, so the window closes
    // and the wizard counts as done all the same.
    await welcome.page.wendle.setup.done({ finished_by: 'something else', role: null, ai_tool: null });
    expect(welcome.isDestroyed()).toBe(true);
    expect(ctx.settings.welcomed).toBe(true);
  });
});
