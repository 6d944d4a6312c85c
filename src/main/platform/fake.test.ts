/*
 * Checks the in-memory desktop itself, since tests built on it are only as good as its likeness to
 * a real one. Each case builds its own `FakeDesktop`, drives it through the port's calls or its
 * test-only controls, and reads the outcome back from windows, listeners and return values. Only
 * the two display descriptions are shared: they sit side by side, so that overlap and distance can
 * be worked out by hand. The last group covers Linux, where several calls have less effect.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from './fake';

/**
 * Starts at x 1440, exactly where the 1440-wide first display ends, so the two touch without
 * overlapping.
 */
const second = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

describe('fake desktop', () => {
  it('tracks focus across windows and reports it to focus listeners', () => {
    const desktop = new FakeDesktop();
    const focused: number[] = [];
    desktop.app.onWindowFocus((window) => focused.push(window.id));
    const a = desktop.windows.create({
      kind: 'framed',
      width: 100,
      height: 100,
      minWidth: 1,
      minHeight: 1,
      title: 'a',
      view: 'app',
    });
    const b = desktop.windows.create({
      kind: 'floating',
      width: 10,
      height: 10,
      view: '',
      movable: true,
      focusable: true,
      acceptFirstMouse: false,
    });
    a.show();
    // Makes b visible without taking focus from a. The list of focus reports below also shows that
    // this step reported nothing.
    b.showInactive();
    expect([a.isFocused(), b.isFocused(), b.isVisible()]).toEqual([true, false, true]);
    b.focus();
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
    expect(focused).toEqual([a.id, b.id]);
  });

  it('lets a close listener refuse a close, and announces the last window closed', () => {
    const desktop = new FakeDesktop();
    let allClosed = 0;
    desktop.app.onWindowAllClosed(() => allClosed++);
    const window = desktop.framedWindow('app', 't');
    // The listener refuses each close for as long as it is subscribed. Calling `stop` removes it,
    // which is why the second `close` goes through.
    const stop = window.onClose((request) => request.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    stop();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(window.page.isDestroyed()).toBe(true);
    // A count of one also proves that the refused close didn't announce anything.
    expect(allClosed).toBe(1);
  });

  it('drops notifications to a destroyed page and keeps what was sent before', () => {
    const desktop = new FakeDesktop();
    const window = desktop.framedWindow('app', 't');
    window.page.send('navigate', 'history');
    window.destroy();
    window.page.send('navigate', 'teams');
    // The desktop's window list still holds the destroyed window, so its page's messages can be
    // read afterwards. Only the one sent before the destroy is there.
    expect(desktop.windowList[0]?.page.sentOn('navigate')).toEqual(['history']);
  });

  it('matches displays by overlap, then by distance', () => {
    const desktop = new FakeDesktop({ displays: [desktop1(), second] });
    expect(desktop.screen.displayMatching({ x: 1500, y: 100, width: 50, height: 20 }).id).toBe(2);
    // Spans x 1400 to 1500: 40 units lie on the first display and 60 on the second, so the larger
    // overlap wins, not the display holding the left edge.
    expect(desktop.screen.displayMatching({ x: 1400, y: 100, width: 100, height: 20 }).id).toBe(2);
    // Touches neither display, so distance decides, and the first one's left edge at x 0 is the
    // closer.
    expect(desktop.screen.displayMatching({ x: -500, y: 100, width: 10, height: 10 }).id).toBe(1);
    expect(desktop.screen.displayNearestPoint({ x: 4000, y: 10 }).id).toBe(2);
  });

  it('refuses taken accelerators, throws for broken ones, and presses what is registered', () => {
    const desktop = new FakeDesktop();
    desktop.takenAccelerators.add('Alt+Space');
    desktop.brokenAccelerators.add('Nope');
    let presses = 0;
    expect(desktop.shortcuts.register('Alt+Space', () => presses++)).toBe(false);
    // A taken accelerator is answered with false, but a broken one throws, so callers have to
    // handle both outcomes.
    expect(() => desktop.shortcuts.register('Nope', () => presses++)).toThrow();
    expect(desktop.shortcuts.register('Alt+O', () => presses++)).toBe(true);
    expect(desktop.pressShortcut()).toBe(true);
    desktop.shortcuts.unregisterAll();
    expect(desktop.pressShortcut()).toBe(false);
    // Still one: the press after `unregisterAll` returned false and ran no handler.
    expect(presses).toBe(1);
  });

  it('quits in order: before-quit, windows closed, will-quit, once only', () => {
    const desktop = new FakeDesktop();
    const order: string[] = [];
    const window = desktop.framedWindow('app', 't');
    desktop.app.onBeforeQuit(() => order.push('before-quit'));
    window.onClosed(() => order.push('closed'));
    desktop.app.onWillQuit(() => order.push('will-quit'));
    desktop.app.quit();
    // The second call must add nothing to the order, so the quit listeners don't run twice.
    desktop.app.quit();
    expect(order).toEqual(['before-quit', 'closed', 'will-quit']);
  });

  it('answers the Windows login registration only for the same program and arguments', () => {
    const desktop = new FakeDesktop({ platform: 'win32' });
    desktop.loginItems.set(true, { path: 'C:\\wendle\\wendle.exe', args: ['--opened-at-login'] });
    expect(
      desktop.loginItems.get({ path: 'C:\\wendle\\wendle.exe', args: ['--opened-at-login'] }).openAtLogin,
    ).toBe(true);
    // Same program but without the argument, so it doesn't count as the registered entry.
    expect(desktop.loginItems.get({ path: 'C:\\wendle\\wendle.exe', args: [] }).openAtLogin).toBe(false);
  });

  it('converts physical pixels to device-independent units by the display scale', () => {
    const desktop = new FakeDesktop({ platform: 'win32', displays: [{ ...desktop1(), scaleFactor: 1.5 }] });
    // Position and size are both divided by the scale of 1.5: 300 becomes 200, 150 becomes 100,
    // 600 becomes 400 and 90 becomes 60.
    expect(desktop.screen.screenToDipRect({ x: 300, y: 150, width: 600, height: 90 })).toEqual({
      x: 200,
      y: 100,
      width: 400,
      height: 60,
    });
  });

  it('seals secrets so that the stored bytes are not the text', async () => {
    const desktop = new FakeDesktop();
    const sealed = await desktop.secrets.encrypt('refresh-token');
    // The fake seal reverses the text behind a prefix, giving "sealed:nekot-hserfer", so a test
    // can tell stored bytes from the plain text.
    expect(new TextDecoder().decode(sealed)).not.toContain('refresh-token');
    expect(await desktop.secrets.decrypt(sealed)).toBe('refresh-token');
  });
});

/**
 * Returns a new object on each call, so a case can spread it and change the scale without
 * affecting the others.
 */
function desktop1() {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 875 },
    scaleFactor: 2,
  };
}

describe('the fake desktop as Linux, where Electron is less kind', () => {
  it("ignores a window's opacity, as Electron does there", () => {
    const window = new FakeDesktop({ platform: 'linux' }).framedWindow('welcome');
    window.setOpacity(0);
    expect(window.opacity).toBe(1);
  });

  it('on native Wayland: no placing windows, no pointer, no global shortcut without the portal', () => {
    // Both options are needed: the desktop counts as a Wayland session only when the platform is
    // Linux and this variable says "wayland".
    const desktop = new FakeDesktop({ platform: 'linux', env: { XDG_SESSION_TYPE: 'wayland' } });
    desktop.pointerAt = { x: 700, y: 400 };
    desktop.makeReady();
    const window = desktop.framedWindow('welcome');
    window.setBounds({ x: 300, y: 200, width: 640, height: 480 });
    // The size is applied, but the requested position of 300, 200 is ignored.
    expect(window.getBounds()).toMatchObject({ x: 0, y: 0, width: 640, height: 480 });
    // The pointer was put at 700, 400 above, yet the port reports the origin.
    expect(desktop.screen.pointer()).toEqual({ x: 0, y: 0 });
    expect(desktop.shortcuts.register('CommandOrControl+Alt+O', () => {})).toBe(false);
  });
});
