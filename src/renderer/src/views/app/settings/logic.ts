/**
 * The Settings section's rules as plain functions: its platform wording, how a save's answer reads, and
 * the hotkey recorder's states and the line it shows.
 */

import type { SettingsUpdateAnswer } from '../../../../../bridge/types';
import {
  HOTKEY_PRESETS,
  type HotkeyKeyEvent,
  type HotkeyPreset,
  type KeyboardLayout,
  recordHotkey,
  sameHotkey,
} from '../../../../../shared/hotkey';
import type { PagePlatform } from '../../../hooks/usePage';

export const SAVE_FAILED = 'Could not save that setting.';

export const STORAGE_OFF_WARNING =
  'Stop saving your prompt history?\n\nNew prompts will not be stored, and improvements keep working exactly as now.\n';

export const REQUIRES_APPROVAL = 'requires-approval';

/** The error line after a save: none when it went through, else the core's reason. */
export function saveError(answer: Pick<SettingsUpdateAnswer, 'ok'> & { error?: unknown }): string | null {
  if (answer.ok) return null;
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : SAVE_FAILED;
}

export function hotkeyHint(platform: PagePlatform): string {
  return platform === 'darwin'
    ? 'Select the combination you want, then press it on your keyboard to set it.'
    : 'Hold Ctrl, Alt or both (plus Shift if you like), then press another key.';
}

export function startupHint(platform: PagePlatform, status: string | null): string | null {
  if (status === REQUIRES_APPROVAL) return null;
  return platform === 'win32'
    ? 'Starts in the system tray when you sign in, so the hotkey is ready.'
    : 'Starts in the menu bar when you log in, so the hotkey is ready.';
}

/** How apps are named on the blocklist here: the ids the always-blocked password managers have. */
export function blocklistExample(platform: PagePlatform): { before: string; example: string } {
  if (platform === 'win32') return { before: 'App file names, e.g. ', example: '1password.exe' };
  // Linux apps go by their program's name, or by their Flatpak id when installed as one.
  if (platform === 'linux')
    return { before: 'App ids (a program name or a Flatpak id), e.g. ', example: 'keepassxc' };
  return { before: 'Bundle ids, e.g. ', example: 'com.1password.1password' };
}

export function blocklistPlaceholder(platform: PagePlatform): string {
  if (platform === 'win32') return 'example.exe';
  return platform === 'linux' ? 'example-app' : 'com.example.app';
}

/** What the recorder waits for: nothing, a preset (by its accelerator), or the user's own combination. */
export type RecorderTarget = { kind: 'none' } | { kind: 'preset'; accelerator: string } | { kind: 'custom' };

export interface RecorderState {
  target: RecorderTarget;
  problem: string | null;
  cancelled: boolean;
}

export const IDLE: RecorderState = { target: { kind: 'none' }, problem: null, cancelled: false };

export function isRecording(state: RecorderState): boolean {
  return state.target.kind !== 'none';
}

/** Arming a tile: recording starts afresh there, and an earlier cancel is forgotten. */
export function arm(target: Exclude<RecorderTarget, { kind: 'none' }>): RecorderState {
  return { target, problem: null, cancelled: false };
}

/** Escape, or leaving the armed tile: nothing is saved, and the line says so for a while. */
export function cancel(state: RecorderState): RecorderState {
  return isRecording(state) ? { target: { kind: 'none' }, problem: null, cancelled: true } : state;
}

export type KeyOutcome =
  | { kind: 'ignore' }
  | { kind: 'state'; state: RecorderState }
  | { kind: 'save'; accelerator: string; state: RecorderState };

/** A key pressed on the armed recorder. */
export function pressKey(
  state: RecorderState,
  event: HotkeyKeyEvent,
  isMac: boolean,
  layout: KeyboardLayout | null,
): KeyOutcome {
  if (!isRecording(state)) return { kind: 'ignore' };
  if (event.key === 'Escape') return { kind: 'state', state: cancel(state) };
  const recorded = recordHotkey(event, isMac, layout);
  if (recorded === null) return { kind: 'ignore' };
  if (recorded.kind === 'problem') return { kind: 'state', state: { ...state, problem: recorded.problem } };
  // The combination pressed is the one saved, whichever tile invited it.
  return { kind: 'save', accelerator: recorded.accelerator, state: IDLE };
}

/** The preset whose keys the hotkey is, or null when it is the user's own. */
export function activePreset(value: string): HotkeyPreset | null {
  return HOTKEY_PRESETS.find((preset) => sameHotkey(preset.accelerator, value, true)) ?? null;
}

export type RecorderLine =
  | { kind: 'press-custom' }
  | { kind: 'press-preset'; accelerator: string }
  | { kind: 'unchanged'; accelerator: string }
  | { kind: 'no-clash' };

/** The line under the macOS tiles, in its order of precedence. */
export function recorderLine(state: RecorderState, value: string): RecorderLine {
  if (state.target.kind === 'custom') return { kind: 'press-custom' };
  if (state.target.kind === 'preset') return { kind: 'press-preset', accelerator: state.target.accelerator };
  if (state.cancelled) return { kind: 'unchanged', accelerator: value };
  return { kind: 'no-clash' };
}

/** How long "No change made" stays after a cancel. */
export const CANCELLED_FOR_MS = 5000;

export function recordingHint(platform: PagePlatform): string {
  return `Nothing happening? Another app or ${platform === 'darwin' ? 'macOS' : 'the system'} may already use that combination - try a different one.`;
}
