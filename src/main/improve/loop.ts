/**
 * The improve loop: one press of the hotkey (or a click on the inline button) captures the focused field
 * through the native helper, sends the draft to the service in the active workspace and shows the result in
 * the overlay; the user's answer writes it back, copies it or dismisses it, and exactly one outcome goes to
 * the service. Around it: the inline button's watch and the setup guide's prompt fill.
 *
 * Everything here runs on the one event loop. A cycle is held in one `Session`; a result that arrives after
 * its Session has ended (dismissed, or replaced by a newer press) is dropped by the Session's `seq`.
 */

import type { AnalyticsEventName } from '../../shared/analytics';
import type { Failure } from '../../shared/callResult';
import { can } from '../../shared/clientConfig';
import type { OverlayAction, UpdateRequiredState } from '../../shared/overlay';
import type { ImproveRequest, ImproveResponse } from '../../shared/service';
import {
  type CaptureRecord,
  isHelperError,
  isNearCredentials,
  type SurfaceHandlerEvent,
  type WatchErrorEvent,
} from '../helper';
import { surfacesOutsideBlocklist } from '../improvePromptNudgeSurfaces';
import { createLogger, errorForLog } from '../log';
import {
  type FillOutcome,
  fillableSiteHost,
  POLL_MS,
  styleRulesLinkDue,
  TIMEOUT_MS,
  writePromptWhenReady,
} from '../setupPromptFill';
import { strategyFor } from '../surfaces';
import {
  appContext,
  CAPTURE_FAILED_TITLE,
  COPIED_INSTEAD_TITLE,
  COPIED_TOAST,
  copiedInsteadDetail,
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
  writeFailureExplanation,
} from './texts';
import type { Destination, EventProperties, ImproveLoopDeps, Session, StartedBy } from './types';

/** The inline button shows once the field holds this many words... */
export const NUDGE_SHOW_WORDS = 6;
/** ...and, once shown, stays until it holds fewer than this many. */
export const NUDGE_HIDE_WORDS = 3;

export type Delivery = 'copied' | 'written' | 'copied_after_write_failed';

export interface ImproveLoop {
  /** A press of the hotkey, or a click on the inline button that found no watched field. */
  onHotkey(startedBy?: StartedBy): Promise<void>;
  /** Go on from a helper capture. */
  handleCapture(capture: CaptureRecord, startedBy: StartedBy): Promise<void>;
  /** Offer the clipboard's text on a confirm card; whether a card was shown. */
  offerClipboard(capture: CaptureRecord | null, startedBy: StartedBy): Promise<boolean>;
  /** Send the Session's draft and show the result or the failure. */
  improve(session: Session): Promise<void>;
  /** What the overlay page (or the overlay window itself) sends back. */
  onAction(action: OverlayAction): Promise<void>;
  /** End the current Session and hide the overlay, giving focus back to the user's app first. */
  dismiss(): Promise<void>;
  returnFocusTo(pid: number): Promise<void>;
  sendOutcome(session: Session, outcome: 'accepted' | 'dismissed'): void;
  captureImprovementUsed(session: Session, delivery: Delivery, writeErrorCode?: string): void;
  fallbackToCopy(improved: string, explanation: string): Promise<void>;
  improveFailureNotice(failure: Failure): void;
  updateRequiredState(): UpdateRequiredState;
  /** The texts analytics must scrub: the draft, the improved prompt and the conversation's messages. */
  sessionContent(): string[];
  readsConversation(): boolean;
  currentBlocklist(): string[];
  /** Decide (and count) whether a result shows the style-rules link. */
  showStyleRulesLink(response: ImproveResponse): boolean;
  /** The current Session, or null when idle. */
  currentSession(): Session | null;

  /** Bring the helper's watch in line with sign-in, the setting, the capability and the blocklist. */
  applyWatch(): Promise<void>;
  readonly watchActive: boolean;
  /** The helper process is being reset: its watch goes with it. */
  markWatchInactive(): void;
  onSurface(event: SurfaceHandlerEvent): void;
  onWatchError(event: WatchErrorEvent): void;
  onUnexpectedExit(code: number | null, signal: string | null): void;
  /** A window of this app gained focus. */
  onWindowFocus(window: { id: number }): void;
  onImprovePromptNudgeClick(): Promise<void>;

  /** The setup guide's prompt fill (macOS with a helper only). */
  fillSetupPrompt(url: unknown, prompt: unknown): Promise<FillOutcome | null>;
}

export function createImproveLoop(deps: ImproveLoopDeps): ImproveLoop {
  const log = createLogger(deps.log, '[wendle]');
  const helperLog = createLogger(deps.log, '[helper]');
  const { helper, overlay, nudge, clock, analytics } = deps;

  let session: Session | null = null;
  let sessionSeq = 0;
  let watchActive = false;
  /** The account id read in a session, for the style-rules hints when the session cannot say it at once. */
  let accountMemo: { generation: number; id: string } | null = null;

  const emit = (name: AnalyticsEventName, properties: EventProperties) => {
    try {
      analytics.capture({ name, properties });
    } catch (error) {
      log.warn(`analytics event ${name} failed:`, errorForLog(error));
    }
  };
  const count = (counter: Parameters<ImproveLoopDeps['analytics']['count']>[0]) => {
    try {
      analytics.count(counter);
    } catch (error) {
      log.warn(`analytics count ${counter} failed:`, errorForLog(error));
    }
  };
  const reportError = (thrown: unknown, source: string) => {
    try {
      analytics.reportError(thrown, source);
    } catch {
      // reporting never gets in the way
    }
  };
  const writeClipboard = async (text: string) => {
    try {
      await deps.clipboard.writeText(text);
    } catch (error) {
      log.error('clipboard write failed:', errorForLog(error));
    }
  };

  const readsConversation = () => can(deps.config.config, 'improve_conversation_awareness');
  const currentBlocklist = () => deps.settings.blocklist(deps.config.config.blocklist_additions ?? []);

  const updateRequiredState = (): UpdateRequiredState => {
    const refused = deps.refusedBuild();
    const state: UpdateRequiredState = {
      kind: 'update-required',
      update: deps.updater.requiredUpdate(),
      detail: refused?.message ?? '',
    };
    if (refused?.updateUrl !== undefined) state.updateUrl = refused.updateUrl;
    return state;
  };

  const newSession = (
    fields: Omit<
      Session,
      | 'seq'
      | 'workspaceId'
      | 'wasImproveRequested'
      | 'didImproveFail'
      | 'returnedUnchanged'
      | 'improvementId'
      | 'improved'
      | 'resultShownAt'
      | 'wasImprovementUsed'
      | 'outcomeSent'
    >,
  ): Session => {
    sessionSeq += 1;
    const created: Session = {
      ...fields,
      seq: sessionSeq,
      workspaceId: null,
      wasImproveRequested: false,
      didImproveFail: false,
      returnedUnchanged: false,
      improvementId: null,
      improved: null,
      resultShownAt: null,
      wasImprovementUsed: false,
      outcomeSent: false,
    };
    session = created;
    return created;
  };

  // ----- capture to result -----

  const offerClipboard = async (capture: CaptureRecord | null, startedBy: StartedBy): Promise<boolean> => {
    let text = '';
    try {
      text = await deps.clipboard.readText();
    } catch {
      text = '';
    }
    if (typeof text !== 'string' || text.trim() === '') return false;
    const created = newSession({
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
      watchActive = false;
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
    const created = newSession({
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
    nudge?.hide();
    if (overlay.isVisible()) {
      await dismiss();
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
    if (session !== current) return;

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
    overlay.update({
      kind: 'result',
      original: current.original,
      appName: current.appName,
      canWrite: current.strategy !== 'none',
      latencyMs,
      response,
      styleRulesLink,
    });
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

  // ----- actions -----

  const returnFocusTo = async (pid: number): Promise<void> => {
    if (!helper) return;
    try {
      await helper.activate(pid);
    } catch {
      // the overlay hides either way
    }
  };

  const sendOutcome = (current: Session, outcome: 'accepted' | 'dismissed') => {
    if (!current.improvementId || !current.workspaceId || current.outcomeSent) return;
    current.outcomeSent = true;
    const timeToAction = current.resultShownAt === null ? null : clock.now() - current.resultShownAt;
    deps.events.outcome(current.workspaceId, current.improvementId, outcome, timeToAction);
  };

  const captureImprovementUsed = (current: Session, delivery: Delivery, writeErrorCode?: string) => {
    current.wasImprovementUsed = true;
    count('improvement_used_count');
    const properties: EventProperties = {
      ...sessionProperties(current),
      delivery,
      time_to_action_ms: current.resultShownAt === null ? null : clock.now() - current.resultShownAt,
    };
    if (delivery === 'copied_after_write_failed') properties.write_error_code = writeErrorCode ?? 'unknown';
    emit('improvement_used', properties);
  };

  const fallbackToCopy = async (improved: string, explanation: string): Promise<void> => {
    await writeClipboard(improved);
    overlay.update({ kind: 'notice', title: COPIED_INSTEAD_TITLE, detail: copiedInsteadDetail(explanation) });
  };

  const dismiss = async (): Promise<void> => {
    const ended = session;
    session = null;
    if (ended?.pid != null && overlay.isFocused()) await returnFocusTo(ended.pid);
    overlay.hide();
    if (ended) {
      sendOutcome(ended, 'dismissed');
      if (ended.wasImproveRequested && !ended.wasImprovementUsed && !ended.didImproveFail) {
        emit('improvement_dismissed', {
          ...sessionProperties(ended),
          seen_result: ended.improved !== null,
          returned_unchanged: ended.returnedUnchanged,
        });
      }
    }
    if (watchActive) void applyWatch();
  };

  const writeBack = async (current: Session, improved: string): Promise<void> => {
    const strategy = current.strategy === 'paste' ? 'paste' : 'axValue';
    let failure: { code: string; explanation: string } | null = null;
    try {
      const result = await helper!.write(current.captureId ?? '', improved, strategy, true);
      if (result.clipboard === 'restore_failed') {
        reportError(new Error('clipboard not restored after paste'), 'helper_write');
      }
      if (result.applied) {
        sendOutcome(current, 'accepted');
        captureImprovementUsed(current, 'written');
        // The user may have moved on while the write ran; only this Session's card is closed.
        if (session === current) await dismiss();
        return;
      }
      failure = { code: 'not_confirmed', explanation: `The write into ${current.appName} did not confirm.` };
    } catch (error) {
      failure = {
        code: isHelperError(error) ? error.code : 'unknown',
        explanation: writeFailureExplanation(error, current.appName),
      };
    }
    sendOutcome(current, 'accepted');
    captureImprovementUsed(current, 'copied_after_write_failed', failure.code);
    // The improvement always ends up on the clipboard; the notice belongs on this Session's card only.
    if (session === current) await fallbackToCopy(improved, failure.explanation);
    else await writeClipboard(improved);
  };

  const onAction = async (action: OverlayAction): Promise<void> => {
    if (action === 'edit-style-rules') {
      if (session) emit('style_rules_link_clicked', sessionProperties(session));
      deps.windows.openShellOn('context');
      return;
    }
    if (action === 'dismiss') {
      await dismiss();
      return;
    }
    if (action === 'restart-to-update') {
      await dismiss();
      deps.updater.restart();
      return;
    }
    const current = session;
    if (!current) return;
    if (action === 'improve') {
      const inFlight = current.wasImproveRequested && !current.didImproveFail;
      if (current.source !== 'clipboard' || current.improved !== null || inFlight) return;
      overlay.update({ kind: 'loading', original: current.original, appName: current.appName });
      await improve(current);
      return;
    }
    if (action !== 'accept' && action !== 'copy') return;
    const improved = current.improved;
    if (improved === null) return;
    if (action === 'copy' || current.strategy === 'none' || !helper) {
      await writeClipboard(improved);
      sendOutcome(current, 'accepted');
      captureImprovementUsed(current, 'copied');
      if (session === current) overlay.update({ kind: 'toast', message: COPIED_TOAST });
      return;
    }
    await writeBack(current, improved);
  };

  // ----- the inline button's watch -----

  const watchWanted = () =>
    deps.auth.signedIn() &&
    deps.settings.showImprovePromptNudge &&
    can(deps.config.config, 'improve_prompt_nudge');

  const applyWatch = async (): Promise<void> => {
    if (!helper || !nudge) return;
    if (!watchWanted()) {
      nudge.hide();
      watchActive = false;
      await helper.watch([], {}).catch(() => {});
      return;
    }
    try {
      const answer = await helper.watch(surfacesOutsideBlocklist(currentBlocklist()), {
        minWords: NUDGE_SHOW_WORDS,
        hideWords: NUDGE_HIDE_WORDS,
      });
      watchActive = answer.watching === true;
    } catch (error) {
      watchActive = false;
      log.warn(`watch failed: ${errorForLog(error)}`);
      reportError(error, 'helper_watch');
    }
  };

  const onSurface = (event: SurfaceHandlerEvent) => {
    if (!nudge || !deps.settings.showImprovePromptNudge) return;
    if (event.event === 'surface_gone') {
      nudge.hide();
      return;
    }
    if (overlay.isVisible()) return;
    const focused = deps.windows.focusedWindow();
    if (focused && !nudge.owns(focused)) return;
    const surface: { bundleId: string; siteHost?: string } = { bundleId: event.bundleId };
    if (event.siteHost !== undefined) surface.siteHost = event.siteHost;
    nudge.show(event.field?.bounds ?? null, surface);
  };

  const onWatchError = (event: WatchErrorEvent) => {
    helperLog.warn('watch_error:', {
      kind: event.kind,
      bundleId: event.bundleId,
      ...(event.timedOut !== undefined ? { timedOut: event.timedOut } : {}),
    });
    reportError(
      new Error(`${event.kind} in ${event.bundleId}${event.timedOut ? ' (timed out)' : ''}`),
      'helper_watch',
    );
  };

  const onUnexpectedExit = (code: number | null, signal: string | null) => {
    const detail = `code ${code}, signal ${signal}`;
    helperLog.error(`exited unexpectedly (${detail})`);
    reportError(new Error(`helper exited unexpectedly (${detail})`), 'helper_process');
    const wasActive = watchActive;
    watchActive = false;
    nudge?.hide();
    if (!wasActive) return;
    if (!deps.crashRestarts.tryRestart(clock.now())) {
      reportError(new Error('helper crash restart limit reached'), 'helper_process');
      return;
    }
    void applyWatch();
  };

  const onWindowFocus = (window: { id: number }) => {
    if (nudge && !nudge.owns(window)) nudge.hide();
  };

  const onImprovePromptNudgeClick = async (): Promise<void> => {
    if (!helper || !nudge || overlay.isVisible()) {
      nudge?.hide();
      return;
    }
    let capture: CaptureRecord | null = null;
    try {
      capture = await helper.captureSurfaced(readsConversation());
    } catch {
      capture = null;
    }
    if (capture) await returnFocusTo(capture.app.pid);
    // Near credentials nothing is counted or reported, not even the click.
    if (!capture || !isNearCredentials(capture)) {
      count('inline_button_click_count');
      let destination: Destination;
      if (capture)
        destination = destinationOf({ bundleId: capture.app.bundleId, siteHost: capture.field?.siteHost });
      else destination = nudge.lastSurface ? destinationOf(nudge.lastSurface) : NO_DESTINATION;
      emit('inline_button_clicked', { ...destination });
    }
    nudge.hide();
    if (overlay.isVisible()) return;
    if (capture) await handleCapture(capture, 'inline_button');
    else await onHotkey('inline_button');
  };

  // ----- the setup guide's prompt fill -----

  const fillSetupPrompt = async (url: unknown, prompt: unknown): Promise<FillOutcome | null> => {
    if (typeof url !== 'string' || typeof prompt !== 'string') return null;
    if (deps.platform === 'win32' || !helper) return null;
    const siteHost = fillableSiteHost(url);
    if (siteHost === null) return null;
    let trusted = false;
    try {
      trusted = (await helper.trust(false)).trusted === true;
    } catch {
      trusted = false;
    }
    if (!trusted) {
      emit('setup_guide_prompt_delivered', {
        ...NO_DESTINATION,
        delivery: 'copied',
        not_written_reason: 'not_trusted',
      });
      return { written: false, reason: 'not_trusted' };
    }
    const outcome = await writePromptWhenReady(
      {
        capture: () => helper.capture(currentBlocklist(), false),
        write: (captureId, text, strategy) => helper.write(captureId, text, strategy, true),
        strategyFor: (bundleId, field) => strategyFor(bundleId, field, deps.config.config.write_strategies),
        now: () => clock.now(),
        sleep: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
      },
      { siteHost, prompt, ownPid: deps.ownPid, limitMs: TIMEOUT_MS, pollMs: POLL_MS },
    );
    if (!outcome.written && outcome.reason === 'near_credentials') return outcome;
    const destination = destinationOf({ bundleId: outcome.browserBundleId ?? null, siteHost });
    if (outcome.written) {
      emit('setup_guide_prompt_delivered', {
        ...destination,
        delivery: 'written',
        message_box_had_text: outcome.messageBoxHadText,
      });
    } else {
      emit('setup_guide_prompt_delivered', {
        ...destination,
        delivery: 'copied',
        not_written_reason: outcome.reason,
      });
    }
    return outcome;
  };

  return {
    onHotkey,
    handleCapture,
    offerClipboard,
    improve,
    onAction,
    dismiss,
    returnFocusTo,
    sendOutcome,
    captureImprovementUsed,
    fallbackToCopy,
    improveFailureNotice,
    updateRequiredState,
    sessionContent: () => {
      const current = session;
      if (!current) return [];
      return [
        current.original,
        current.improved ?? '',
        ...(current.conversation ?? []).map((message) => message.text),
      ];
    },
    readsConversation,
    currentBlocklist,
    showStyleRulesLink,
    currentSession: () => session,
    applyWatch,
    get watchActive() {
      return watchActive;
    },
    markWatchInactive: () => {
      watchActive = false;
    },
    onSurface,
    onWatchError,
    onUnexpectedExit,
    onWindowFocus,
    onImprovePromptNudgeClick,
    fillSetupPrompt,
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
