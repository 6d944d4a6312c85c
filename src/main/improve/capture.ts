/**
 * Capture to result: a press of the hotkey captures the focused field through the helper (or offers the
 * clipboard's text), sends the draft to the service in the active workspace and shows the result or the
 * failure on the overlay; with it, whether the result shows the style-rules link.
 */

import type { Failure } from '../../shared/callResult';
import { can } from '../../shared/clientConfig';
import type { ConfirmState, NoticeState, ResultState } from '../../shared/overlay';
import type { ImproveRequest, ImproveResponse } from '../../shared/service';
import { type CaptureRecord, isHelperError, isNearCredentials } from '../helper';
import { errorForLog, outsideText } from '../log';
import type { Cycle, SessionFields } from './cycle';
import { styleRulesLinkDue } from './setupPromptFill';
import { strategyFor } from './surfaces';
import {
  appContext,
  CAPTURE_FAILED_TITLE,
  CLIPBOARD_ONLY_TEXT,
  destinationOf,
  emptyCaptureMessage,
  emptyFieldDetail,
  emptyFieldMessage,
  improveFailureTitle,
  NO_DESTINATION,
  NOT_TRUSTED_NOTICE,
  OFFERABLE_REASONS,
  SIGN_IN_NOTICE,
  sessionProperties,
  TRUST_STALE_NOTICE,
  UNREADABLE_IMPROVEMENT,
  workspaceMovedDetail,
} from './texts';
import type { EventProperties, ImproveLoopDeps, Session, StartedBy } from './types';

export type CaptureDeps = Pick<
  ImproveLoopDeps,
  | 'helper'
  | 'overlay'
  | 'nudge'
  | 'clock'
  | 'auth'
  | 'settings'
  | 'config'
  | 'api'
  | 'workspaces'
  | 'events'
  | 'updater'
  | 'windows'
  | 'ownPid'
  | 'refusedBuild'
  | 'hotkeyLabel'
  | 'passPressToSetupGuide'
  | 'clipboard'
  | 'platform'
>;

export interface CapturePart {
  /** A press of the hotkey, or a click on the inline button that found no watched field. */
  onHotkey(startedBy?: StartedBy): Promise<void>;
  /** Go on from a helper capture. */
  handleCapture(capture: CaptureRecord, startedBy: StartedBy): Promise<void>;
  /** Send the Session's draft and show the result or the failure. */
  improve(session: Session): Promise<void>;
  /** Someone signed in: the card asking them to goes. */
  signedIn(): void;
}

export function createCapture(
  deps: CaptureDeps,
  cycle: Cycle,
  links: { dismiss(): Promise<void>; markWatchInactive(): void },
): CapturePart {
  const { helper, overlay, nudge, clock } = deps;
  const { log, emit, count, readsConversation, currentBlocklist, updateRequiredState } = cycle;
  const { warmAccountId, showStyleRulesLink } = styleRulesLink(deps);
  /** The card on screen is the one asking the person to sign in. */
  let askingToSignIn = false;

  /** Someone signed in: the card asking them to has had its answer and goes. */
  const signedIn = (): void => {
    if (askingToSignIn && overlay.isVisible() && overlay.isShowing('notice') && cycle.current() === null)
      overlay.hide();
    askingToSignIn = false;
  };

  /** Offer the clipboard's text for improvement; false when it holds none. */
  const offerClipboard = async (capture: CaptureRecord | null, startedBy: StartedBy): Promise<boolean> => {
    const text = await clipboardText(deps.clipboard);
    if (text === null) return false;
    const created = cycle.begin(clipboardSession(text, capture, startedBy));
    overlay.show(confirmState(created, capture), null);
    return true;
  };

  const handleCapture = async (capture: CaptureRecord, startedBy: StartedBy): Promise<void> => {
    // Whatever this capture shows takes the place of a sign-in card, even one closed by hand meanwhile.
    askingToSignIn = false;
    logCapture(log, capture);
    const field = capture.field;
    const app = appContext({
      bundleId: capture.app.bundleId,
      appName: capture.app.name,
      siteHost: field?.siteHost,
    });
    const destination = destinationOf({ bundleId: capture.app.bundleId, siteHost: field?.siteHost });
    const pressed = countsAsPress(capture, startedBy);
    const failed = (reason: string) =>
      emit('improvement_failed', { ...destination, started_by: startedBy, stage: 'capture', reason });

    const decision = captureDecision(capture);
    // The count is written to disk (and flushed): a press that shows the loading card counts once the card
    // is on its way, so that the write never holds it up.
    if (pressed && decision.kind !== 'improve') count('hotkey_press_count');
    switch (decision.kind) {
      case 'trust-stale':
        deps.events.captureFailed({ reason: 'trust_stale', detail: capture.detail ?? null, app });
        failed('trust_stale');
        helper?.dispose();
        links.markWatchInactive();
        overlay.show({ kind: 'notice', ...TRUST_STALE_NOTICE }, null);
        return;
      case 'no-field':
        if (decision.offerable) {
          deps.events.captureFailed({ reason: decision.reason, detail: capture.detail ?? null, app });
          if (await offerClipboard(capture, startedBy)) return;
          failed(decision.reason);
        }
        overlay.show({ kind: 'toast', message: emptyCaptureMessage(capture) }, null);
        return;
      case 'empty-field':
        deps.events.captureFailed({ reason: 'empty_field', detail: decision.detail, app });
        failed('empty_field');
        overlay.show({ kind: 'toast', message: emptyFieldMessage(capture.app.name) }, null);
        return;
      case 'improve': {
        const strategy = strategyFor(
          capture.app.bundleId,
          decision.field,
          deps.config.config.write_strategies,
        );
        const created = cycle.begin(nativeSession(capture, decision, { strategy, startedBy, destination }));
        overlay.show(
          { kind: 'loading', original: created.original, appName: created.appName },
          decision.field.bounds ?? null,
        );
        if (pressed) count('hotkey_press_count');
        await improve(created);
      }
    }
  };

  const onHotkey = async (startedBy: StartedBy = 'hotkey'): Promise<void> => {
    if (deps.passPressToSetupGuide?.()) return;
    askingToSignIn = false;
    nudge?.hide();
    if (overlay.isVisible()) {
      await links.dismiss();
      return;
    }
    if (deps.refusedBuild() && deps.updater.pending() !== null) {
      overlay.show(updateRequiredState(), null);
      return;
    }
    if (!deps.auth.signedIn() && deps.auth.isResumingInBackground()) {
      try {
        await deps.auth.takeOverBackgroundResume();
      } catch (error) {
        log.warn('session renewal failed:', errorForLog(error));
      }
    }
    if (!deps.auth.signedIn()) {
      overlay.show({ kind: 'notice', ...SIGN_IN_NOTICE }, null);
      askingToSignIn = true;
      deps.windows.openWelcome();
      return;
    }
    if (!helper) {
      if (startedBy === 'hotkey') count('hotkey_press_count');
      if (!(await offerClipboard(null, startedBy))) {
        overlay.show({ kind: 'toast', message: CLIPBOARD_ONLY_TEXT }, null);
      }
      return;
    }

    let capture: CaptureRecord;
    try {
      capture = await helper.capture(currentBlocklist(), readsConversation());
    } catch (error) {
      const reason = isHelperError(error) ? error.code : 'capture_error';
      if (fallsBackToClipboard(deps.platform, reason)) {
        if (reason === 'not_trusted') helper.trust(true).catch(() => {});
        if (startedBy === 'hotkey') count('hotkey_press_count');
        if (!(await offerClipboard(null, startedBy))) {
          overlay.show({ kind: 'toast', message: CLIPBOARD_ONLY_TEXT }, null);
        }
        return;
      }
      const detail = messageOf(error);
      log.warn('capture failed', { reason, detail: errorForLog(error) });
      deps.events.captureFailed({ reason, detail, app: null });
      if (startedBy === 'hotkey') count('hotkey_press_count');
      emit('improvement_failed', { ...NO_DESTINATION, started_by: startedBy, stage: 'capture', reason });
      if (reason === 'not_trusted') helper.trust(true).catch(() => {});
      overlay.show(captureFailedNotice(reason, detail), null);
      return;
    }
    // A press in one of wendle's own windows.
    if (capture.app.pid === deps.ownPid) return;
    await handleCapture(capture, startedBy);
  };

  const improve = async (current: Session): Promise<void> => {
    const startedAt = clock.now();
    current.wasImproveRequested = true;
    current.didImproveFail = false;
    emit('improvement_requested', { ...sessionProperties(current), capture_path: current.source });
    warmAccountId();
    const body = improveBody(current, deps.settings.deviceId);
    const outcome = await deps.api.attempt(() =>
      deps.workspaces.inWorkspace((workspaceId) => {
        current.workspaceId = workspaceId;
        return deps.api.improve(workspaceId, body);
      }),
    );
    if (cycle.current() !== current) return;

    const answer = improveAnswer(outcome);
    if (!answer.ok) {
      current.didImproveFail = true;
      emit('improvement_failed', improveFailedProperties(current, answer.failure));
      improveFailureNotice(answer.failure);
      return;
    }

    const { response } = answer;
    current.returnedUnchanged = response.returned_unchanged === true;
    count('improvement_shown_count');
    const styleRulesLink = showStyleRulesLink(response);
    const latencyMs = clock.now() - startedAt;
    emit('improvement_shown', {
      ...sessionProperties(current),
      latency_ms: latencyMs,
      returned_unchanged: current.returnedUnchanged,
      model_suggestion_shown: modelSuggestionShown(response, can(deps.config.config, 'model_suggestion')),
      style_rules_link_shown: styleRulesLink,
    });
    current.improvementId = typeof response.improvement_id === 'string' ? response.improvement_id : null;
    current.improved = response.improved_prompt;
    current.resultShownAt = clock.now();
    current.shownResult = resultState(current, response, {
      latencyMs,
      styleRulesLink,
      showChanges: deps.settings.showChanges,
    });
    overlay.update(current.shownResult);
  };

  const improveFailureNotice = (failure: Failure) => {
    if (failure.kind === 'upgrade_required') {
      overlay.update(updateRequiredState());
      return;
    }
    const now = failure.kind === 'workspace_unavailable' ? deps.workspaces.current() : null;
    overlay.update(
      failureNotice(
        failure,
        now ? workspaceMovedDetail(now.name, deps.hotkeyLabel(deps.settings.hotkey)) : null,
      ),
    );
    if (failure.kind === 'unauthorized') deps.windows.openWelcome();
  };

  return { onHotkey, handleCapture, improve, signedIn };
}

/**
 * Whether a result shows the style-rules link, and the account id it needs, read early in a session that
 * cannot say it at once.
 */
function styleRulesLink(deps: Pick<CaptureDeps, 'auth' | 'config' | 'settings'>): {
  warmAccountId(): void;
  showStyleRulesLink(response: ImproveResponse): boolean;
} {
  /** The account id read in a session, for the style-rules hints when the session cannot say it at once. */
  let accountMemo: { generation: number; id: string } | null = null;

  const identifiedAccountId = (): string | null => {
    if (deps.auth.identifiedAccountId) return deps.auth.identifiedAccountId();
    const memo = accountMemo;
    return memo && memo.generation === deps.auth.generation() ? memo.id : null;
  };

  /** Start reading the account's id when this session has not yet: the answer is wanted with the result. */
  const warmAccountId = () => {
    if (identifiedAccountId() !== null || !can(deps.config.config, 'style_rules')) return;
    const generation = deps.auth.generation();
    deps.auth.currentAccountId().then(
      (id) => {
        if (typeof id === 'string' && generation === deps.auth.generation()) accountMemo = { generation, id };
      },
      () => {},
    );
  };

  const showStyleRulesLink = (response: ImproveResponse): boolean => {
    const accountId = identifiedAccountId();
    if (accountId === null) {
      warmAccountId();
      return false;
    }
    const hints = deps.settings.styleRulesHints(accountId);
    const due = styleRulesLinkDue(
      response.style_rules_applied === true,
      can(deps.config.config, 'style_rules'),
      hints,
    );
    if (due) deps.settings.updateStyleRulesHints(accountId, { linkShown: hints.linkShown + 1 });
    return due;
  };

  return { warmAccountId, showStyleRulesLink };
}

// ----- the capture's decisions -----

type CapturedField = NonNullable<CaptureRecord['field']>;

/**
 * What a capture leads to: a stale accessibility trust ends it; no usable field offers the clipboard when
 * the reason allows (or says why nothing was captured); an empty field says so; otherwise the field's text
 * is improved.
 */
export type CaptureDecision =
  | { kind: 'trust-stale' }
  | { kind: 'no-field'; reason: string; offerable: boolean }
  | { kind: 'empty-field'; detail: string }
  | { kind: 'improve'; field: CapturedField; captureId: string | number };

export function captureDecision(capture: CaptureRecord): CaptureDecision {
  if (capture.reason === 'trust_stale') return { kind: 'trust-stale' };
  const field = capture.field;
  if (!field || capture.captureId === undefined) {
    const reason = capture.reason ?? '';
    return { kind: 'no-field', reason, offerable: OFFERABLE_REASONS.includes(reason) };
  }
  const emptyDetail = emptyFieldDetail(field);
  if (emptyDetail !== null) return { kind: 'empty-field', detail: emptyDetail };
  return { kind: 'improve', field, captureId: capture.captureId };
}

/**
 * Whether a capture counts as a press of the hotkey: one refused beside credentials (a password field, a
 * blocklisted app) is not counted, so that the count says nothing of where passwords are typed.
 */
export function countsAsPress(capture: Pick<CaptureRecord, 'reason'>, startedBy: StartedBy): boolean {
  return startedBy === 'hotkey' && !isNearCredentials(capture);
}

/**
 * Whether a helper's failure to capture keeps the clipboard path instead of a notice: Linux desktops
 * without an accessibility bus (or without the helper); accessibility is switched on for the next press
 * where it can be.
 */
export function fallsBackToClipboard(platform: CaptureDeps['platform'], reason: string): boolean {
  return platform === 'linux' && (reason === 'not_trusted' || reason === 'helper_spawn_failed');
}

/** The notice for a capture the helper failed: accessibility not yet allowed, or the helper's own words. */
export function captureFailedNotice(reason: string, detail: string): NoticeState {
  return reason === 'not_trusted'
    ? { kind: 'notice', ...NOT_TRUSTED_NOTICE }
    : { kind: 'notice', title: CAPTURE_FAILED_TITLE, detail };
}

/** The clipboard's text to offer, or null when it holds none (or cannot be read). */
async function clipboardText(clipboard: CaptureDeps['clipboard']): Promise<string | null> {
  let text = '';
  try {
    text = await clipboard.readText();
  } catch {
    text = '';
  }
  return typeof text !== 'string' || text.trim() === '' ? null : text;
}

/** A Session on the clipboard's text, in the app a capture found (if any). */
export function clipboardSession(
  text: string,
  capture: CaptureRecord | null,
  startedBy: StartedBy,
): SessionFields {
  return {
    source: 'clipboard',
    captureId: null,
    pid: capture ? capture.app.pid : null,
    appName: capture?.app.name ?? '',
    bundleId: capture?.app.bundleId ?? '',
    siteHost: null,
    strategy: 'none',
    conversation: null,
    foundMessagesCount: null,
    foundMessagesCharCount: null,
    original: text,
    startedBy,
    destination: capture
      ? destinationOf({ bundleId: capture.app.bundleId, siteHost: capture.field?.siteHost })
      : NO_DESTINATION,
  };
}

/** The card that offers the clipboard's text. */
export function confirmState(created: Session, capture: CaptureRecord | null): ConfirmState {
  return {
    kind: 'confirm',
    original: created.original,
    appName: created.appName,
    accessibilityUnresponsive: capture?.reason === 'ax_unresponsive',
  };
}

/** A Session on a captured field's text. */
export function nativeSession(
  capture: CaptureRecord,
  { field, captureId }: { field: CapturedField; captureId: string | number },
  { strategy, startedBy, destination }: Pick<SessionFields, 'strategy' | 'startedBy' | 'destination'>,
): SessionFields {
  const conversation = capture.conversation ?? null;
  return {
    source: 'native',
    captureId,
    pid: capture.app.pid,
    appName: capture.app.name,
    bundleId: capture.app.bundleId,
    siteHost: field.siteHost ?? null,
    strategy,
    conversation: conversation ? conversation.capturedMessages : null,
    foundMessagesCount: conversation ? conversation.foundMessagesCount : null,
    foundMessagesCharCount: conversation ? conversation.foundMessagesCharCount : null,
    original: field.value,
    startedBy,
    destination,
  };
}

/** The capture as the log keeps it: the app, the reason and the field's shape, never its text. */
function logCapture(log: Cycle['log'], capture: CaptureRecord): void {
  if ('conversation' in capture) {
    const conversation = capture.conversation;
    if (!conversation || conversation.capturedMessages.length === 0) {
      log.info('conversation none');
    } else {
      log.info('conversation', {
        capturedMessages: conversation.capturedMessages.length,
        foundMessagesCount: conversation.foundMessagesCount,
        foundMessagesCharCount: conversation.foundMessagesCharCount,
        chars: conversation.capturedMessages.reduce((sum, message) => sum + message.text.length, 0),
        walkMs: conversation.walkMs,
        nodesWalked: conversation.nodesWalked,
        capped: conversation.capped,
        openersOutsideHeadings: conversation.openersOutsideHeadings,
      });
    }
  }
  // Every text here is the helper's report of what another program (or a web page) chose.
  const field = capture.field;
  const optional = (text: string | undefined) => (text === undefined ? null : outsideText(text));
  const record = {
    app: { name: outsideText(capture.app.name), bundleId: outsideText(capture.app.bundleId) },
    reason: optional(capture.reason),
    detail: optional(capture.detail),
    field: field
      ? {
          role: optional(field.role),
          chars: field.value.length,
          settable: field.valueSettable ?? null,
          domClasses: field.domClasses ? outsideText(field.domClasses.join(' ')) : null,
          siteHost: optional(field.siteHost),
        }
      : null,
  };
  if (capture.reason) log.warn('capture', record);
  else log.info('capture', record);
}

// ----- the improve request and its answer -----

export function improveBody(current: Session, deviceId: string): ImproveRequest {
  const body: ImproveRequest = {
    prompt: current.original,
    surface: 'desktop',
    capture_path: current.source,
    app: appContext(current),
    device_id: deviceId,
  };
  if (current.conversation) body.conversation = current.conversation;
  if (current.foundMessagesCount !== null) body.found_messages_count = current.foundMessagesCount;
  if (current.foundMessagesCharCount !== null)
    body.found_messages_char_count = current.foundMessagesCharCount;
  return body;
}

/** The service's answer as the result card needs it, or the failure to show: an unreadable answer is one. */
export function improveAnswer(
  outcome: { ok: true; value: unknown } | { ok: false; failure: Failure },
): { ok: true; response: ImproveResponse } | { ok: false; failure: Failure } {
  const response = outcome.ok ? readResponse(outcome.value) : null;
  if (outcome.ok && response !== null) return { ok: true, response };
  return {
    ok: false,
    failure: outcome.ok ? { kind: 'http', message: UNREADABLE_IMPROVEMENT } : outcome.failure,
  };
}

/** The failure table's event: the stage, the failure's kind and, for an HTTP answer, its status. */
export function improveFailedProperties(current: Session, failure: Failure): EventProperties {
  const properties: EventProperties = {
    ...sessionProperties(current),
    stage: 'improve',
    reason: failure.kind,
  };
  if (failure.kind === 'http' && failure.status !== undefined) properties.http_status = failure.status;
  return properties;
}

/**
 * The notice for a failed improvement (other than a required update): its title by the failure's kind, and
 * for a workspace that is no longer there, the detail that names where the next press goes.
 */
export function failureNotice(failure: Failure, workspaceMoved: string | null): NoticeState {
  const detail =
    failure.kind === 'workspace_unavailable' && workspaceMoved !== null ? workspaceMoved : failure.message;
  const notice = { kind: 'notice' as const, title: improveFailureTitle(failure.kind), detail };
  return failure.updateUrl !== undefined ? { ...notice, updateUrl: failure.updateUrl } : notice;
}

export function modelSuggestionShown(response: ImproveResponse, allowed: boolean): boolean {
  return response.model_suggestion !== null && response.model_suggestion !== undefined && allowed;
}

/** The result card for an answer. */
export function resultState(
  current: Session,
  response: ImproveResponse,
  shown: { latencyMs: number; styleRulesLink: boolean; showChanges: boolean },
): ResultState {
  return {
    kind: 'result',
    original: current.original,
    appName: current.appName,
    canWrite: current.strategy !== 'none',
    latencyMs: shown.latencyMs,
    response,
    styleRulesLink: shown.styleRulesLink,
    showChanges: shown.showChanges,
  };
}

/** An improve answer the result card can show: it must carry the improved prompt as text. */
function readResponse(value: unknown): ImproveResponse | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const response = value as ImproveResponse;
  return typeof response.improved_prompt === 'string' ? response : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
