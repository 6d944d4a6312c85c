/** The overlay's decisions, apart from drawing. */

import {
  type ClientConfigDocument,
  type Dimension,
  dimensionLabel,
  dimensionMax,
  servedLabel,
} from '../../../../shared/clientConfig';
import type { OverlayAction, OverlayState, RequiredUpdate, ToastOffer } from '../../../../shared/overlay';
import type { ModelSuggestion } from '../../../../shared/service';

export const LOADING_MESSAGES: readonly string[] = [
  'Reading between the lines...',
  'Teaching your prompt some manners...',
  'Ironing out the vague bits...',
  "Adding context it didn't know it needed...",
  'Polishing the details...',
  'Your LLM is going to love this...',
  'Worth the wait, promise...',
  'Almost ready to impress...',
];

export const LOADING_MESSAGE_MS = 2200;

/**
 * Set on the referral address by `referralAddress`; the test compares these values literally, so a
 * change here needs one there.
 */
export const REFERRAL_PARAMETERS: Readonly<Record<string, string>> = {
  utm_source: 'app',
  utm_medium: 'dialog',
  utm_campaign: 'refer-and-earn',
  utm_content: 'app-9-nov',
};

/** What a key press does: an overlay action, closing the model popover, or nothing. */
export type KeyOutcome = OverlayAction | 'close-popover' | null;

/** The key that shows or hides a result's changes (without Shift, Control, Alt or Command). */
export const CHANGES_KEY = 'd';

/** The button each toast offer shows, and the action it sends. */
export const TOAST_OFFERS: Readonly<Record<ToastOffer, { caption: string; action: OverlayAction }>> = {
  undo: { caption: 'Undo', action: 'undo' },
  'copy-original': { caption: 'Copy original', action: 'copy-original' },
};

/**
 * Decides by a chain of early returns, so order matters: Escape comes first and works in every
 * state, the changes key next, and what remains concerns Enter alone. `modified` affects only the
 * changes key.
 */
export function keyOutcome(
  state: OverlayState | null,
  key: string,
  shift: boolean,
  popoverOpen: boolean,
  /** Control, Alt or Command held. */
  modified = false,
): KeyOutcome {
  if (!state) return null;
  // An open popover takes the first Escape, so the card itself closes only on a later one.
  if (key === 'Escape') return popoverOpen ? 'close-popover' : 'dismiss';
  // Lower-casing lets the key work with Caps Lock on, when it arrives as `D` without Shift.
  if (key.toLowerCase() === CHANGES_KEY && !shift && !modified) {
    // A result without a response counts as changed, because only an explicit true marks it
    // unchanged.
    const changed = state.kind === 'result' && state.response?.returned_unchanged !== true;
    return changed ? 'toggle-changes' : null;
  }
  if (key !== 'Enter') return null;
  // This stands before the Shift check, so Shift+Enter restarts too, but only in the `ready`
  // phase.
  if (state.kind === 'update-required') return state.update?.phase === 'ready' ? 'restart-to-update' : null;
  if (shift) return null;
  if (state.kind === 'result') {
    // Checked before `canWrite`: an unchanged prompt leaves nothing to write or copy, so Enter
    // just closes the card.
    if (state.response?.returned_unchanged === true) return 'dismiss';
    return state.canWrite ? 'accept' : 'copy';
  }
  if (state.kind === 'confirm') return 'improve';
  return null;
}

export function latencyText(latencyMs: number): string {
  // NaN and infinities read as 0.0s; other values are given in seconds to one decimal, so 2400
  // becomes 2.4s.
  return `${(Number.isFinite(latencyMs) ? latencyMs / 1000 : 0).toFixed(1)}s`;
}

export function downloadingDetail(percent: number | null | undefined): string {
  // Tests the type rather than truthiness, so 0 still shows as (0%). The number is printed as
  // given, without rounding.
  const progress = typeof percent === 'number' && Number.isFinite(percent) ? ` (${percent}%)` : '';
  return `Fetching the update now${progress}. You can restart once it's done.`;
}

export function updateTitle(update: RequiredUpdate): string {
  return update.phase === 'ready'
    ? 'Update ready - restart to carry on'
    : 'This version of wendle is too old';
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * Checks at run time what the type already promises, and narrows the value so that it can go to
 * `modelLine`. A missing effort is fine, but an empty one rejects the whole suggestion.
 */
export function isModelSuggestionRenderable(
  suggestion: ModelSuggestion | null | undefined,
): suggestion is ModelSuggestion {
  if (!suggestion || typeof suggestion !== 'object') return false;
  const effort = suggestion.effort_label;
  return (
    nonEmptyText(suggestion.model_name) &&
    nonEmptyText(suggestion.reason) &&
    (effort === null || effort === undefined || nonEmptyText(effort))
  );
}

export function modelLine(suggestion: ModelSuggestion): string {
  const name = suggestion.model_name.charAt(0).toUpperCase() + suggestion.model_name.slice(1);
  return suggestion.effort_label ? `${name} · ${suggestion.effort_label} effort` : name;
}

export interface Chip {
  key: string;
  text: string;
}

/** The category first, then one chip per numeric score in the response's order. */
export function scoreChips(
  taskCategory: string | undefined,
  scores: Record<string, unknown> | undefined,
  config: ClientConfigDocument | null,
): Chip[] {
  const chips: Chip[] = [];
  if (nonEmptyText(taskCategory)) chips.push({ key: 'category', text: taskCategory });
  if (scores && typeof scores === 'object') {
    // Anything but an array becomes undefined, so the label and scale lookups are never handed a
    // malformed list.
    const dimensions: Dimension[] | undefined = Array.isArray(config?.dimensions)
      ? config.dimensions
      : undefined;
    for (const [key, score] of Object.entries(scores)) {
      // Scores are typed as unknown, so text, null and NaN entries are skipped here without
      // affecting the others.
      if (typeof score !== 'number' || !Number.isFinite(score)) continue;
      const label = dimensionLabel(key, servedLabel(key, dimensions));
      // The `score:` prefix keeps a score that is itself named `category` from sharing a key with
      // the category chip.
      chips.push({ key: `score:${key}`, text: `${label} ${score}/${dimensionMax(key, dimensions)}` });
    }
  }
  return chips;
}

/** The referral page with its tracking parameters. */
export function referralAddress(base: string): string {
  try {
    const url = new URL(base);
    // `set` replaces a parameter of the same name instead of adding a second one, so running this
    // twice gives the same address; other parameters stay.
    for (const [name, value] of Object.entries(REFERRAL_PARAMETERS)) url.searchParams.set(name, value);
    return url.toString();
  } catch {
    // `new URL` throws on text that is not an absolute address; the base is then returned
    // untouched, without tracking parameters.
    return base;
  }
}
