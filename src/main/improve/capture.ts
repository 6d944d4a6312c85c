/**
 * Capture to result: a press of the hotkey captures the focused field through the helper (or offers the
 * clipboard's text), sends the draft to the service in the active workspace and shows the result or the
 * failure on the overlay; with it, whether the result shows the style-rules link.
 */

import type { Failure } from '../../shared/callResult';
import { can } from '../../shared/clientConfig';
import type { ImproveRequest, ImproveResponse } from '../../shared/service';
import { type CaptureRecord, isHelperError, isNearCredentials } from '../helper';
import { errorForLog } from '../log';
import type { Cycle } from './cycle';
import { styleRulesLinkDue } from './setupPromptFill';
import { strategyFor } from './surfaces';
import {
  appContext,
  CAPTURE_FAILED_TITLE,
  destinationOf,
  emptyCaptureMessage,
  emptyFieldDetail,
  emptyFieldMessage,
  improveFailureTitle,
  NO_CLIPBOARD_TEXT,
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
  /** The account id read in a session, for the style-rules hints when the session cannot say it at once. */
  let accountMemo: { generation: number; id: string } | null = null;
  /** The card on screen is the one asking the person to sign in. */
  let askingToSignIn = false;

  /** Someone signed in: the card asking them to has had its answer and goes. */
  const signedIn = (): void => {
    if (askingToSignIn && overlay.isVisible() && overlay.isShowing('notice') && cycle.current() === null)
      overlay.hide();
    askingToSignIn = false;
  };

  const offerClipboard = async (capture: CaptureRecord | null, startedBy: StartedBy): Promise<boolean> => {
    let text = '';
    try {
      text = await deps.clipboard.readText();
    } catch {
      text = '';
    }
    if (typeof text !== 'string' || text.trim() === '') return false;
    const created = cycle.begin({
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
    });
    overlay.show(
      {
        kind: 'confirm',
        original: created.original,
        appName: created.appName,
        accessibilityUnresponsive: capture?.reason === 'ax_unresponsive',
      },
      null,
    );
    return true;
  };

  const logCapture = (capture: CaptureRecord) => {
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
    const field = capture.field;
    const record = {
      app: { name: capture.app.name, bundleId: capture.app.bundleId },
      reason: capture.reason ?? null,
      detail: capture.detail ?? null,
      field: field
        ? {
            role: field.role ?? null,
            chars: field.value.length,
            settable: field.valueSettable ?? null,
            domClasses: field.domClasses ?? null,
            siteHost: field.siteHost ?? null,
          }
        : null,
    };
    if (capture.reason) log.warn('capture', record);
    else log.info('capture', record);
  };

  const handleCapture = async (capture: CaptureRecord, startedBy: StartedBy): Promise<void> => {
    logCapture(capture);
    const field = capture.field;
    const app = appContext({
      bundleId: capture.app.bundleId,
      appName: capture.app.name,
      siteHost: field?.siteHost,
    });
    const destination = destinationOf({ bundleId: capture.app.bundleId, siteHost: field?.siteHost });
    const nearCredentials = isNearCredentials(capture);
    if (startedBy === 'hotkey' && !nearCredentials) count('hotkey_press_count');
    const failed = (reason: string) =>
      emit('improvement_failed', { ...destination, started_by: startedBy, stage: 'capture', reason });

    if (capture.reason === 'trust_stale') {
      deps.events.captureFailed({ reason: 'trust_stale', detail: capture.detail ?? null, app });
      failed('trust_stale');
      helper?.dispose();
      links.markWatchInactive();
      overlay.show({ kind: 'notice', ...TRUST_STALE_NOTICE }, null);
      return;
    }

    if (!field || capture.captureId === undefined) {
      const reason = capture.reason ?? '';
      const offerable = OFFERABLE_REASONS.includes(reason);
      if (offerable) {
        deps.events.captureFailed({ reason, detail: capture.detail ?? null, app });
        if (await offerClipboard(capture, startedBy)) return;
        failed(reason);
      }
      overlay.show({ kind: 'toast', message: emptyCaptureMessage(capture) }, null);
      return;
    }

    const emptyDetail = emptyFieldDetail(field);
    if (emptyDetail !== null) {
      deps.events.captureFailed({ reason: 'empty_field', detail: emptyDetail, app });
      failed('empty_field');
      overlay.show({ kind: 'toast', message: emptyFieldMessage(capture.app.name) }, null);
      return;
    }

    const conversation = capture.conversation ?? null;
    const created = cycle.begin({
      source: 'native',
      captureId: capture.captureId,
      pid: capture.app.pid,
      appName: capture.app.name,
      bundleId: capture.app.bundleId,
      siteHost: field.siteHost ?? null,
      strategy: strategyFor(capture.app.bundleId, field, deps.config.config.write_strategies),
      conversation: conversation ? conversation.capturedMessages : null,
      foundMessagesCount: conversation ? conversation.foundMessagesCount : null,
      foundMessagesCharCount: conversation ? conversation.foundMessagesCharCount : null,
      original: field.value,
      startedBy,
      destination,
    });
    overlay.show(
      { kind: 'loading', original: created.original, appName: created.appName },
      field.bounds ?? null,
    );
    await improve(created);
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
        overlay.show({ kind: 'toast', message: NO_CLIPBOARD_TEXT }, null);
      }
      return;
    }

    let capture: CaptureRecord;
    try {
      capture = await helper.capture(currentBlocklist(), readsConversation());
    } catch (error) {
      const reason = isHelperError(error) ? error.code : 'capture_error';
      // Linux desktops without an accessibility bus (or without the helper) keep the clipboard path;
      // accessibility is switched on for the next press where it can be.
      if (deps.platform === 'linux' && (reason === 'not_trusted' || reason === 'helper_spawn_failed')) {
        if (reason === 'not_trusted') helper.trust(true).catch(() => {});
        if (startedBy === 'hotkey') count('hotkey_press_count');
        if (!(await offerClipboard(null, startedBy))) {
          overlay.show({ kind: 'toast', message: NO_CLIPBOARD_TEXT }, null);
        }
        return;
      }
      const detail = messageOf(error);
      log.warn('capture failed', { reason, detail: errorForLog(error) });
      deps.events.captureFailed({ reason, detail, app: null });
      if (startedBy === 'hotkey') count('hotkey_press_count');
      emit('improvement_failed', { ...NO_DESTINATION, started_by: startedBy, stage: 'capture', reason });
      if (reason === 'not_trusted') {
        helper.trust(true).catch(() => {});
        overlay.show({ kind: 'notice', ...NOT_TRUSTED_NOTICE }, null);
      } else {
        overlay.show({ kind: 'notice', title: CAPTURE_FAILED_TITLE, detail }, null);
      }
      return;
    }
    // A press in one of wendle's own windows.
    if (capture.app.pid === deps.ownPid) return;
    await handleCapture(capture, startedBy);
  };

  const improveBody = (current: Session): ImproveRequest => {
    const body: ImproveRequest = {
      prompt: current.original,
      surface: 'desktop',
      capture_path: current.source,
      app: appContext(current),
      device_id: deps.settings.deviceId,
    };
    if (current.conversation) body.conversation = current.conversation;
    if (current.foundMessagesCount !== null) body.found_messages_count = current.foundMessagesCount;
    if (current.foundMessagesCharCount !== null)
      body.found_messages_char_count = current.foundMessagesCharCount;
    return body;
  };

  const improve = async (current: Session): Promise<void> => {
    const startedAt = clock.now();
    current.wasImproveRequested = true;
    current.didImproveFail = false;
    emit('improvement_requested', { ...sessionProperties(current), capture_path: current.source });
    warmAccountId();
    const body = improveBody(current);
    const outcome = await deps.api.attempt(() =>
      deps.workspaces.inWorkspace((workspaceId) => {
        current.workspaceId = workspaceId;
        return deps.api.improve(workspaceId, body);
      }),
    );
    if (cycle.current() !== current) return;

    const response = outcome.ok ? readResponse(outcome.value) : null;
    if (!outcome.ok || response === null) {
      const failure: Failure = outcome.ok
        ? { kind: 'http', message: UNREADABLE_IMPROVEMENT }
        : outcome.failure;
      current.didImproveFail = true;
      const properties: EventProperties = {
        ...sessionProperties(current),
        stage: 'improve',
        reason: failure.kind,
      };
      if (failure.kind === 'http' && failure.status !== undefined) properties.http_status = failure.status;
      emit('improvement_failed', properties);
      improveFailureNotice(failure);
      return;
    }

    current.returnedUnchanged = response.returned_unchanged === true;
    count('improvement_shown_count');
    const styleRulesLink = showStyleRulesLink(response);
    const latencyMs = clock.now() - startedAt;
    emit('improvement_shown', {
      ...sessionProperties(current),
      latency_ms: latencyMs,
      returned_unchanged: current.returnedUnchanged,
      model_suggestion_shown:
        response.model_suggestion !== null &&
        response.model_suggestion !== undefined &&
        can(deps.config.config, 'model_suggestion'),
      style_rules_link_shown: styleRulesLink,
    });
    current.improvementId = typeof response.improvement_id === 'string' ? response.improvement_id : null;
    current.improved = response.improved_prompt;
    current.resultShownAt = clock.now();
    current.shownResult = {
      kind: 'result',
      original: current.original,
      appName: current.appName,
      canWrite: current.strategy !== 'none',
      latencyMs,
      response,
      styleRulesLink,
      showChanges: deps.settings.showChanges,
    };
    overlay.update(current.shownResult);
  };

  const improveFailureNotice = (failure: Failure) => {
    if (failure.kind === 'upgrade_required') {
      overlay.update(updateRequiredState());
      return;
    }
    let detail = failure.message;
    if (failure.kind === 'workspace_unavailable') {
      const now = deps.workspaces.current();
      if (now) detail = workspaceMovedDetail(now.name, deps.hotkeyLabel(deps.settings.hotkey));
    }
    const notice = { kind: 'notice' as const, title: improveFailureTitle(failure.kind), detail };
    overlay.update(failure.updateUrl !== undefined ? { ...notice, updateUrl: failure.updateUrl } : notice);
    if (failure.kind === 'unauthorized') deps.windows.openWelcome();
  };

  // ----- the style-rules link -----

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

  return { onHotkey, handleCapture, improve, signedIn };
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
