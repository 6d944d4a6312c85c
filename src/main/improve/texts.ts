/**
 * The improve loop's pure decisions: what each situation says to the user, the app record sent to the
 * service, and where analytics says a draft came from.
 */

import {
  type DestinationTables,
  type Place,
  destinationOf as sharedDestinationOf,
} from '../../shared/analytics';
import type { ApiErrorKind } from '../../shared/callResult';
import type { AppOrigin } from '../../shared/service';
import { type CaptureRecord, isHelperError } from '../helper';
import { BROWSERS, IMPROVE_PROMPT_NUDGE_SURFACES } from './improvePromptNudgeSurfaces';
import type { Destination, EventProperties, Session } from './types';

export const NO_CLIPBOARD_TEXT = 'Nothing on your clipboard to improve.';
/** The same, where the clipboard is the only way in (no helper, or one that cannot read fields here). */
export const CLIPBOARD_ONLY_TEXT = `${NO_CLIPBOARD_TEXT} Here wendle improves what you copy: copy your draft, then press the hotkey.`;
export const COPIED_TOAST = 'Copied - paste it where you need it.';
export const COPIED_INSTEAD_TITLE = 'Copied to clipboard instead';
export const PASTE_IT_YOURSELF = 'Paste it yourself (the improved prompt is on your clipboard).';

export const SIGN_IN_NOTICE = {
  title: 'Sign in to use wendle',
  detail: 'Your prompt history and your improvements live with your account. Signing in takes one step.',
};

export const NOT_TRUSTED_NOTICE = {
  title: 'wendle needs the Accessibility permission',
  detail:
    'Grant it in System Settings > Privacy & Security > Accessibility (the prompt names the app that ' +
    'launched wendle), then press the hotkey again.',
};

export const TRUST_STALE_NOTICE = {
  title: 'wendle lost its Accessibility permission',
  detail:
    'macOS is refusing accessibility access even though wendle looks enabled - this can happen after an ' +
    'update. Message wendle off and back on under System Settings > Privacy & Security > Accessibility ' +
    '(or remove it and re-add it), then press the hotkey again.',
};

export const CAPTURE_FAILED_TITLE = 'Capture failed';

/** What a service answer that carries no improved prompt is shown as. */
export { UNREADABLE_IMPROVEMENT } from '../../shared/service';

/** The captures whose failure offers the clipboard instead. */
export const OFFERABLE_REASONS: readonly string[] = [
  'no_focused_element',
  'ax_unresponsive',
  'no_text_value',
];

/** The longest app name a toast repeats whole; a longer one is cut so that the sentence still fits. */
export const TOAST_APP_NAME_MAX = 40;

/** An app's name as a toast repeats it. */
export function toastAppName(app: string): string {
  const chars = Array.from(app);
  return chars.length > TOAST_APP_NAME_MAX ? `${chars.slice(0, TOAST_APP_NAME_MAX - 1).join('')}…` : app;
}

/** The toast for a capture that gave nothing to improve. */
export function emptyCaptureMessage(
  capture: Pick<CaptureRecord, 'reason' | 'app'> | null | undefined,
): string {
  const app = toastAppName(capture?.app?.name ?? '');
  switch (capture?.reason) {
    case 'secure_field':
      return 'That looks like a password field - wendle never reads those.';
    case 'blocklisted':
      return `${app} is on your blocklist - wendle never reads it.`;
    case 'no_focused_element':
      return `No focused text field found in ${app}.`;
    case 'ax_unresponsive':
      return "Couldn't reach the text field in this app. Try again in a moment.";
    case 'no_text_value':
      return `The focused element in ${app} has no readable text.`;
    default:
      return 'Nothing to improve here.';
  }
}

export function emptyFieldMessage(app: string): string {
  return `Nothing to improve - the field in ${toastAppName(app)} is empty.`;
}

/**
 * Whether a captured field holds nothing to improve, and the detail reported for it: the field's role and
 * subrole, with " (placeholder)" when the value is only the placeholder text.
 */
export function emptyFieldDetail(field: {
  value: string;
  placeholder?: string;
  role?: string;
  subrole?: string;
}): string | null {
  const blank = field.value.trim() === '';
  const onlyPlaceholder = !blank && field.placeholder !== undefined && field.value === field.placeholder;
  if (!blank && !onlyPlaceholder) return null;
  const roles = [field.role, field.subrole].filter((part): part is string => !!part).join('/');
  return onlyPlaceholder ? `${roles} (placeholder)` : roles;
}

/** The sentence for a write into the captured field that failed. */
export function writeFailureExplanation(error: unknown, app: string): string {
  if (!isHelperError(error)) return `Writing into ${app} failed.`;
  switch (error.code) {
    case 'value_changed':
      return `The draft in ${app} changed after capture, so wendle did not overwrite it.`;
    case 'element_gone':
      return `The captured field in ${app} is gone.`;
    case 'focus_moved':
      return `Focus did not land back on the captured field in ${app}.`;
    case 'stale_capture':
      return 'This suggestion belongs to an older capture.';
    case 'not_editable':
      return `The focused element in ${app} does not look editable.`;
    default:
      return `Writing into ${app} failed (${error.code}).`;
  }
}

/** The toast after a write replaced the draft; it offers "Undo". */
export function replacedToast(app: string): string {
  return app ? `Replaced your draft in ${toastAppName(app)}.` : 'Replaced your draft.';
}

/** The toast once "Undo" put the draft back. */
export function undoneToast(app: string): string {
  return app ? `Your draft is back in ${toastAppName(app)}.` : 'Your draft is back.';
}

/** Why "Undo" could not put the draft back, as its toast says it (the toast then offers a copy). */
export function undoRefusedToast(reason: string, app: string): string {
  const name = toastAppName(app) || 'the app';
  switch (reason) {
    case 'value_changed':
      return `The text in ${name} changed since, so wendle left it.`;
    case 'element_gone':
      return `The field in ${name} is gone.`;
    case 'focus_moved':
      return `Couldn't get back to the field in ${name}.`;
    default:
      return `Couldn't put your draft back in ${name}.`;
  }
}

export const UNDOING_TOAST = 'Putting your draft back...';

export const ORIGINAL_COPIED_TOAST = 'Your original draft is on your clipboard.';

export function copiedInsteadDetail(explanation: string): string {
  return `${explanation} ${PASTE_IT_YOURSELF}`;
}

/** The title of the notice for a failed improve call. */
export function improveFailureTitle(kind: ApiErrorKind | string): string {
  switch (kind) {
    case 'offline':
      return 'wendle needs a connection';
    case 'unauthorized':
      return 'Sign in to wendle again';
    case 'workspace_unavailable':
      return 'Workspace changed';
    default:
      return 'Improvement failed';
  }
}

export function workspaceMovedDetail(workspace: string, hotkey: string): string {
  return `Your draft wasn't sent. You're now in ${workspace} - press ${hotkey} to improve it there.`;
}

/** The app record the service receives: empty texts and a missing host become null. */
export function appContext(place: {
  bundleId?: string | null;
  appName?: string | null;
  siteHost?: string | null;
}): AppOrigin {
  return {
    bundle_id: place.bundleId ? place.bundleId : null,
    app_name: place.appName ? place.appName : null,
    site_host: place.siteHost ?? null,
  };
}

/** The tables analytics names destinations from. */
export const DESTINATION_TABLES: DestinationTables = {
  browsers: BROWSERS,
  surfaces: IMPROVE_PROMPT_NUDGE_SURFACES,
};

/** Where a draft came from: a listed chat host in a browser, a named chat app, or only the kind of place. */
export function destinationOf(place: Place): Destination {
  return sharedDestinationOf(place, DESTINATION_TABLES);
}

export const NO_DESTINATION: Destination = Object.freeze(destinationOf({}));

/** A Session's analytics properties: its destination and what started it. */
export function sessionProperties(session: Pick<Session, 'destination' | 'startedBy'>): EventProperties {
  return { ...session.destination, started_by: session.startedBy };
}
