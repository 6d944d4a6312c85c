import { describe, expect, it } from 'vitest';
import {
  defaultHotkey,
  HOTKEY_PRESETS,
  type HotkeyKeyEvent,
  hotkeyLabel,
  hotkeyProblem,
  keyName,
  parseHotkey,
  recordHotkey,
  sameHotkey,
} from './hotkey';

describe('default hotkey', () => {
  it.each([
    ['win32', 'Alt+Shift+Space'],
    ['darwin', 'CommandOrControl+Alt+O'],
    ['linux', 'CommandOrControl+Alt+O'],
  ])('on %s is %s', (platform, accelerator) => {
    expect(defaultHotkey(platform)).toBe(accelerator);
  });
});

describe('parsing accelerators', () => {
  it.each([
    ['CommandOrControl+Alt+O', true, 'O', ['Meta', 'Alt']],
    ['CommandOrControl+Alt+O', false, 'O', ['Control', 'Alt']],
    ['CmdOrCtrl+Shift+K', false, 'K', ['Control', 'Shift']],
    ['Command+Cmd+Meta+Super+X', false, 'X', ['Meta', 'Meta', 'Meta', 'Meta']],
    ['Ctrl+Option+F5', true, 'F5', ['Control', 'Alt']],
    ['Hyper+Alt+K', true, 'K', ['Alt']],
    ['alt+shift+space', false, 'space', ['Alt', 'Shift']],
    ['Space', false, 'Space', []],
    ['', true, '', []],
  ])('%s (macOS %s): key %s', (accelerator, isMac, key, modifiers) => {
    expect(parseHotkey(accelerator, isMac)).toEqual({ key, modifiers });
  });
});

describe('hotkey labels', () => {
  it.each([
    ['CommandOrControl+Alt+O', true, '⌥⌘O'],
    ['CommandOrControl+Alt+O', false, 'Ctrl+Alt+O'],
    ['Alt+Shift+Space', false, 'Alt+Shift+Space'],
    ['Shift+Alt+Control+Meta+X', true, '⌃⌥⇧⌘X'],
    ['Command+Cmd+K', true, '⌘K'],
    ['Meta+Shift+Up', false, 'Super+Shift+Up'],
    ['Command+Alt+K', true, '⌥⌘K'],
    ['Hyper+K', false, 'K'],
  ])('%s (macOS %s) reads %s', (accelerator, isMac, label) => {
    expect(hotkeyLabel(accelerator, isMac)).toBe(label);
  });

  it('gives every preset a label made of its keys', () => {
    expect(HOTKEY_PRESETS.map((preset) => hotkeyLabel(preset.accelerator, true))).toEqual([
      '⌥⌘O',
      '⇧⌘Y',
      '⇧⌘U',
    ]);
  });
});

describe('comparing hotkeys by their keys', () => {
  it.each([
    ['Command+Alt+o', 'Alt+Cmd+O', true, true],
    ['CmdOrCtrl+Alt+K', 'Alt+Command+K', true, true],
    ['CmdOrCtrl+Alt+K', 'Alt+Command+K', false, false],
    ['CommandOrControl+Alt+O', 'Command+Alt+O', true, true],
    ['Alt+O', 'Alt+Shift+O', true, false],
    ['Alt+Shift+O', 'Alt+O', true, false],
    ['Alt+O', 'Alt+P', false, false],
    ['Control+Alt+O', 'Ctrl+Option+O', false, true],
  ])('%s and %s (macOS %s): %s', (a, b, isMac, same) => {
    expect(sameHotkey(a, b, isMac)).toBe(same);
  });
});

describe('key names', () => {
  it.each([
    ['KeyA', undefined, false, 'A'],
    ['Digit7', undefined, false, '7'],
    ['F1', undefined, false, 'F1'],
    ['F24', undefined, false, 'F24'],
    ['F25', undefined, false, null],
    ['Numpad7', undefined, false, 'num7'],
    ['NumpadAdd', undefined, false, null],
    ['ArrowUp', undefined, false, 'Up'],
    ['PageDown', undefined, false, 'PageDown'],
    ['Space', undefined, true, 'Space'],
    ['Slash', '/', true, '/'],
    ['Slash', '/', false, null],
    ['Slash', undefined, true, null],
    ['IntlBackslash', '§', true, null],
    ['MediaPlayPause', undefined, true, null],
  ])('%s typing %s (macOS %s) is %s', (code, typed, mac, name) => {
    expect(keyName(code, typed, mac)).toBe(name);
  });
});

describe('recording a key press', () => {
  const press = (code: string, key: string, held: Partial<HotkeyKeyEvent> = {}): HotkeyKeyEvent => ({
    code,
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...held,
  });
  const usLayout = new Map([
    ['Slash', '/'],
    ['KeyK', 'k'],
    ['Backquote', '`'],
  ]);
  const accelerator = (value: string) => ({ kind: 'accelerator', accelerator: value });
  const problem = (value: string) => ({ kind: 'problem', problem: value });
  const badKey = (shown: string) =>
    problem(`${shown} can't be used. Try a letter, number, F-key, Space or an arrow key.`);

  it.each([
    ['a modifier alone', press('ShiftLeft', 'Shift', { shiftKey: true }), true, null, null],
    ['the OS key alone', press('OSRight', 'Meta', { metaKey: true }), false, null, null],
    ['Fn', press('', 'Fn', { ctrlKey: true }), true, null, null],
    [
      'Command, Alt, Shift and K',
      press('KeyK', 'K', { metaKey: true, altKey: true, shiftKey: true }),
      true,
      usLayout,
      accelerator('Command+Alt+Shift+K'),
    ],
    [
      'Control, Alt and F5',
      press('F5', 'F5', { ctrlKey: true, altKey: true }),
      false,
      null,
      accelerator('Control+Alt+F5'),
    ],
    ['Meta elsewhere', press('KeyJ', 'j', { metaKey: true }), false, null, accelerator('Super+J')],
    [
      'Shift after the other modifiers',
      press('Space', ' ', { shiftKey: true, altKey: true, ctrlKey: true }),
      false,
      null,
      accelerator('Control+Alt+Shift+Space'),
    ],
    [
      'Control with keypad 7',
      press('Numpad7', '7', { ctrlKey: true }),
      false,
      null,
      accelerator('Control+num7'),
    ],
    [
      'Shift with A on macOS',
      press('KeyA', 'A', { shiftKey: true }),
      true,
      null,
      problem('Hold ⌘, ⌃ or ⌥ as well.'),
    ],
    ['A alone elsewhere', press('KeyA', 'a'), false, null, problem('Hold Ctrl or Alt as well.')],
    [
      'Command and Alt with the slash key, layout known',
      press('Slash', '÷', { metaKey: true, altKey: true }),
      true,
      usLayout,
      accelerator('Command+Alt+/'),
    ],
    [
      'Control and Alt with the slash key on Windows',
      press('Slash', '/', { ctrlKey: true, altKey: true }),
      false,
      usLayout,
      badKey('/'),
    ],
    [
      'Command and Alt with the slash key, no layout',
      press('Slash', '÷', { metaKey: true, altKey: true }),
      true,
      null,
      badKey('Slash'),
    ],
    [
      'Control with a media key',
      press('MediaPlayPause', 'MediaPlayPause', { ctrlKey: true }),
      false,
      null,
      badKey('MediaPlayPause'),
    ],
    ['Control with a plain unnamed key', press('Comma', ',', { ctrlKey: true }), false, null, badKey(',')],
    [
      'Command with a letter-like key',
      press('IntlBackslash', 'ß', { metaKey: true }),
      true,
      null,
      badKey('SS'),
    ],
  ])('%s', (_name, event, isMac, layout, expected) => {
    expect(recordHotkey(event, isMac, layout)).toEqual(expected);
  });

  it('refuses punctuation when the layout cannot be read', () => {
    const broken = {
      get(): string | undefined {
        throw new Error('layout unavailable');
      },
    };
    expect(recordHotkey(press('Slash', '/', { metaKey: true }), true, broken)).toEqual(badKey('/'));
  });
});

describe('an accelerator that arrives as text', () => {
  it.each([
    ['CommandOrControl+Alt+O', true],
    ['Alt+Shift+Space', false],
    ...HOTKEY_PRESETS.map((preset) => [preset.accelerator, true] as [string, boolean]),
    ['Control+num7', false],
    ['Super+F24', false],
    ['Command+Alt+/', true],
    ['control+alt+pagedown', false],
    ['Command+Shift+Up', true],
  ])('%s is taken (macOS: %s)', (accelerator, isMac) => {
    expect(hotkeyProblem(accelerator, isMac)).toBeNull();
  });

  it.each([
    ['Control+Alt+/', false, "/ can't be used"],
    ['Alt+F25', true, "F25 can't be used"],
    ['Control+Alt+', false, "+ can't be used"],
    ['', true, "+ can't be used"],
    ['Control++K', false, "+ can't be used"],
    ['Control+Alt+KK', false, "KK can't be used"],
    ['Shift+Space', false, 'Hold Ctrl or Alt as well.'],
    ['K', true, 'Hold ⌘, ⌃ or ⌥ as well.'],
  ])('%j is refused (macOS: %s)', (accelerator, isMac, problem) => {
    expect(hotkeyProblem(accelerator, isMac)).toContain(problem);
  });
});
