/*
 * Boots the whole core on a fake desktop with a scripted helper process, to check that the improve
 * loop is connected to what surrounds it. Input enters from the outside, as a shortcut, a window
 * being closed or focused, a page call or a helper event, and results are read from windows, sent
 * overlay states and the log. Much of this happens asynchronously, so most results are polled for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInHelper } from '../../../dev/helper/harness';
import type { Scenario } from '../../../dev/helper/scenario';
import { OVERLAY_STATE_CHANNEL } from '../../shared/overlay';
import { DEFAULT_BUILD_CONFIG } from '../buildConfig';
import { type CoreHandle, startCore } from '../core';
import { MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import { CLAUDE, FIELD_BOUNDS } from '../testing/improveRig';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Taking the list with `splice(0)` leaves it empty for the next test. Reverse order stops the
  // core before its data folder is deleted and its helper closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function boot(
  scenario: Scenario,
): Promise<{ desktop: FakeDesktop; core: CoreHandle; sink: MemoryLogSink; standIn: StandInHelper }> {
  const standIn = await StandInHelper.start(scenario);
  // Registered as soon as the helper exists, like the folder and the core below, so a boot that
  // fails halfway still releases what it had started.
  cleanups.push(() => standIn.close());
  const folder = mkdtempSync(join(tmpdir(), 'wendle-wiring-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  // The helper's variables reach the core through the desktop's environment, together with a data
  // folder of its own for each boot.
  const desktop = new FakeDesktop({ userData: folder, env: { ...standIn.env } });
  desktop.autoLoadPages = true;
  const sink = new MemoryLogSink();
  const core = startCore(desktop, {
    localAuthCallbackPort: 0,
    log: sink,
    build: { ...DEFAULT_BUILD_CONFIG, updateFeed: { darwin: '', win32: '' } },
  });
  cleanups.push(() => core.stop());
  // The core is started on a desktop that is not ready yet, so readiness has to be signalled
  // before its start-up is awaited.
  desktop.makeReady();
  expect(await core.started).toBe('running');
  return { desktop, core, sink, standIn };
}

describe('the improve loop in the running core', () => {
  it('answers the hotkey and the overlay’s actions', async () => {
    const { desktop } = await boot({ front: { app: CLAUDE, field: { value: 'a draft of six words here' } } });
    const overlay = desktop.windowFor('');
    // The press waits until the overlay's page has loaded, so the state it leads to has a page to
    // go to.
    await expect.poll(() => overlay?.page.loaded).toBe(true);
    desktop.pressShortcut();
    // No session is held at start-up: the press asks to sign in.
    await expect
      .poll(() => overlay?.page.lastSentOn(OVERLAY_STATE_CHANNEL))
      .toMatchObject({ kind: 'notice', title: 'Sign in to use wendle' });
    expect(desktop.windowFor('welcome')).toBeDefined();
    // A close request from the system is the "dismiss" action.
    if (overlay) desktop.userClose(overlay);
    await expect.poll(() => overlay?.isVisible()).toBe(false);
    // Closing hides the overlay and keeps the window, so a later press can use it again.
    expect(overlay?.isDestroyed()).toBe(false);
  });

  it('puts the card asking to sign in away once the welcome window signs in', async () => {
    const { desktop } = await boot({ front: { app: CLAUDE, field: { value: 'a draft of six words here' } } });
    const overlay = desktop.windowFor('');
    await expect.poll(() => overlay?.page.loaded).toBe(true);
    desktop.pressShortcut();
    await expect.poll(() => overlay?.isVisible()).toBe(true);
    expect(overlay?.page.lastSentOn(OVERLAY_STATE_CHANNEL)).toMatchObject({ title: 'Sign in to use wendle' });
    const welcome = desktop.windowFor('welcome');
    // Called through the page's own bridge, as the welcome page reports a finished sign-in.
    welcome?.page.wendle.auth.sessionReady('tok-signed-in-001');
    await expect.poll(() => overlay?.isVisible()).toBe(false);
    // Signing in puts away the card but leaves the welcome window open.
    expect(desktop.windowFor('welcome')?.isVisible()).toBe(true);
  });

  it('hears the helper’s surface events, watch errors and exits, and hides the button when a window takes focus', async () => {
    const { desktop, core, sink, standIn } = await boot({});
    await standIn.waitForProcesses(1);
    // Signed out, the first ping's answer sends an empty watch.
    await standIn.waitForRequest((request) => request.op === 'watch');
    const surface = {
      event: 'surface',
      bundleId: CLAUDE.bundleId,
      field: { value: 'x', bounds: FIELD_BOUNDS },
    };
    const button = desktop.windowFor('improve-prompt-nudge');
    // The welcome window opened with focus: the user is working in wendle.
    await expect.poll(() => desktop.windowFor('welcome')?.isFocused()).toBe(true);
    await standIn.emit(surface);
    // A hidden button proves nothing until the event has been handled. The ping's answer follows
    // the event through the same pipe, so the check cannot pass just by coming too early.
    await core.context?.helper?.ping();
    expect(button?.isVisible()).toBe(false);
    // The user goes to their chat app.
    desktop.blurAll();
    // The same event as before now shows the button, so the focus was what held it back.
    await standIn.emit(surface);
    await expect.poll(() => button?.isVisible()).toBe(true);
    desktop.windowFor('welcome')?.focus();
    // No polling is needed: the focus handler hides the button synchronously.
    expect(button?.isVisible()).toBe(false);

    await standIn.emit({ event: 'watch_error', kind: 'ax_timeout', bundleId: CLAUDE.bundleId });
    await expect.poll(() => sink.has('[helper] watch_error: {"kind":"ax_timeout"')).toBe(true);
    await standIn.kill();
    await expect
      .poll(() => sink.has('[helper] exited unexpectedly (code null, signal SIGKILL)', 'error'))
      .toBe(true);
    // Signed out, the watch was not on before the exit either, so the exit is logged and no
    // restart follows.
    expect(core.context?.watchActive()).toBe(false);
  });
});
