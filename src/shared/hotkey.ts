/**
 * Hotkey accelerators, shared by the core and the pages.
 *
 * An accelerator is a text such as "CommandOrControl+Alt+O": parts joined by "+", the last part the key,
 * the parts before it modifiers. This module gives the platform's default, parses accelerators, shows them
 * the way each platform writes shortcuts, compares them by the keys they mean, and turns a key press in a
 * page into an accelerator (or the reason it cannot be one). It is pure: the pages pass in the keyboard
 * layout they obtained themselves.
 */

export type Modifier = 'Control' | 'Alt' | 'Shift' | 'Meta';

/** The order in which macOS shows modifier glyphs, whatever the order in the accelerator. */
export const MAC_ORDER: readonly Modifier[] = ['Control', 'Alt', 'Shift', 'Meta'];

/** Modifier names an accelerator may use, by lower-case spelling: what each means on macOS and elsewhere. */
const MODIFIER_NAMES: ReadonlyMap<string, { mac: Modifier; other: Modifier }> = new Map([
  ['commandorcontrol', { mac: 'Meta', other: 'Control' }],
  ['cmdorctrl', { mac: 'Meta', other: 'Control' }],
  ['command', { mac: 'Meta', other: 'Meta' }],
  ['cmd', { mac: 'Meta', other: 'Meta' }],
  ['meta', { mac: 'Meta', other: 'Meta' }],
  ['super', { mac: 'Meta', other: 'Meta' }],
  ['control', { mac: 'Control', other: 'Control' }],
  ['ctrl', { mac: 'Control', other: 'Control' }],
  ['alt', { mac: 'Alt', other: 'Alt' }],
  ['option', { mac: 'Alt', other: 'Alt' }],
  ['shift', { mac: 'Shift', other: 'Shift' }],
]);

const MAC_GLYPHS: Readonly<Record<Modifier, string>> = { Control: '⌃', Alt: '⌥', Shift: '⇧', Meta: '⌘' };
const OTHER_NAMES: Readonly<Record<Modifier, string>> = {
  Control: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
  Meta: 'Super',
};

/** The hotkey a fresh installation uses on a platform ("win32", "darwin" or another). */
export function defaultHotkey(platform: string): string {
  return platform === 'win32' ? 'Alt+Shift+Space' : 'CommandOrControl+Alt+O';
}

export interface HotkeyPreset {
  accelerator: string;
  caption: string;
}

/** Ready choices offered on macOS. */
export const HOTKEY_PRESETS: readonly HotkeyPreset[] = [
  { accelerator: 'Command+Alt+O', caption: 'Option Cmd O' },
  { accelerator: 'Command+Shift+Y', caption: 'Shift Cmd Y' },
  { accelerator: 'Command+Shift+U', caption: 'Shift Cmd U' },
];

export interface ParsedHotkey {
  /** The last part; empty when there is none. */
  key: string;
  /** The canonical modifiers of the other parts, in their order. Unknown parts are left out. */
  modifiers: Modifier[];
}

export function parseHotkey(accelerator: string, isMac: boolean): ParsedHotkey {
  const parts = accelerator.split('+').map((part) => part.trim());
  const key = parts.pop() ?? '';
  const modifiers: Modifier[] = [];
  for (const part of parts) {
    const meaning = MODIFIER_NAMES.get(part.toLowerCase());
    if (meaning) modifiers.push(isMac ? meaning.mac : meaning.other);
  }
  return { key, modifiers };
}

/**
 * The keys to show for an accelerator: on macOS the glyphs of the modifiers present, once each, in
 * `MAC_ORDER`, then the key; elsewhere the modifier names in the accelerator's order, then the key.
 */
export function hotkeyKeys(accelerator: string, isMac: boolean): string[] {
  const { key, modifiers } = parseHotkey(accelerator, isMac);
  const shown = isMac
    ? MAC_ORDER.filter((modifier) => modifiers.includes(modifier)).map((modifier) => MAC_GLYPHS[modifier])
    : modifiers.map((modifier) => OTHER_NAMES[modifier]);
  if (key) shown.push(key);
  return shown;
}

/** "⌥⌘O" on macOS, "Ctrl+Alt+O" elsewhere. */
export function hotkeyLabel(accelerator: string, isMac: boolean): string {
  return hotkeyKeys(accelerator, isMac).join(isMac ? '' : '+');
}

/** Whether two accelerators mean the same keys, however they are spelled. */
export function sameHotkey(a: string, b: string, isMac: boolean): boolean {
  const first = parseHotkey(a, isMac);
  const second = parseHotkey(b, isMac);
  return (
    first.key.toLowerCase() === second.key.toLowerCase() &&
    first.modifiers.length === second.modifiers.length &&
    first.modifiers.every((modifier) => second.modifiers.includes(modifier))
  );
}

// ---------------------------------------------------------------------------------------------------------
// Recording a key press in a page

/** Punctuation an accelerator may end with (macOS only, where the layout tells what a key types). */
const PUNCTUATION = new Set(['-', '=', '[', ']', ';', "'", ',', '.', '/', '\\', '`']);

const NAMED_KEYS = new Set([
  'Space',
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

const MODIFIER_CODE = /^(Meta|OS|Control|Alt|Shift|Fn)(Left|Right)?$/;
const ARROWS = new Set(['Up', 'Down', 'Left', 'Right']);

/**
 * The accelerator name of a physical key (`code` as key events report it), or null when it has none.
 * `typed` is the character the key produces without Shift in the active layout, when known.
 */
export function keyName(code: string, typed: string | null | undefined, mac: boolean): string | null {
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1] ?? null;
  match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1] ?? null;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return `num${match[1]}`;
  if (code.startsWith('Arrow')) {
    const rest = code.slice('Arrow'.length);
    return ARROWS.has(rest) ? rest : null;
  }
  if (NAMED_KEYS.has(code)) return code;
  if (mac && typed && PUNCTUATION.has(typed)) return typed;
  return null;
}

/** What a key-down event tells the recorder. */
export interface HotkeyKeyEvent {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The active keyboard layout: physical key code to the character the key types without Shift. */
export interface KeyboardLayout {
  get(code: string): string | undefined;
}

export type HotkeyRecording =
  { kind: 'accelerator'; accelerator: string } | { kind: 'problem'; problem: string };

/**
 * Turn a key press into an accelerator. Null means a modifier alone was pressed: keep waiting. Without a
 * layout, punctuation keys are refused, since what they type cannot be known.
 */
export function recordHotkey(
  event: HotkeyKeyEvent,
  isMac: boolean,
  layout: KeyboardLayout | null | undefined,
): HotkeyRecording | null {
  if (MODIFIER_CODE.test(event.code) || event.key === 'Fn') return null;

  const modifiers: string[] = [];
  if (event.metaKey) modifiers.push(isMac ? 'Command' : 'Super');
  if (event.ctrlKey) modifiers.push('Control');
  if (event.altKey) modifiers.push('Alt');

  let typed: string | undefined;
  try {
    typed = layout?.get(event.code) || undefined;
  } catch {
    typed = undefined;
  }
  const name = keyName(event.code, typed, isMac);
  if (name === null) {
    const shown =
      typed ?? (Array.from(event.key).length === 1 && !event.altKey ? event.key.toUpperCase() : event.code);
    return {
      kind: 'problem',
      problem: `${shown} can't be used. Try a letter, number, F-key, Space or an arrow key.`,
    };
  }
  if (modifiers.length === 0) {
    return { kind: 'problem', problem: isMac ? 'Hold ⌘, ⌃ or ⌥ as well.' : 'Hold Ctrl or Alt as well.' };
  }
  if (event.shiftKey) modifiers.push('Shift');
  return { kind: 'accelerator', accelerator: [...modifiers, name].join('+') };
}

/** Whether `key` is one the recorder can produce: the names `keyName` gives, in any letter case. */
function isRecordableKey(key: string, isMac: boolean): boolean {
  if (/^[A-Za-z0-9]$/.test(key) || /^F([1-9]|1[0-9]|2[0-4])$/i.test(key) || /^num[0-9]$/i.test(key))
    return true;
  const named = [...NAMED_KEYS, ...ARROWS].some((name) => name.toLowerCase() === key.toLowerCase());
  return named || (isMac && PUNCTUATION.has(key));
}

/**
 * Why an accelerator cannot be the hotkey, in the recorder's words, or null when it can: the same rules
 * the recorder applies to a key press, for an accelerator that arrives as text. Every part before the key
 * must be a modifier, one of them other than Shift, and the key one the recorder would name.
 */
export function hotkeyProblem(accelerator: string, isMac: boolean): string | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  const key = parts.pop() ?? '';
  const cannot = (shown: string) =>
    `${shown} can't be used. Try a letter, number, F-key, Space or an arrow key.`;
  if (!isRecordableKey(key, isMac)) return cannot(key === '' ? '+' : key);
  const unknown = parts.find((part) => !MODIFIER_NAMES.has(part.toLowerCase()));
  if (unknown !== undefined) return cannot(unknown === '' ? '+' : unknown);
  const { modifiers } = parseHotkey(accelerator, isMac);
  if (!modifiers.some((modifier) => modifier !== 'Shift'))
    return isMac ? 'Hold ⌘, ⌃ or ⌥ as well.' : 'Hold Ctrl or Alt as well.';
  return null;
}
