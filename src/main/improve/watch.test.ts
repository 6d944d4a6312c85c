/*
 * Drives the inline button's watch through a rig in which a scripted helper process plays the
 * native side. A test changes the front app's text or emits an event; the helper reports it over
 * its pipe, the loop shows or hides the button, and the test reads back windows, requests, logs
 * and analytics. Most cases begin with a helper that has the watch confirmed as on, while those
 * about a refused, unwanted or absent watch call `applyWatch` themselves. Events arrive
 * asynchronously, so a check on the button has to follow a round trip to the helper, and work the
 * loop leaves running in the background is polled for.
 */
import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../../dev/helper/harness';
import type { Scenario, StandInFront } from '../../../dev/helper/scenario';
import {
  CHROME,
  CLAUDE,
  FIELD_BOUNDS,
  messageBox,
  type Rig,
  type RigOptions,
  rigPerTest,
  until,
} from '../testing/improveRig';
import { IMPROVE_PROMPT_NUDGE_SURFACES } from './improvePromptNudgeSurfaces';

const start = rigPerTest();

/**
 * Builds exactly `count` words by cycling through nine of them, so a text can sit right on a
 * threshold: 2 gives "tell me", and 10 starts over with "tell" as its last word.
 */
const words = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => ['tell', 'me', 'about', 'the', 'tides', 'near', 'the', 'old', 'pier'][index % 9],
  ).join(' ');

const claudeTyping = (count: number): StandInFront => messageBox(words(count));

/**
 * Two words are below both thresholds, so a watch started on this scenario begins with the button
 * down and the test decides when it appears.
 */
const claudeScenario: Scenario = { front: claudeTyping(2) };
/**
 * Eight words are over the show threshold of 6 from the start, for a click that needs text in the
 * field without a typing step first.
 */
const claudeField8: Scenario = { front: claudeTyping(8) };

/**
 * In the order they were sent: tests take `[0]` as the first watch and `at(-1)` as the one in
 * force. A rig without a helper gives an empty list.
 */
const watches = (r: Rig): ReceivedRequest[] => r.helper?.requestsOf('watch') ?? [];
/**
 * A missing request or one without surfaces also gives an empty list, which would satisfy a
 * `not.toContain` check by itself; the tests that use one check the length too.
 */
const watchedIds = (request: ReceivedRequest | undefined) =>
  ((request?.params as { surfaces?: { bundleId: string }[] } | undefined)?.surfaces ?? []).map(
    (surface) => surface.bundleId,
  );

/** Every event the helper wrote before this answer has reached the loop (one pipe, in order). */
async function settle(r: Rig): Promise<void> {
  // This is enough for surface events because `onSurface` shows or hides the button synchronously.
  // Work that the loop starts without awaiting it, such as a restart after a crash, can still be
  // running afterwards and needs `until`.
  await r.client?.ping();
}

/**
 * The loop counts no words itself. It hands both thresholds to the helper in the watch request,
 * and the helper decides from the new text whether a surface event is due, so this covers the
 * whole path from text to button.
 */
async function typeInto(r: Rig, front: StandInFront): Promise<void> {
  await r.helper?.set({ front });
  await settle(r);
}

async function watching(options: RigOptions = { scenario: claudeScenario }): Promise<Rig> {
  const r = await start(options);
  // `watchActive` turns true once the helper has answered with `watching: true`, so the await has
  // to finish before the check. Failing here separates a watch that never started from a button
  // that misbehaves later.
  await r.loop.applyWatch();
  expect(r.loop.watchActive).toBe(true);
  return r;
}

describe('when the inline button shows', () => {
  // The numbers are written out instead of taken from `NUDGE_SHOW_WORDS` and `NUDGE_HIDE_WORDS`,
  // so changing either constant fails here. With nothing blocked, the surface list goes out whole.
  it('the watch lists the chat surfaces with the 6 and 3 word thresholds', async () => {
    const r = await watching();
    await r.helper?.sync();
    expect(watches(r)[0]?.params).toEqual({
      surfaces: IMPROVE_PROMPT_NUDGE_SURFACES,
      minWords: 6,
      hideWords: 3,
    });
  });

  it('shows at 6 words beside the field, stays down to 3 and hides below', async () => {
    const r = await watching();
    // The four steps walk across both thresholds: 5 is under 6, so nothing shows; 6 shows the
    // button; 3 is under the show threshold but not under the hide threshold, so it stays; 2 is
    // under 3 and hides it. The gap keeps the button from flickering while someone edits around a
    // single limit.
    await typeInto(r, claudeTyping(5));
    expect(r.nudge?.isVisible()).toBe(false);
    await typeInto(r, claudeTyping(6));
    expect(r.nudge?.isVisible()).toBe(true);
    // Above the field: its left edge, 4 units and the button's height over its top.
    expect(r.desktop.windowFor('improve-prompt-nudge')?.getBounds()).toMatchObject({ x: 300, y: 152 });
    await typeInto(r, claudeTyping(3));
    expect(r.nudge?.isVisible()).toBe(true);
    await typeInto(r, claudeTyping(2));
    expect(r.nudge?.isVisible()).toBe(false);
    // Hiding does not clear the last surface. A click whose capture fails still uses it to name
    // the destination.
    expect(r.nudge?.lastSurface).toEqual({ bundleId: CLAUDE.bundleId });
  });

  it('on Linux too, where the helper watches: the button cut to its pill, as the page reports it', async () => {
    // `withHelper` matters here: a Linux rig started without it has no watch at all, as the test
    // without a native helper shows.
    const r = await watching({ scenario: claudeScenario, platform: 'linux', withHelper: true });
    await typeInto(r, claudeTyping(7));
    expect(r.nudge?.isVisible()).toBe(true);
    const button = r.desktop.windowFor('improve-prompt-nudge');
    expect(button?.options).toMatchObject({ focusable: false });
    // The first argument is the id of the button's own page. The call reports that the bounds were
    // accepted, and the window then has a shape.
    expect(r.nudge?.setImproveButtonBounds(button?.page.id ?? 0, 8, 6, 120, 30)).toBe(true);
    expect(button?.shape?.length).toBeGreaterThan(0);
    // Linux forwards no pointer moves to a window that lets clicks through: it never does.
    expect(button?.ignoreMouse).toBe(false);
  });

  it('shows for a listed chat site on a subdomain in a browser', async () => {
    const r = await watching({
      scenario: { front: { app: CHROME, field: { value: words(2), siteHost: 'eu.claude.ai' } } },
    });
    await typeInto(r, {
      app: CHROME,
      field: { value: words(7), siteHost: 'eu.claude.ai', bounds: FIELD_BOUNDS },
    });
    expect(r.nudge?.isVisible()).toBe(true);
    // The surface keeps the host exactly as reported, subdomain included, next to the browser's
    // bundle id.
    expect(r.nudge?.lastSurface).toEqual({ bundleId: CHROME.bundleId, siteHost: 'eu.claude.ai' });
  });

  it('does not show while the overlay is open or another window of wendle has focus', async () => {
    const r = await watching();
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(true);
    // Eight words would be enough to show the button, but `onSurface` returns early while the
    // overlay is visible.
    await typeInto(r, claudeTyping(8));
    expect(r.nudge?.isVisible()).toBe(false);
    await r.loop.dismiss();
    // Clears any focus left in this app's windows, so the next step depends on the app window
    // alone.
    r.desktop.blurAll();

    const appWindow = r.desktop.windows.create({
      kind: 'framed',
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: 'wendle',
      view: 'app',
    });
    // The shown window has focus and is not one the button owns, so `onSurface` drops the event
    // even though the overlay is closed.
    appWindow.show();
    await typeInto(r, claudeTyping(9));
    expect(r.nudge?.isVisible()).toBe(false);

    r.desktop.blurAll();
    // Losing focus does not bring the button back by itself: it is shown in answer to a surface
    // event, so new text has to be typed.
    await typeInto(r, claudeTyping(7));
    expect(r.nudge?.isVisible()).toBe(true);
    // Focus moving to another window of wendle hides it.
    appWindow.focus();
    expect(r.nudge?.isVisible()).toBe(false);
  });

  it('does not show while the overlay is open even when the user’s app has focus again', async () => {
    const r = await watching();
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(true);
    // With no window of this app focused, the focus check in `onSurface` lets the event through.
    // The overlay check alone has to keep the button down.
    r.desktop.blurAll();
    await typeInto(r, claudeTyping(8));
    expect(r.nudge?.isVisible()).toBe(false);
  });

  it('shows without an anchor for a surface reported without its field', async () => {
    const r = await watching();
    // Emitted directly, so no word count is involved. Without a field there are no bounds, and
    // `onSurface` passes null as the anchor instead of dropping the event.
    await r.helper?.emit({ event: 'surface', bundleId: CLAUDE.bundleId });
    await settle(r);
    expect(r.nudge?.isVisible()).toBe(true);
    expect(r.nudge?.lastSurface).toEqual({ bundleId: CLAUDE.bundleId });
  });

  it('stays when its own window takes focus', async () => {
    const r = await watching();
    await typeInto(r, claudeTyping(7));
    expect(r.nudge?.isVisible()).toBe(true);
    // `onWindowFocus` hides the button for any window it does not own. Without that exception,
    // focusing the button to click it would make it vanish.
    r.desktop.windowFor('improve-prompt-nudge')?.focus();
    expect(r.nudge?.isVisible()).toBe(true);
  });

  it('a press of the hotkey hides it', async () => {
    const r = await watching();
    await typeInto(r, claudeTyping(7));
    expect(r.nudge?.isVisible()).toBe(true);
    await r.loop.onHotkey('hotkey');
    expect(r.nudge?.isVisible()).toBe(false);
  });
});

describe('when the watch is on', () => {
  it('with the inline-button setting off an empty watch goes out and surface events are ignored', async () => {
    const r = await start({ scenario: claudeScenario });
    // Has to change before `applyWatch`, which reads the setting at the moment it runs.
    r.settings.update({ showImprovePromptNudge: false });
    await r.loop.applyWatch();
    expect(r.loop.watchActive).toBe(false);
    await r.helper?.sync();
    // Exactly one request, with no thresholds in it: an unwanted watch is switched off by sending
    // an empty list, not by sending nothing.
    expect(watches(r).map((request) => request.params)).toEqual([{ surfaces: [] }]);
    // Nine words would be plenty, but `onSurface` checks the setting again by itself. An event
    // already on its way when the setting goes off therefore cannot bring the button back.
    await r.helper?.emit({ event: 'surface', bundleId: CLAUDE.bundleId, field: { value: words(9) } });
    await settle(r);
    expect(r.nudge?.isVisible()).toBe(false);
  });

  it('with the capability off no surfaces are watched', async () => {
    const r = await start({
      scenario: claudeScenario,
      // Edits the service's configuration before the loop reads it. The missing capability leads
      // to the same empty watch as the setting switched off.
      configure: (document) => {
        document.capabilities.improve_prompt_nudge = { available: false };
      },
    });
    await r.loop.applyWatch();
    await r.helper?.sync();
    expect(watches(r).map((request) => request.params)).toEqual([{ surfaces: [] }]);
  });

  it('signing out sends an empty watch and hides the button', async () => {
    const r = await watching();
    await typeInto(r, claudeTyping(7));
    expect(r.nudge?.isVisible()).toBe(true);
    r.auth.signed = false;
    // Sign-in is read when `applyWatch` runs. It hides the button and marks the watch off before
    // it sends the empty watch, and ignores a failure of that request, so the button goes away
    // even if the helper does not answer.
    await r.loop.applyWatch();
    expect(r.nudge?.isVisible()).toBe(false);
    expect(r.loop.watchActive).toBe(false);
    await r.helper?.sync();
    expect(watches(r).at(-1)?.params).toEqual({ surfaces: [] });
  });

  it('a blocklisted chat app or browser is left out of the watch', async () => {
    const r = await watching();
    r.settings.blockApp(CLAUDE.bundleId);
    r.settings.blockApp(CHROME.bundleId);
    // The blocklist is read afresh for each watch request, so a newly blocked app drops out with
    // the next `applyWatch`.
    await r.loop.applyWatch();
    await r.helper?.sync();
    const ids = watchedIds(watches(r).at(-1));
    expect(ids).not.toContain(CLAUDE.bundleId);
    expect(ids).not.toContain(CHROME.bundleId);
    // Each of the two blocked apps takes exactly one entry with it, and the other surfaces stay.
    expect(ids).toHaveLength(IMPROVE_PROMPT_NUDGE_SURFACES.length - 2);
  });

  it('a chat app the service blocks is left out of the watch, unless the user unblocked it', async () => {
    const r = await start({
      scenario: claudeScenario,
      configure: (document) => {
        document.blocklist_additions = [CLAUDE.bundleId];
      },
    });
    await r.loop.applyWatch();
    await r.helper?.sync();
    expect(watchedIds(watches(r).at(-1))).not.toContain(CLAUDE.bundleId);
    expect(watchedIds(watches(r).at(-1))).toHaveLength(IMPROVE_PROMPT_NUDGE_SURFACES.length - 1);
    // The user's own choice outranks the service's addition: the service still lists the app, yet
    // the next watch includes it again.
    r.settings.unblockApp(CLAUDE.bundleId);
    await r.loop.applyWatch();
    await r.helper?.sync();
    expect(watchedIds(watches(r).at(-1))).toContain(CLAUDE.bundleId);
  });

  it('a failed watch request leaves the watch off and is logged and reported', async () => {
    const r = await start({
      scenario: {
        ...claudeScenario,
        rules: [{ op: 'watch', error: { code: 'ax_observer', message: 'observer failed' } }],
      },
    });
    // Resolves although the helper answers with an error: `applyWatch` catches it, so callers need
    // no handling of their own. The helper's message reaches both the log and the report, the
    // latter under the source `helper_watch`.
    await r.loop.applyWatch();
    expect(r.loop.watchActive).toBe(false);
    expect(r.logs.has('[wendle] watch failed: observer failed', 'warn')).toBe(true);
    expect(r.analytics.errors).toEqual([{ message: 'observer failed', source: 'helper_watch' }]);
  });

  it('a watch error is logged and reported, and the watch stays', async () => {
    const r = await watching();
    await r.helper?.emit({
      event: 'watch_error',
      kind: 'ax_timeout',
      bundleId: CLAUDE.bundleId,
      timedOut: true,
    });
    await settle(r);
    expect(
      r.logs.has(
        `[helper] watch_error: {"kind":"ax_timeout","bundleId":"${CLAUDE.bundleId}","timedOut":true}`,
      ),
    ).toBe(true);
    // The report is put together from the event's parts, kind, app and a suffix for the timeout,
    // while the log line keeps them as separate JSON fields.
    expect(r.analytics.errors).toEqual([
      { message: `ax_timeout in ${CLAUDE.bundleId} (timed out)`, source: 'helper_watch' },
    ]);
    // `onWatchError` logs and reports without touching `watchActive`. Trouble with one app must
    // not end the watch on the others.
    expect(r.loop.watchActive).toBe(true);
  });

  it('a watch error that did not time out says only what and where', async () => {
    const r = await watching();
    await r.helper?.emit({ event: 'watch_error', kind: 'ax_observer', bundleId: CLAUDE.bundleId });
    await settle(r);
    // With `timedOut` absent from the event, the key is left out of the logged JSON altogether,
    // and the report has no suffix.
    expect(r.logs.has(`[helper] watch_error: {"kind":"ax_observer","bundleId":"${CLAUDE.bundleId}"}`)).toBe(
      true,
    );
    expect(r.analytics.errors).toEqual([
      { message: `ax_observer in ${CLAUDE.bundleId}`, source: 'helper_watch' },
    ]);
  });

  it('a helper that answers it is not watching leaves the watch off', async () => {
    const r = await start({
      scenario: { ...claudeScenario, rules: [{ op: 'watch', result: { watching: false } }] },
    });
    // This answer is a success that says `watching: false`, so the error branch does not run.
    // `watchActive` follows the answer's content, not the mere fact that one came.
    await r.loop.applyWatch();
    expect(r.loop.watchActive).toBe(false);
  });

  it('a helper that lost its Accessibility trust takes the watch with it', async () => {
    const r = await watching({
      scenario: {
        ...claudeScenario,
        rules: [{ op: 'capture', result: { app: CLAUDE, reason: 'trust_stale' } }],
      },
    });
    // The watch was confirmed as on before the press. It is the `trust_stale` answer to this
    // press's capture that ends it.
    await r.loop.onHotkey('hotkey');
    expect(r.loop.watchActive).toBe(false);
  });

  it('a dismissal re-applies an active watch', async () => {
    const r = await watching();
    await r.loop.onHotkey('hotkey');
    await r.loop.dismiss();
    // The first request came from `watching`, the second from the dismissal. It is polled for, so
    // the test does not depend on `dismiss` waiting for the request to go out.
    await until(() => watches(r).length === 2, 'the watch to be sent again');
  });
});

describe('without a native helper', () => {
  it('there is no watch and no button, and nothing fails', async () => {
    const r = await start({ platform: 'linux' });
    // Returns at once without a helper, so `watchActive` keeps its initial false.
    await r.loop.applyWatch();
    expect(r.loop.watchActive).toBe(false);
    // The click handler also returns before any capture, so there is no fallback to the hotkey
    // path here.
    await r.loop.onImprovePromptNudgeClick();
    const window = r.desktop.windows.create({
      kind: 'framed',
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: 'wendle',
      view: 'app',
    });
    window.show();
    // Focus reaches `onWindowFocus`, which has to cope with there being no button to hide.
    window.focus();
    expect(r.states()).toEqual([]);
    expect(r.analytics.errors).toEqual([]);
    expect(r.logs.lines).toEqual([]);
  });
});

describe('a helper that crashes while watching', () => {
  it('is restarted with its watch three times within ten minutes; the fourth crash is reported', async () => {
    const r = await watching();
    for (let crash = 1; crash <= 3; crash++) {
      await r.helper?.kill();
      // Processes are counted from the first start, so crash 1 waits for the second process and
      // crash 3 for the fourth.
      const pid = await r.helper?.waitForProcesses(crash + 1);
      // Matching on the pid is needed because the watch requests of earlier processes are still on
      // record and would satisfy a check on `op` alone.
      await r.helper?.waitForRequest((request) => request.op === 'watch' && request.pid === pid);
      // The next kill has to wait for this. An exit marks the watch off, and a helper that dies
      // while it is off is not restarted, so a kill before the watch is back would end the loop
      // early.
      await until(() => r.loop.watchActive, 'the watch to be restored');
    }
    await r.helper?.kill();
    // Five reports are four exits plus the limit. The fourth exit is reported like the others, and
    // then the refused restart adds its own.
    await until(() => r.analytics.errors.length === 5, 'the limit report');
    expect(r.analytics.errors.map((error) => error.message)).toEqual([
      'helper exited unexpectedly (code null, signal SIGKILL)',
      'helper exited unexpectedly (code null, signal SIGKILL)',
      'helper exited unexpectedly (code null, signal SIGKILL)',
      'helper exited unexpectedly (code null, signal SIGKILL)',
      'helper crash restart limit reached',
    ]);
    expect(new Set(r.analytics.errors.map((error) => error.source))).toEqual(new Set(['helper_process']));
    expect(r.logs.has('[helper] exited unexpectedly (code null, signal SIGKILL)', 'error')).toBe(true);
    expect(r.loop.watchActive).toBe(false);
    expect(r.client?.isRunning()).toBe(false);
    // The first process and its three restarts; the fourth crash starts no other.
    expect(r.helper?.pids).toHaveLength(4);
  });

  it('hides the button and does not restart a helper that was not watching', async () => {
    const r = await start({ scenario: claudeScenario });
    // An answered ping means there is a running process to kill, without any watch having been
    // requested.
    await r.client?.ping();
    await r.helper?.kill();
    // One report, the exit itself. `onUnexpectedExit` stops there when the watch was off, before
    // it asks for a restart, so such a crash does not use up one of the allowed restarts.
    await until(() => r.analytics.errors.length === 1, 'the exit report');
    expect(r.client?.isRunning()).toBe(false);
  });
});

describe('a click on the inline button', () => {
  it('improves the watched field, anchored to it, started by the inline button', async () => {
    const r = await watching();
    await typeInto(r, claudeTyping(8));
    expect(r.nudge?.isVisible()).toBe(true);
    // The click may take focus from the field: the watched field is captured, not the focused one.
    await r.loop.onImprovePromptNudgeClick();

    await r.helper?.sync();
    expect(r.helper?.requestsOf('captureSurfaced')).toHaveLength(1);
    expect(r.helper?.requestsOf('capture')).toEqual([]);
    // Focus goes back to the captured app before the capture is handled, since the click may have
    // moved it.
    expect(r.helper?.requestsOf('activate')[0]?.params).toEqual({ pid: CLAUDE.pid });
    expect(r.nudge?.isVisible()).toBe(false);
    expect(r.desktop.windowFor('')?.getBounds()).toMatchObject({ x: 300, y: 288 });
    expect(r.lastState()).toMatchObject({ kind: 'result', original: words(8) });
    // The click is emitted before the capture is handed on, so it precedes the request event. The
    // slice leaves out whatever follows.
    expect(r.analytics.events.slice(0, 2)).toEqual([
      {
        name: 'inline_button_clicked',
        properties: { destination: 'Claude', destination_type: 'app', browser: null },
      },
      {
        name: 'improvement_requested',
        properties: {
          destination: 'Claude',
          destination_type: 'app',
          browser: null,
          started_by: 'inline_button',
          capture_path: 'native',
        },
      },
    ]);
    // An exact list: a click counts as a click, not as a hotkey press as well.
    expect(r.analytics.counts).toEqual(['inline_button_click_count', 'improvement_shown_count']);
  });

  it('falls back to a capture of the focused field when the watched one is gone', async () => {
    const r = await watching();
    await typeInto(r, claudeTyping(8));
    // Eight words show the button and record its surface; two hide it again, so the click comes
    // after the watched field is gone.
    await typeInto(r, claudeTyping(2));
    expect(r.nudge?.isVisible()).toBe(false);
    await r.loop.onImprovePromptNudgeClick();
    await r.helper?.sync();
    expect(r.helper?.requestsOf('capture')).toHaveLength(1);
    // The destination is the surface the button was last shown for.
    expect(r.analytics.named('inline_button_clicked')[0]?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
    });
    // The fallback runs the hotkey path but passes `inline_button` along, so the improvement is
    // not credited to the hotkey.
    expect(r.analytics.named('improvement_requested')[0]?.properties.started_by).toBe('inline_button');
    expect(r.analytics.counts).not.toContain('hotkey_press_count');
  });

  it('beside a password field counts and reports nothing, not even the click', async () => {
    const r = await watching({
      scenario: {
        ...claudeScenario,
        rules: [{ op: 'captureSurfaced', result: { app: CLAUDE, reason: 'secure_field' } }],
      },
    });
    await typeInto(r, claudeTyping(8));
    expect(r.nudge?.isVisible()).toBe(true);
    await r.loop.onImprovePromptNudgeClick();
    expect(r.nudge?.isVisible()).toBe(false);
    // The capture is still handed on, so the user gets an explanation. What is skipped is the
    // counting and the event, and no request reaches the service.
    expect(r.lastState()).toEqual({
      kind: 'toast',
      message: 'That looks like a password field - wendle never reads those.',
    });
    expect(r.analytics.events).toEqual([]);
    expect(r.analytics.counts).toEqual([]);
    expect(r.serviceRequests()).toEqual([]);
  });

  it('names where the captured field is, even when the button was shown for another page', async () => {
    const r = await watching({
      scenario: {
        front: {
          app: CHROME,
          field: { value: words(8), role: 'AXTextArea', valueSettable: true, siteHost: 'claude.ai' },
        },
        rules: [
          {
            op: 'captureSurfaced',
            result: {
              app: CHROME,
              captureId: 'cap-9',
              field: { value: words(8), role: 'AXTextArea', siteHost: 'chatgpt.com' },
            },
          },
        ],
      },
    });
    // Records claude.ai as the button's last surface, while the capture rule answers with
    // chatgpt.com. The capture takes precedence; the last surface is used when there is none.
    await r.helper?.emit({ event: 'surface', bundleId: CHROME.bundleId, siteHost: 'claude.ai' });
    await settle(r);
    await r.loop.onImprovePromptNudgeClick();
    expect(r.analytics.named('inline_button_clicked')[0]?.properties).toMatchObject({
      destination: 'chatgpt.com',
      destination_type: 'site',
    });
  });

  it('a watched field that cannot be read still counts the click, named by its app', async () => {
    const r = await watching({
      scenario: {
        ...claudeScenario,
        rules: [{ op: 'captureSurfaced', result: { app: CLAUDE, reason: 'ax_unresponsive' } }],
      },
    });
    // Two words never brought the button up, so the name cannot come from a shown surface. It
    // comes from the capture, which carries its app even when the field could not be read.
    await r.loop.onImprovePromptNudgeClick();
    expect(r.analytics.named('inline_button_clicked')[0]?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
    });
    expect(r.analytics.counts).toContain('inline_button_click_count');
  });

  it('a hotkey press while the click’s capture runs wins: the click adds nothing', async () => {
    const r = await watching({
      scenario: { ...claudeField8, rules: [{ op: 'captureSurfaced', hold: 'surfaced' }] },
    });
    // Not awaited: the rule holds back the answer to `captureSurfaced`, so waiting here would
    // block until a release that comes later in this same test.
    const clicking = r.loop.onImprovePromptNudgeClick();
    // Makes sure the click's capture is already under way. A press before that would be stopped by
    // the overlay check at the start of the click handler, which is a different case.
    await r.helper?.waitForRequest((request) => request.op === 'captureSurfaced');
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('result');
    const shown = r.states().length;
    await r.helper?.release('surfaced');
    await clicking;
    // One request, from the hotkey. Once released, the click checks the overlay a second time,
    // finds it open and returns before handing its capture on.
    expect(r.improveRequests()).toHaveLength(1);
    expect(r.states()).toHaveLength(shown);
    expect(r.overlay.isVisible()).toBe(true);
  });

  it('with the overlay open only hides the button', async () => {
    const r = await watching();
    await r.loop.onHotkey('hotkey');
    await r.loop.onImprovePromptNudgeClick();
    await r.helper?.sync();
    // The overlay check comes ahead of the capture, so the helper is not asked for anything and no
    // click is reported.
    expect(r.helper?.requestsOf('captureSurfaced')).toEqual([]);
    expect(r.analytics.named('inline_button_clicked')).toEqual([]);
  });
});
