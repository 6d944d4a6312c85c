/*
 * Drives the global hotkey against a fake desktop and checks which shortcuts the desktop holds
 * after each step and where a press ends up. `setup` wires the hotkey to a stored setting and a
 * welcome window that a test can change later, as the hotkey asks for both when it needs them. The
 * groups cover registering, changing with a fallback to the old combination, the pause while a
 * page records new keys, and the setup guide's capture of presses.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import { createGlobalHotkey, type HotkeyRules, SETUP_HOTKEY_CHANNEL } from './hotkey';

/** Accelerators compared by their sorted parts, as a stand-in for the platform's rules. */
const rules: HotkeyRules = {
  // Ignores case and the order of the parts: `CommandOrControl+Shift+Space` and
  // `Shift+commandorcontrol+Space` both become `commandorcontrol+shift+space`.
  same: (a, b) => a.toLowerCase().split('+').sort().join('+') === b.toLowerCase().split('+').sort().join('+'),
  // The angle brackets make it visible that an error message shows the label and not the raw
  // accelerator.
  label: (accelerator) => `<${accelerator}>`,
};

function setup(initial = 'Alt+Shift+Space') {
  const desktop = new FakeDesktop({ platform: 'win32' });
  const sink = new MemoryLogSink();
  let stored = initial;
  let welcome: FakeWindow | null = null;
  const improve = vi.fn();
  const hotkey = createGlobalHotkey({
    shortcuts: desktop.shortcuts,
    rules,
    // A function, not a value, so that what `store` sets later is what the end of a pause
    // registers.
    stored: () => stored,
    welcomeWindow: () => welcome,
    improve,
    log: createLogger(sink, '[wendle:main]'),
  });
  const page = () => desktop.framedWindow('app', 'w').page;
  return {
    desktop,
    sink,
    hotkey,
    improve,
    page,
    store: (value: string) => {
      stored = value;
    },
    openWelcome: () => {
      welcome = desktop.framedWindow('welcome', 'wendle welcome');
      return welcome;
    },
    registered: () => [...desktop.shortcutsRegistered.keys()],
  };
}

describe('registering the hotkey', () => {
  it('holds exactly one shortcut, whose press starts an improve cycle', () => {
    const { hotkey, registered, desktop, improve } = setup();
    expect(hotkey.register('Alt+Shift+Space')).toBe(true);
    expect(hotkey.register('Control+Alt+K')).toBe(true);
    // The second registration replaces the first, because `register` releases every shortcut
    // before it asks for the new one.
    expect(registered()).toEqual(['Control+Alt+K']);
    desktop.pressShortcut('Control+Alt+K');
    expect(improve).toHaveBeenCalledTimes(1);
  });

  // The system can refuse by answering false or by throwing. `register` catches the exception, so
  // callers see the same false in both cases.
  it.each([
    ['taken by another app', 'takenAccelerators'],
    ['refused with an exception', 'brokenAccelerators'],
  ] as const)('reports failure when the accelerator is %s', (_name, set) => {
    const { hotkey, desktop, registered } = setup();
    desktop[set].add('Alt+Shift+Space');
    expect(hotkey.register('Alt+Shift+Space')).toBe(false);
    expect(hotkey.registered).toBe(false);
    expect(registered()).toEqual([]);
  });
});

describe('changing the hotkey', () => {
  it('registers a new combination before the change is saved', () => {
    const { hotkey, registered } = setup();
    hotkey.register('Alt+Shift+Space');
    expect(hotkey.change('Alt+Shift+Space', 'Control+Alt+K')).toEqual({ ok: true, registered: true });
    expect(registered()).toEqual(['Control+Alt+K']);
  });

  // By the time the refusal is known, the old shortcut has already been released. `change`
  // therefore has to register it again, and the press at the end shows that it still starts an
  // improve cycle.
  it('keeps the old one working when the new one is taken', () => {
    const { hotkey, desktop, registered, improve } = setup();
    hotkey.register('Alt+Shift+Space');
    desktop.takenAccelerators.add('Control+Alt+K');
    expect(hotkey.change('Alt+Shift+Space', 'Control+Alt+K')).toEqual({
      ok: false,
      error: 'Could not register <Control+Alt+K> - it may be taken by another app.',
    });
    expect(registered()).toEqual(['Alt+Shift+Space']);
    desktop.pressShortcut();
    expect(improve).toHaveBeenCalledTimes(1);
  });

  it('does not register again for the same combination in another spelling', () => {
    const { hotkey, desktop } = setup('CommandOrControl+Shift+Space');
    hotkey.register('CommandOrControl+Shift+Space');
    // The spy goes in after the first registration, so it counts only what `change` does. The
    // `registered: true` in the answer is the state left by that earlier call.
    const register = vi.spyOn(desktop.shortcuts, 'register');
    expect(hotkey.change('CommandOrControl+Shift+Space', 'Shift+commandorcontrol+Space')).toEqual({
      ok: true,
      registered: true,
    });
    expect(register).not.toHaveBeenCalled();
  });
});

describe('the recording pause', () => {
  it('frees the keys while recording and registers the stored hotkey when the page says so', () => {
    const { hotkey, registered, page, store } = setup();
    hotkey.register('Alt+Shift+Space');
    const recorder = page();
    hotkey.recordingHotkey(true, recorder);
    expect(registered()).toEqual([]);
    expect(hotkey.recording).toBe(true);
    // The setting changes during the pause, as when a recorded hotkey is saved. Ending the pause
    // reads the setting again, so the new combination comes back and not the one that was
    // released.
    store('Control+Alt+K');
    hotkey.recordingHotkey(false, recorder);
    expect(registered()).toEqual(['Control+Alt+K']);
    expect(hotkey.recording).toBe(false);
  });

  // A page that is closed or reloaded can no longer send the call that ends its pause. Without the
  // page subscriptions the user would be left with no hotkey.
  it.each([
    ['closes', (p: ReturnType<ReturnType<typeof setup>['page']>) => p.markDestroyed()],
    ['reloads', (p: ReturnType<ReturnType<typeof setup>['page']>) => p.reload()],
  ])('ends when the recorder page %s without calling off', (_name, goAway) => {
    const { hotkey, registered, page } = setup();
    hotkey.register('Alt+Shift+Space');
    const recorder = page();
    hotkey.recordingHotkey(true, recorder);
    goAway(recorder);
    expect(registered()).toEqual(['Alt+Shift+Space']);
    expect(hotkey.recording).toBe(false);
  });

  it('goes on while the recorder page only changes its address in place', () => {
    const { hotkey, registered, page } = setup();
    hotkey.register('Alt+Shift+Space');
    const recorder = page();
    hotkey.recordingHotkey(true, recorder);
    // None of these three loads a new document in the page's main frame: an address change in
    // place, a navigation in a sub-frame, and a navigation that is only attempted. The recorder is
    // still there, so the keys must stay free.
    recorder.navigateInPage('#app/settings');
    recorder.navigateSubFrame();
    recorder.attemptNavigation('file:///home/ana/notes.txt');
    expect(registered()).toEqual([]);
    expect(hotkey.recording).toBe(true);
  });

  it('a second recording re-registers, then unregisters again for the new one', () => {
    const { hotkey, desktop, page, registered } = setup();
    hotkey.register('Alt+Shift+Space');
    const first = page();
    const second = page();
    hotkey.recordingHotkey(true, first);
    const register = vi.spyOn(desktop.shortcuts, 'register');
    hotkey.recordingHotkey(true, second);
    // Starting a recording first ends the running pause, which registers the stored hotkey once.
    // The new pause then releases it again, leaving nothing registered.
    expect(register).toHaveBeenCalledTimes(1);
    expect(registered()).toEqual([]);
    // The first page going away no longer ends the second page's pause.
    first.markDestroyed();
    expect(registered()).toEqual([]);
    second.markDestroyed();
    expect(registered()).toEqual(['Alt+Shift+Space']);
  });

  it('logs a stored hotkey that cannot come back', () => {
    const { hotkey, desktop, sink } = setup();
    // No page is passed, so nothing watches for one going away and only the call with false ends
    // this pause.
    hotkey.recordingHotkey(true);
    desktop.takenAccelerators.add('Alt+Shift+Space');
    hotkey.recordingHotkey(false);
    expect(hotkey.registered).toBe(false);
    // Ending a pause has no result to return, so the log is where this failure shows.
    expect(sink.has('could not register global hotkey Alt+Shift+Space - already taken?', 'error')).toBe(true);
  });

  it('at stop releases the shortcut without bringing it back later', () => {
    const { hotkey, page, registered } = setup();
    hotkey.register('Alt+Shift+Space');
    const recorder = page();
    hotkey.recordingHotkey(true, recorder);
    hotkey.stop();
    // Stopping ends the pause without registering and drops its page subscriptions. If they
    // stayed, the recorder closing during quit would bring the shortcut back.
    recorder.markDestroyed();
    expect(registered()).toEqual([]);
  });
});

describe('the setup guide capture', () => {
  // A press goes to the guide only while capture is on and the welcome window is open and focused.
  // The test breaks one condition at a time: first the focus, then the capture flag.
  it('sends a press to the focused welcome page instead of improving, and only then', () => {
    const { hotkey, desktop, openWelcome, improve } = setup();
    hotkey.register('Alt+Shift+Space');
    const welcome = openWelcome();
    welcome.show();
    hotkey.captureHotkey(true);
    desktop.pressShortcut();
    expect(welcome.page.sentOn(SETUP_HOTKEY_CHANNEL)).toHaveLength(1);
    expect(improve).not.toHaveBeenCalled();

    // Capture is still on here, but without focus the press belongs to whatever the user is
    // working in, so it improves as usual.
    desktop.blurAll();
    desktop.pressShortcut();
    expect(improve).toHaveBeenCalledTimes(1);

    welcome.focus();
    hotkey.captureHotkey(false);
    desktop.pressShortcut();
    expect(improve).toHaveBeenCalledTimes(2);
    // Still one notification after three presses: the other two went to `improve`.
    expect(welcome.page.sentOn(SETUP_HOTKEY_CHANNEL)).toHaveLength(1);
  });
});
