/*
 * Drives the inline button's window on a fake desktop, where each test decides when the page
 * finishes loading and what that page reports back. Shows and hides go in through the nudge
 * object, and the results are read from the fake window's bounds, visibility, shape and mouse
 * state and from the list of surfaces passed to the appear callback. macOS is the default platform
 * and covers click-through, while the win32 cases cover cutting the window to the pill. A show has
 * no visible effect until the page has loaded, so tests of that waiting period ask for an unloaded
 * page.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/port';
import { ImprovePromptNudgeWindow, type NudgeSurface, validPillBounds } from './improvePromptNudge';
import { stadiumRows } from './placement';

const claude: NudgeSurface = { bundleId: 'com.anthropic.claudefordesktop', siteHost: null };
const chatgpt: NudgeSurface = { bundleId: 'com.google.Chrome', siteHost: 'chatgpt.com' };
const field = { x: 300, y: 600, width: 600, height: 50 };

/**
 * The constructor creates the window itself, so the first entry in the desktop's window list is
 * the button's. Passing false for `load` leaves the page unfinished, and a show is then held as
 * pending instead of taking effect.
 */
function setup(platform: PlatformName = 'darwin', load = true) {
  const desktop = new FakeDesktop({ platform });
  const appeared: NudgeSurface[] = [];
  const nudge = new ImprovePromptNudgeWindow(desktop, (surface) => appeared.push(surface));
  const window = desktop.windowList[0] as FakeWindow;
  if (load) window.page.finishLoad();
  return { desktop, nudge, window, appeared };
}

describe('the inline button window', () => {
  it.each([
    { platform: 'darwin' as const, focusable: true, ignoresMouse: true },
    { platform: 'win32' as const, focusable: false, ignoresMouse: false },
  ])('on $platform is a hidden, fixed 200 x 44 floating window', ({ platform, focusable, ignoresMouse }) => {
    const { window } = setup(platform, false);
    expect(window.options).toEqual({
      kind: 'floating',
      width: 200,
      height: 44,
      view: 'improve-prompt-nudge',
      movable: false,
      focusable,
      acceptFirstMouse: true,
    });
    expect([window.isVisible(), window.ignoreMouse]).toEqual([false, ignoresMouse]);
  });

  it('shows without taking focus, above the field', () => {
    const { nudge, window, appeared } = setup();
    nudge.show(field, claude);
    expect([window.isVisible(), window.lastShowActivated, window.isFocused()]).toEqual([true, false, false]);
    // The window keeps the field's left edge and sits one gap above it: 600 - 44 - 4 = 552.
    expect(window.bounds).toEqual({ x: 300, y: 552, width: 200, height: 44 });
    expect(appeared).toEqual([claude]);
    expect(nudge.isVisible()).toBe(true);
  });

  it('centres itself near the top of the pointer display without a field', () => {
    const { nudge, window } = setup();
    nudge.show(null, claude);
    expect(window.bounds).toEqual({ x: 620, y: 25 + 175, width: 200, height: 44 });
  });
});

describe('appearances', () => {
  // Only the first of the ten calls finds the window hidden, so it alone shows the window and
  // reports an appearance. The other nine just move it, ending at 609 - 48 = 561, where 48 is the
  // window height plus the gap. Hiding resets this, so the next show counts again.
  it('calls onAppear once for ten surface events, and again after hiding', () => {
    const { nudge, window, appeared } = setup();
    for (let index = 0; index < 10; index++) nudge.show({ ...field, y: field.y + index }, claude);
    expect(appeared).toHaveLength(1);
    expect(window.showCount).toBe(1);
    expect(window.bounds.y).toBe(field.y + 9 - 48);
    nudge.hide();
    nudge.show(field, chatgpt);
    expect(appeared).toEqual([claude, chatgpt]);
    expect(window.showCount).toBe(2);
  });

  it('remembers the last surface after hiding', () => {
    const { nudge } = setup();
    expect(nudge.lastSurface).toBeNull();
    nudge.show(field, chatgpt);
    nudge.hide();
    expect(nudge.isVisible()).toBe(false);
    expect(nudge.lastSurface).toEqual(chatgpt);
  });
});

describe('shows before the page has loaded', () => {
  // Only one pending show is held, so the second call replaces the first. Loading then replays it
  // through `show`, which is why the callback sees chatgpt alone.
  it('shows the last one as soon as the page loads', () => {
    const { nudge, window, appeared } = setup('darwin', false);
    nudge.show(field, claude);
    nudge.show({ ...field, x: 500 }, chatgpt);
    expect(window.isVisible()).toBe(false);
    expect(nudge.lastSurface).toEqual(chatgpt);
    window.page.finishLoad();
    expect(window.isVisible()).toBe(true);
    expect(window.bounds.x).toBe(500);
    expect(appeared).toEqual([chatgpt]);
  });

  // The window is not visible yet, so hiding has to drop the pending show itself, or loading the
  // page would bring the button up.
  it('forgets a pending show when the button is hidden before the page loads', () => {
    const { nudge, window, appeared } = setup('darwin', false);
    nudge.show(field, claude);
    nudge.hide();
    window.page.finishLoad();
    expect(window.isVisible()).toBe(false);
    expect(appeared).toEqual([]);
  });
});

describe('click-through outside Windows', () => {
  it('catches the mouse only while the pointer is over the pill', () => {
    const { nudge, window } = setup();
    nudge.show(field, claude);
    expect(window.ignoreMouse).toBe(true);
    expect(nudge.setPointerOverImproveButton(window.page.id, true)).toBe(true);
    expect(window.ignoreMouse).toBe(false);
    nudge.setPointerOverImproveButton(window.page.id, false);
    expect(window.ignoreMouse).toBe(true);
  });

  // The strings and numbers here are truthy but still refused, since only a real boolean may
  // change click-through. The third row sends a valid flag but fails on the page id.
  it.each([
    { name: 'a value that is not a flag', page: 'own', over: 'yes' },
    { name: 'a value that is not a flag', page: 'own', over: 1 },
    { name: 'another page', page: 'other', over: true },
  ])('ignores $name', ({ page, over }) => {
    const { desktop, nudge, window } = setup();
    const other = desktop.windows.create({ ...window.options, view: 'app' });
    nudge.show(field, claude);
    expect(nudge.setPointerOverImproveButton(page === 'own' ? window.page.id : other.page.id, over)).toBe(
      false,
    );
    expect(window.ignoreMouse).toBe(true);
  });

  // The button is hidden while it still catches the mouse, with no report that the pointer left.
  // Showing it again must restore click-through, or the whole strip would block clicks meant for
  // the app underneath.
  it('passes clicks through again when shown after hiding', () => {
    const { nudge, window } = setup();
    nudge.show(field, claude);
    nudge.setPointerOverImproveButton(window.page.id, true);
    nudge.hide();
    nudge.show(field, claude);
    expect(window.ignoreMouse).toBe(true);
  });

  // These bounds would fit the window, so the refusal comes from the platform and not from the
  // range check.
  it('ignores pill bounds, which only Windows uses', () => {
    const { nudge, window } = setup();
    expect(nudge.setImproveButtonBounds(window.page.id, 6, 9, 150, 26)).toBe(false);
    expect(window.shape).toBeNull();
  });
});

describe('the pill outline on Windows', () => {
  it('cuts the window to the pill and keeps the cut after moves', () => {
    const { nudge, window } = setup('win32');
    expect(nudge.setImproveButtonBounds(window.page.id, 6, 9, 150, 26)).toBe(true);
    expect(window.shape).toEqual(stadiumRows(6, 9, 150, 26));
    nudge.show(field, claude);
    // Clearing the fake's shape by hand proves that the next move applies the stored outline
    // again, and that the old one was not simply left in place.
    window.shape = null;
    nudge.show({ ...field, x: 400 }, claude);
    expect(window.shape).toEqual(stadiumRows(6, 9, 150, 26));
  });

  it('keeps the previous outline when bounds are out of range', () => {
    const { nudge, window } = setup('win32');
    nudge.setImproveButtonBounds(window.page.id, 6, 9, 150, 26);
    // Starting at x 60 leaves 200 - 60 = 140 for the width, less than 150. The check fails before
    // the stored outline is replaced.
    expect(nudge.setImproveButtonBounds(window.page.id, 60, 9, 150, 26)).toBe(false);
    expect(window.shape).toEqual(stadiumRows(6, 9, 150, 26));
  });

  it('ignores pointer reports and never touches click-through', () => {
    const { nudge, window } = setup('win32');
    nudge.show(field, claude);
    expect(nudge.setPointerOverImproveButton(window.page.id, true)).toBe(false);
    expect(window.ignoreMouse).toBe(false);
  });

  it('ignores bounds from another page', () => {
    const { desktop, nudge, window } = setup('win32');
    const other = desktop.windows.create({ ...window.options, view: '' });
    expect(nudge.setImproveButtonBounds(other.page.id, 6, 9, 150, 26)).toBe(false);
    expect(window.shape).toBeNull();
  });
});

describe('validPillBounds', () => {
  // Position and size are checked together against the 200 x 44 window. At 199, 43 a 1 x 1 pill
  // just fits, while a zero size at the far corner fails the minimum of 1. With y at 20 only 24 is
  // left for a height of 26. Numeric strings are not converted, and NaN fails every comparison.
  it.each([
    { bounds: [6, 9, 150, 26], valid: true },
    { bounds: [0, 0, 200, 44], valid: true },
    { bounds: [200, 44, 0, 0], valid: false },
    { bounds: [199, 43, 1, 1], valid: true },
    { bounds: [60, 9, 150, 26], valid: false },
    { bounds: [6, 20, 150, 26], valid: false },
    { bounds: [-1, 9, 150, 26], valid: false },
    { bounds: [6, 9, 0.5, 26], valid: false },
    { bounds: [6, 9, Number.NaN, 26], valid: false },
    { bounds: [6, 9, Number.POSITIVE_INFINITY, 26], valid: false },
    { bounds: ['6', 9, 150, 26], valid: false },
    { bounds: [6, 9, 150, null], valid: false },
  ])('$bounds is valid: $valid', ({ bounds, valid }) => {
    const [x, y, width, height] = bounds;
    expect(validPillBounds(x, y, width, height)).toBe(valid);
  });
});

describe('ownership and the end', () => {
  it('knows its own window', () => {
    const { desktop, nudge, window } = setup();
    const other = desktop.windows.create({ ...window.options, view: 'app' });
    expect([nudge.owns(window), nudge.owns(other), nudge.owns(null)]).toEqual([true, false, false]);
  });

  // The page has already loaded here, so the missing appearance comes from the destroyed check at
  // the top of `show` and not from a show left pending.
  it('does nothing once destroyed', () => {
    const { nudge, window, appeared } = setup();
    nudge.destroy();
    nudge.show(field, claude);
    nudge.hide();
    expect([window.isDestroyed(), nudge.isVisible(), appeared.length]).toEqual([true, false, 0]);
  });
});
