/**
 * The overlay card's states and actions, shared by the core (which pushes states and handles actions) and
 * the overlay page (which renders the latest state and sends actions back).
 */

import type { ImproveResponse } from './service';

/** What the updater can offer while this build is refused by the service. */
export type RequiredUpdate =
  | { phase: 'ready'; version: string }
  /** `percent` is a whole number, or null before the first progress report. */
  | { phase: 'downloading'; percent: number | null }
  /** This build cannot update itself, or its last check failed or found nothing newer. */
  | { phase: 'unavailable' };

export interface ToastState {
  kind: 'toast';
  message: string;
  /**
   * A button the toast offers for its short life: "undo" puts back the draft a write replaced,
   * "copy-original" copies that draft when putting it back was refused.
   */
  offer?: ToastOffer;
}

/** The buttons a toast can carry; each is also the overlay action it sends. */
export type ToastOffer = 'undo' | 'copy-original';

export interface NoticeState {
  kind: 'notice';
  title: string;
  /** May be empty. */
  detail: string;
  /** An address offered with a button. */
  updateUrl?: string;
}

export interface UpdateRequiredState {
  kind: 'update-required';
  update: RequiredUpdate;
  /** The service's refusal message; may be empty. */
  detail: string;
  updateUrl?: string;
}

export interface ConfirmState {
  kind: 'confirm';
  /** The clipboard text offered for improvement. */
  original: string;
  /** May be empty. */
  appName: string;
  accessibilityUnresponsive: boolean;
}

export interface LoadingState {
  kind: 'loading';
  /** The draft being improved. */
  original: string;
  appName: string;
}

export interface ResultState {
  kind: 'result';
  original: string;
  appName: string;
  /** Whether the improved prompt can be written back into the field. */
  canWrite: boolean;
  latencyMs: number;
  response: ImproveResponse;
  /** Whether to mention the workspace's style rules with a link to edit them. */
  styleRulesLink: boolean;
  /** Whether the improved prompt is shown with its differences from the draft marked (the user's choice). */
  showChanges?: boolean;
}

export type OverlayState =
  ToastState | NoticeState | UpdateRequiredState | ConfirmState | LoadingState | ResultState;

export type OverlayKind = OverlayState['kind'];

export const OVERLAY_KINDS: readonly OverlayKind[] = [
  'toast',
  'notice',
  'update-required',
  'confirm',
  'loading',
  'result',
];

/** What the overlay page sends back (or the window produces itself, as "dismiss" on a close request). */
export type OverlayAction =
  | 'dismiss'
  | 'improve'
  | 'accept'
  | 'copy'
  | 'restart-to-update'
  | 'edit-style-rules'
  /** Show or hide the changes on the result card; the choice is remembered. */
  | 'toggle-changes'
  /** Put back the draft that the last write replaced. */
  | 'undo'
  /** Copy that draft to the clipboard instead, when putting it back was refused. */
  | 'copy-original';

export const OVERLAY_ACTIONS: readonly OverlayAction[] = [
  'dismiss',
  'improve',
  'accept',
  'copy',
  'restart-to-update',
  'edit-style-rules',
  'toggle-changes',
  'undo',
  'copy-original',
];

/** Whether a value a page sent is one of the overlay actions. */
export function isOverlayAction(value: unknown): value is OverlayAction {
  return typeof value === 'string' && (OVERLAY_ACTIONS as readonly string[]).includes(value);
}

export interface Size {
  width: number;
  height: number;
}

/** The overlay window's size for each kind of state, in device-independent units. */
export const SIZES: Readonly<Record<OverlayKind, Size>> = {
  toast: { width: 420, height: 84 },
  notice: { width: 480, height: 190 },
  'update-required': { width: 480, height: 190 },
  confirm: { width: 560, height: 300 },
  loading: { width: 560, height: 200 },
  result: { width: 560, height: 480 },
};

/** Distance kept from the field and from every edge of the work area. */
export const GAP = 8;

/** A toast dismisses itself after this long unless another state replaces it first. */
export const TOAST_HIDE_MS = 2600;

/** The kinds whose card holds the user's draft or its improvement. */
export const KINDS_HOLDING_A_DRAFT: readonly OverlayKind[] = ['confirm', 'loading', 'result'];

/** The notification that carries the whole overlay state to the overlay page (the bridge's `onState`). */
export const OVERLAY_STATE_CHANNEL = 'wendle:onState';
