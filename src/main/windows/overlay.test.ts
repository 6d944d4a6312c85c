/*
 * Runs the Overlay class against a fake desktop, so windows, displays, timers and page paints are
 * all driven by hand. Most tests call show, update or hide, then check the window's bounds,
 * opacity and visibility, the states sent to the page, and the actions reported back. The hiding
 * tests rest on a handshake: the overlay counts the states it sends, the page reports how many it
 * has painted, and a timer on the fake clock ends the wait if no report comes. Because of that,
 * the order of flushes, clock advances and page loads within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_ACTIONS as BRIDGE_ACTIONS, CONTRACT } from '../../bridge/contract';
import { channelOf } from '../../bridge/define';
import {
  isOverlayAction,
  OVERLAY_ACTIONS,
  OVERLAY_STATE_CHANNEL,
  type OverlayAction,
  type OverlayState,
  SIZES,
  TOAST_HIDE_MS,
} from '../../shared/overlay';
import { FakeDesktop, type FakeDesktopOptions, type FakeWindow, Listeners } from '../platform/fake';
import type { Display } from '../platform/port';
import { handleToInteger, Overlay, PAINT_WAIT_MS } from './overlay';

/**
 * The state's kind drives most of what the tests check: the card's size, whether it takes focus,
 * whether it is raised from outside and whether a dismiss timer starts.
 */
const toast: OverlayState = { kind: 'toast', message: 'Nothing to improve here.' };
const notice: OverlayState = { kind: 'notice', title: 'wendle needs a connection', detail: '' };
const loading: OverlayState = { kind: 'loading', original: 'write me a poem', appName: 'Notes' };
const confirm: OverlayState = {
  kind: 'confirm',
  original: 'clipboard text',
  appName: '',
  accessibilityUnresponsive: false,
};
const result: OverlayState = {
  kind: 'result',
  original: 'write me a poem',
  appName: 'Notes',
  canWrite: true,
  latencyMs: 2400,
  response: { improvement_id: 'imp_1', improved_prompt: 'Write a sonnet about autumn.' },
  styleRulesLink: false,
};

const tallDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 900 },
  scaleFactor: 2,
};
/**
 * Starts at x 1440, where the first display ends. Its work area is 40 shorter than its bounds, so
 * a clamp against the bounds instead of the work area would give a different y.
 */
const rightDisplay: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * Builds one overlay on a two-display desktop and records what it reports. No notify option is
 * passed, so states go through the page's own send on OVERLAY_STATE_CHANNEL, which is where the
 * tests look for them.
 */
function setup(options: FakeDesktopOptions & { load?: boolean } = {}) {
  // The caller's options are spread last, so a test can replace the displays or set the platform.
  const desktop = new FakeDesktop({ displays: [tallDisplay, rightDisplay], ...options });
  const actions: OverlayAction[] = [];
  const raised: bigint[] = [];
  const updaterQuit = new Listeners<[]>();
  const overlay = new Overlay(desktop, {
    onAction: (action) => actions.push(action),
    raise: (handle) => raised.push(handle),
    onQuitForUpdate: (listener) => updaterQuit.on(listener),
  });
  // The Overlay constructor creates its window straight away, so it is already first in the list.
  const window = desktop.windowList[0] as FakeWindow;
  // The page says what it has painted, as the overlay's page does through the bridge.
  window.page.paintedListeners.on((count) => overlay.painted(count));
  // With load set to false the page stays unloaded, and pushed states are queued until the test
  // calls finishLoad itself.
  if (options.load !== false) window.page.finishLoad();
  return { desktop, overlay, window, actions, raised, updaterQuit };
}

describe('the overlay window', () => {
  it('is one hidden, movable floating window of the result size with the overlay view', () => {
    const { desktop, window } = setup();
    expect(desktop.windowList).toHaveLength(1);
    expect(window.options).toEqual({
      kind: 'floating',
      width: 560,
      height: 480,
      view: '',
      movable: true,
      focusable: true,
      acceptFirstMouse: false,
    });
    expect(window.isVisible()).toBe(false);
  });

  it('sends each state whole to the page and sizes the window by its kind', () => {
    const { overlay, window } = setup();
    overlay.show(loading, { x: 100, y: 100, width: 600, height: 40 });
    // The card goes under the field: 100 + 40 + a gap of 8 gives y 148. The update below keeps
    // that corner, since the result's 480 also fits there (148 + 480 = 628 of 900).
    expect(window.bounds).toEqual({ x: 100, y: 148, width: 560, height: 200 });
    overlay.update(result);
    expect(window.bounds).toEqual({ x: 100, y: 148, width: 560, height: 480 });
    expect(window.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([loading, result]);
  });
});

describe('hiding and coming back', () => {
  // Waits one turn of the real event loop so that the page's paint reports arrive. The overlay's
  // own timers run on desktop.clock, so a flush never uses up any of PAINT_WAIT_MS.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('clears the card before its window hides, so that the next card comes on screen at once and nothing old shows', async () => {
    const { desktop, overlay, window } = setup();
    overlay.show(result, null);
    await flush();
    overlay.hide();
    // The card counts as gone at once; its window goes once the page has painted it empty.
    expect(overlay.isVisible()).toBe(false);
    expect(overlay.isShowing('result')).toBe(false);
    // The null is the second state sent, so the window waits for a painted count of 2 before it
    // hides.
    expect(window.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([result, null]);
    await flush();
    expect(window.isVisible()).toBe(false);
    overlay.show(loading, null);
    expect(window.isVisible()).toBe(true);
    // The empty frame was reported painted, so pageBlank is true and show skips the transparent
    // wait.
    expect(window.opacity).toBe(1);
    await flush();
    expect(window.seen).toEqual([result, loading]);
    // The paint report cancelled the hiding timer, and no reveal timer was needed.
    expect(desktop.clock.pending()).toBe(0);
  });

  it('stays transparent on its way back when the empty frame was never painted, until the new card is', async () => {
    const { desktop, overlay, window } = setup();
    overlay.show(result, null);
    await flush();
    // Stops the page from painting, so the count for the cleared card is not reported and only the
    // timer can finish the hiding.
    window.page.shown = () => false;
    overlay.hide();
    expect(window.isVisible()).toBe(true);
    await desktop.clock.advance(PAINT_WAIT_MS);
    expect(window.isVisible()).toBe(false);
    window.page.shown = () => window.isVisible();
    overlay.show(loading, null);
    // Hiding by timeout leaves pageBlank false: the window may still hold the result's frame. The
    // card therefore comes back at opacity 0 and waits for count 3 (result, null, loading).
    expect(window.opacity).toBe(0);
    await flush();
    expect(window.opacity).toBe(1);
    expect(window.seen).toEqual([result, loading]);
  });

  // The reveal has its own PAINT_WAIT_MS limit, so a page that stops painting delays a card but
  // cannot keep it invisible.
  it('is shown as it is when the page has not painted within the wait', async () => {
    const { desktop, overlay, window } = setup();
    overlay.show(result, null);
    await flush();
    window.page.shown = () => false;
    overlay.hide();
    await desktop.clock.advance(PAINT_WAIT_MS);
    overlay.show(notice, null);
    await flush();
    expect(window.opacity).toBe(0);
    await desktop.clock.advance(PAINT_WAIT_MS);
    expect(window.opacity).toBe(1);
    expect(desktop.clock.pending()).toBe(0);
  });

  // show cancels the pending hide before it looks at the window. The window is still visible, so
  // no transparent phase starts, and the later paint report finds no hide to finish.
  it('puts a card shown while the last one is being cleared in its place, on screen', async () => {
    const { overlay, window } = setup();
    overlay.show(result, null);
    await flush();
    overlay.hide();
    overlay.show(notice, null);
    expect(overlay.isVisible()).toBe(true);
    expect(window.opacity).toBe(1);
    await flush();
    expect(window.isVisible()).toBe(true);
    expect(window.seen).toEqual([result, notice]);
  });

  // update must not show a card, yet the window is still on screen during clearing. It therefore
  // finishes the hide first and sends the state afterwards, to a page that is already hidden. As
  // the empty frame was not confirmed, the next show starts transparent.
  it('hides at once when a state is changed while the card is being cleared, and never paints it there', async () => {
    const { overlay, window } = setup();
    overlay.show(loading, null);
    await flush();
    overlay.hide();
    overlay.update(result);
    expect(window.isVisible()).toBe(false);
    await flush();
    overlay.show(notice, null);
    expect(window.opacity).toBe(0);
    await flush();
    expect(window.seen).toEqual([loading, notice]);
  });

  it('changes a card on screen in place, without hiding it again', async () => {
    const { overlay, window } = setup();
    overlay.show(loading, null);
    await flush();
    overlay.update(result);
    overlay.show(notice, null);
    expect(window.opacity).toBe(1);
    await flush();
    // The result is missing because the notice replaced it before the page had a turn to paint.
    expect(window.seen).toEqual([loading, notice]);
  });

  it('does not wait for a page that has not loaded, nor across a reload', async () => {
    const { desktop, overlay, window } = setup({ load: false });
    overlay.show(notice, null);
    // Nothing has been sent to an unloaded page, so there is no old frame to conceal and no paint
    // to wait for.
    expect(window.opacity).toBe(1);
    window.page.finishLoad();
    await flush();
    window.page.shown = () => false;
    overlay.hide();
    // A new document restarts the count at 0, so the count awaited from the old one no longer
    // means anything. The load handler ends the clearing at once instead of waiting for the timer.
    window.page.reload();
    expect(window.isVisible()).toBe(false);
    // The reloaded page may have left the old card in the window: the next one waits for its paint.
    overlay.show(toast, null);
    expect(window.opacity).toBe(0);
    window.page.reload();
    expect(window.opacity).toBe(1);
    // The one timer left is the toast's own dismissal; the reload cancelled the reveal timer.
    expect(desktop.clock.pending()).toBe(1);
  });
});

describe('states pushed before the page has loaded', () => {
  it('keeps only the last one and sends it when the page loads', async () => {
    const { overlay, window } = setup({ load: false });
    let loaded = false;
    void overlay.whenLoaded().then(() => (loaded = true));
    overlay.show(loading, null);
    overlay.update(result);
    // Gives the whenLoaded callback a microtask in which to run, so that the false below shows the
    // promise is still unsettled.
    await Promise.resolve();
    expect(window.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([]);
    expect(loaded).toBe(false);
    window.page.finishLoad();
    await overlay.whenLoaded();
    expect(loaded).toBe(true);
    expect(window.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([result]);
    // Once sent, a later reload does not send it again.
    window.page.reload();
    expect(window.page.sentOn(OVERLAY_STATE_CHANNEL)).toEqual([result]);
  });

  // Only the sending waits for the page. The kind is recorded and the window is placed and shown
  // straight away, here at the notice's width of 480.
  it('still shows and places the window while the state waits', () => {
    const { overlay, window } = setup({ load: false });
    overlay.show(notice, null);
    expect(overlay.isShowing('notice')).toBe(true);
    expect(window.bounds.width).toBe(480);
  });
});

describe('the toast timer', () => {
  // The timer only reports "dismiss" through onAction; the overlay does not hide itself when it
  // fires.
  it('dismisses a toast after 2600 ms', async () => {
    const { desktop, overlay, actions } = setup();
    overlay.show(toast, null);
    await desktop.clock.advance(TOAST_HIDE_MS - 1);
    expect(actions).toEqual([]);
    await desktop.clock.advance(1);
    expect(actions).toEqual(['dismiss']);
  });

  // show and update both cancel the timer as they push a new state, and hide cancels it before
  // anything else. Without this, an old toast's timer would dismiss the card that followed it.
  it.each([
    { name: 'a notice shown after it', next: (overlay: Overlay) => overlay.show(notice, null) },
    { name: 'an update to a loading card', next: (overlay: Overlay) => overlay.update(loading) },
    { name: 'hiding the overlay', next: (overlay: Overlay) => overlay.hide() },
  ])('is cancelled by $name', async ({ next }) => {
    const { desktop, overlay, actions } = setup();
    overlay.show(toast, null);
    await desktop.clock.advance(1000);
    next(overlay);
    await desktop.clock.advance(10_000);
    expect(actions).toEqual([]);
    expect(desktop.clock.pending()).toBe(0);
  });

  it('starts again for a second toast', async () => {
    const { desktop, overlay, actions } = setup();
    overlay.show(toast, null);
    await desktop.clock.advance(2000);
    overlay.show({ kind: 'toast', message: 'Copied.' }, null);
    await desktop.clock.advance(2000);
    expect(actions).toEqual([]);
    // The second toast appeared at 2000, so its 2600 ms end at 4600: 2000 + 2000 + 600. The first
    // toast's deadline of 2600 passed without an action.
    await desktop.clock.advance(600);
    expect(actions).toEqual(['dismiss']);
  });
});

describe('focus', () => {
  it('shows a toast without taking focus and gives focus to every other card', () => {
    const { overlay, window } = setup();
    overlay.show(toast, null);
    expect([window.isVisible(), window.lastShowActivated, overlay.isFocused()]).toEqual([true, false, false]);
    overlay.show(notice, null);
    expect([window.lastShowActivated, overlay.isFocused()]).toEqual([true, true]);
  });

  // Two conditions must both hold: the platform is win32 and the kind is listed in
  // KINDS_HOLDING_A_DRAFT. The same list decides isShowingDraftOrResult.
  it.each([
    { platform: 'win32' as const, state: loading, raises: true },
    { platform: 'win32' as const, state: confirm, raises: true },
    { platform: 'win32' as const, state: result, raises: true },
    { platform: 'win32' as const, state: notice, raises: false },
    { platform: 'win32' as const, state: toast, raises: false },
    { platform: 'darwin' as const, state: loading, raises: false },
  ])('on $platform a $state.kind card raises from outside: $raises', ({ platform, state, raises }) => {
    const { overlay, window, raised } = setup({ platform });
    overlay.show(state, null);
    expect(raised).toEqual(raises ? [BigInt(0x1000 + window.id)] : []);
  });

  // The two helpers fail in different ways: a synchronous throw is caught by the try block, while
  // a rejected promise needs its own catch handler. Either way the window was already shown before
  // raising began.
  it('shows the card even when raising fails', async () => {
    for (const raise of [
      () => {
        throw new Error('helper gone');
      },
      () => Promise.reject(new Error('helper gone')),
    ]) {
      const desktop = new FakeDesktop({ platform: 'win32' });
      const overlay = new Overlay(desktop, { onAction: () => {}, raise });
      overlay.show(result, null);
      expect(overlay.isShowingDraftOrResult()).toBe(true);
    }
    await Promise.resolve();
  });

  // The lowest byte comes first, so 01 02 reads as 0x0201. Eight ff bytes must give 2^64 - 1 and
  // not -1, and a four-byte handle is read as if its upper bytes were zero.
  it('reads the native handle as an unsigned little-endian 64-bit integer', () => {
    expect(handleToInteger(new Uint8Array([0x01, 0x02, 0, 0, 0, 0, 0, 0]))).toBe(0x0201n);
    expect(handleToInteger(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]))).toBe(
      0xffff_ffff_ffff_ffffn,
    );
    expect(handleToInteger(new Uint8Array([0x34, 0x12, 0, 0]))).toBe(0x1234n);
  });
});

describe('placement across states', () => {
  // The field ends at y 500. Below it a loading card would fit (508 + 200 = 708), but a result
  // would not (508 + 480 = 988, past 900).
  const field = { x: 100, y: 470, width: 600, height: 30 };

  // The side is chosen by the result's height whatever the card's kind, so the loading card
  // already goes above: 470 - 8 - 200 = 262. The result would start at 470 - 8 - 480 = -18 and is
  // held at the 8 margin. Choosing by each card's own height would make it jump across the field.
  it('keeps a loading card and its result on the same side of the field', () => {
    const { overlay, window } = setup();
    overlay.show(loading, field);
    expect(window.bounds).toEqual({ x: 100, y: 262, width: 560, height: 200 });
    overlay.update(result);
    expect(window.bounds).toEqual({ x: 100, y: 8, width: 560, height: 480 });
  });

  it('keeps a dragged card where the user put it, clamped so the result fits', () => {
    const { overlay, window } = setup();
    overlay.show(loading, field);
    window.dragTo({ x: 900, y: 600 });
    overlay.update(result);
    // After a drag, update starts from the window's current corner instead of the field. The
    // largest corner that fits is 1440 - 560 - 8 = 872 and 900 - 480 - 8 = 412.
    expect(window.bounds).toEqual({ x: 872, y: 412, width: 560, height: 480 });
  });

  // The display is looked up from the window's current bounds, not from the field's, so the card
  // is not pulled back to the first display.
  it('clamps a dragged card into the display it was dragged to', () => {
    const { overlay, window } = setup();
    overlay.show(loading, field);
    window.dragTo({ x: 3300, y: 700 });
    overlay.update(result);
    expect(window.bounds).toEqual({ x: 3360 - 568, y: 1040 - 488, width: 560, height: 480 });
  });

  // Only show resets the user's move and takes a new anchor; update keeps both.
  it('forgets the drag at the next appearance', () => {
    const { overlay, window } = setup();
    overlay.show(loading, field);
    window.dragTo({ x: 900, y: 600 });
    overlay.show(loading, field);
    expect(window.bounds).toEqual({ x: 100, y: 262, width: 560, height: 200 });
  });

  it('centres the card on the display with the pointer when there is no field', () => {
    const { desktop, overlay, window } = setup();
    desktop.pointerAt = { x: 2000, y: 500 };
    overlay.show(notice, null);
    // Centred across the width, (1920 - 480) / 2 = 720 from the display's left edge, and a fifth
    // of the way down its work area, 1040 / 5 = 208.
    expect(window.bounds).toEqual({ x: 1440 + 720, y: 208, width: 480, height: 190 });
  });

  // A single NaN coordinate makes the whole rectangle unusable, and the card is centred: (1440 -
  // 480) / 2 = 480 and 900 / 5 = 180.
  it('treats bounds that are not numbers as no field', () => {
    const { overlay, window } = setup();
    overlay.show(notice, { x: Number.NaN, y: 0, width: 10, height: 10 });
    expect(window.bounds).toEqual({ x: 480, y: 180, width: 480, height: 190 });
  });

  it('places a card for a field on the second display in that display', () => {
    const { overlay, window } = setup();
    overlay.show(loading, { x: 1500, y: 100, width: 700, height: 40 });
    expect(window.bounds).toEqual({ x: 1500, y: 148, width: 560, height: 200 });
  });
});

describe('state tests', () => {
  it('require visibility, and update never shows a hidden card', () => {
    const { overlay, window } = setup();
    expect([overlay.isVisible(), overlay.isShowing('loading'), overlay.isShowingDraftOrResult()]).toEqual([
      false,
      false,
      false,
    ]);
    overlay.show(loading, null);
    expect([
      overlay.isShowing('loading'),
      overlay.isShowing('result'),
      overlay.isShowingDraftOrResult(),
    ]).toEqual([true, false, true]);
    overlay.update(notice);
    expect([overlay.isShowing('notice'), overlay.isShowingDraftOrResult()]).toEqual([true, false]);
    // No flush follows, so the window is still waiting for its empty frame. The checks below are
    // false because a card being cleared no longer counts as visible.
    overlay.hide();
    expect([overlay.isVisible(), overlay.isShowing('notice'), overlay.isFocused()]).toEqual([
      false,
      false,
      false,
    ]);
    // The state still reaches the page and its kind is recorded, but the kind checks stay false
    // while the window is hidden.
    overlay.update(result);
    expect(window.isVisible()).toBe(false);
    expect(overlay.isShowingDraftOrResult()).toBe(false);
    expect(window.page.lastSentOn(OVERLAY_STATE_CHANNEL)).toEqual(result);
  });
});

describe('closing the overlay window', () => {
  // The overlay's one window is reused for the whole run, so a close request is prevented and
  // passed on as an action instead.
  it('turns a system close request into "dismiss" while the app runs', () => {
    const { desktop, overlay, window, actions } = setup();
    overlay.show(result, null);
    desktop.userClose(window);
    expect(window.isDestroyed()).toBe(false);
    expect(actions).toEqual(['dismiss']);
  });

  // The before-quit signal must come before the close, because it sets the flag that lets the
  // close through. The closed handler then cancels the timers and unsubscribes.
  it('closes at quit without dismissing, cancelling the toast timer and its subscriptions', async () => {
    const { desktop, overlay, window, actions, updaterQuit } = setup();
    overlay.show(toast, null);
    desktop.app.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(actions).toEqual([]);
    expect(desktop.clock.pending()).toBe(0);
    expect([desktop.beforeQuitListeners.size, updaterQuit.size]).toEqual([0, 0]);
    await desktop.clock.advance(TOAST_HIDE_MS);
    expect(actions).toEqual([]);
  });

  // The updater has its own signal, and this test sends only that one. It sets the same flag as
  // before-quit, so a plain close goes through with no "dismiss".
  it('lets itself be closed once the updater quits to install', () => {
    const { overlay, window, actions, updaterQuit } = setup();
    overlay.show(result, null);
    updaterQuit.emit();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(actions).toEqual([]);
  });

  // Each of the three checks for a destroyed window before touching it, so late calls do nothing
  // and do not throw.
  it('ignores shows and hides after it is destroyed', () => {
    const { overlay } = setup();
    overlay.destroy();
    overlay.show(result, null);
    overlay.update(notice);
    overlay.hide();
    expect(overlay.isVisible()).toBe(false);
  });
});

// Ownership is decided by id, so a second window made with identical options is still not the
// overlay's.
it('knows its own window and page', () => {
  const { desktop, overlay, window } = setup();
  const other = desktop.windows.create({ ...window.options });
  expect([overlay.owns(window), overlay.owns(other), overlay.owns(null)]).toEqual([true, false, false]);
  expect([overlay.ownsPage(window.page.id), overlay.ownsPage(other.page.id)]).toEqual([true, false]);
  expect(overlay.page).toBe(window.page);
  expect(SIZES.toast).toEqual({ width: 420, height: 84 });
});

// The shared module and the bridge contract each export the action names, in the same order, and
// the channel must match the one the bridge derives for onState. If they drifted apart, states or
// actions would go out under a name the other side does not use.
it("speaks the bridge's names for the state notification and the actions", () => {
  expect('onState' in CONTRACT).toBe(true);
  expect(OVERLAY_STATE_CHANNEL).toBe(channelOf('onState'));
  expect([...OVERLAY_ACTIONS]).toEqual([...BRIDGE_ACTIONS]);
  expect([isOverlayAction('accept'), isOverlayAction('close'), isOverlayAction(null)]).toEqual([
    true,
    false,
    false,
  ]);
});
