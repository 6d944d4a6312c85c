/**
 * What the user does with a result: accept it (written back into the field through the helper, or copied
 * when that cannot be done), copy it, improve a clipboard draft, show or hide its changes, or dismiss the
 * card; exactly one outcome goes to the service. After a write, the toast that confirms it offers to put
 * the draft back ("Undo") for as long as it shows.
 */

import type { OverlayAction, ToastState } from '../../shared/overlay';
import { type CaptureRecord, isHelperError, type WriteStrategyName } from '../helper';
import { errorForLog } from '../log';
import type { Cycle } from './cycle';
import {
  COPIED_INSTEAD_TITLE,
  COPIED_TOAST,
  copiedInsteadDetail,
  ORIGINAL_COPIED_TOAST,
  replacedToast,
  sessionProperties,
  UNDOING_TOAST,
  undoneToast,
  undoRefusedToast,
  writeFailureExplanation,
} from './texts';
import type { EventProperties, HeldUndo, ImproveLoopDeps, Session } from './types';

export type Delivery = 'copied' | 'written' | 'copied_after_write_failed';

export type ActionsDeps = Pick<
  ImproveLoopDeps,
  'helper' | 'overlay' | 'clock' | 'events' | 'updater' | 'windows' | 'settings'
>;

export interface ActionsPart {
  /** What the overlay page (or the overlay window itself) sends back. */
  onAction(action: OverlayAction): Promise<void>;
  /** End the current Session and hide the overlay, giving focus back to the user's app first. */
  dismiss(): Promise<void>;
  /** Give focus back to the user's app. */
  returnFocusTo(pid: number): Promise<void>;
}

export function createActions(
  deps: ActionsDeps,
  cycle: Cycle,
  links: { improve(session: Session): Promise<void>; watchActive(): boolean; applyWatch(): Promise<void> },
): ActionsPart {
  const { helper, overlay, clock } = deps;
  const { emit, count, reportError, writeClipboard } = cycle;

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
    // The toast that offered "Undo" has gone: so has the draft it held, unless it is being put back now.
    if (cycle.heldUndo()?.stage !== 'undoing') cycle.dropUndo();
    const ended = cycle.end();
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
    if (links.watchActive()) void links.applyWatch();
  };

  /** A toast about the last write: in place of the card showing, or anew when that card has gone meanwhile. */
  const showToast = (state: ToastState) => {
    if (overlay.isVisible()) overlay.update(state);
    else overlay.show(state, null);
  };

  /** The write is in: end the Session, give focus back, and offer to put the draft back. */
  const offerUndo = async (current: Session, improved: string, strategy: WriteStrategyName) => {
    cycle.end();
    if (current.pid != null && overlay.isFocused()) await returnFocusTo(current.pid);
    // A press during the focus change started something else.
    if (cycle.current() !== null) return;
    cycle.holdUndo({
      original: current.original,
      improved,
      strategy,
      pid: current.pid,
      bundleId: current.bundleId,
      appName: current.appName,
      destination: current.destination,
      startedBy: current.startedBy,
      stage: 'offered',
    });
    emit('undo_offered', sessionProperties(current));
    overlay.update({ kind: 'toast', message: replacedToast(current.appName), offer: 'undo' });
  };

  /**
   * Put the draft back into the field the write replaced, only while that field holds exactly what was
   * written: the helper's own check then refuses if the person typed in between. Null when it is back,
   * else why not.
   */
  const putBack = async (held: HeldUndo): Promise<string | null> => {
    if (!helper) return 'no_helper';
    if (held.pid !== null) await returnFocusTo(held.pid);
    let captured: CaptureRecord;
    try {
      captured = await helper.capture(cycle.currentBlocklist(), false);
    } catch (error) {
      return isHelperError(error) ? error.code : 'unknown';
    }
    if (captured.app.pid !== held.pid || captured.app.bundleId !== held.bundleId) return 'focus_moved';
    if (!captured.field || captured.captureId === undefined) return 'element_gone';
    if (captured.field.value !== held.improved) return 'value_changed';
    try {
      const result = await helper.write(captured.captureId, held.original, held.strategy, true);
      if (result.clipboard === 'restore_failed') {
        reportError(new Error('clipboard not restored after paste'), 'helper_write');
      }
      return result.applied ? null : 'not_confirmed';
    } catch (error) {
      return isHelperError(error) ? error.code : 'unknown';
    }
  };

  const undo = async (): Promise<void> => {
    const held = cycle.heldUndo();
    if (held?.stage !== 'offered' || cycle.current() !== null) return;
    held.stage = 'undoing';
    // Also gives the toast its time afresh while the helper works.
    overlay.update({ kind: 'toast', message: UNDOING_TOAST });
    const reason = await putBack(held);
    const properties = { ...held.destination, started_by: held.startedBy };
    if (cycle.heldUndo() !== held || cycle.current() !== null) {
      // A new Session began meanwhile: it has the card, and the draft is no longer held.
      if (cycle.heldUndo() === held) cycle.dropUndo();
      if (reason === null) emit('undo_used', properties);
      else emit('undo_refused', { ...properties, reason });
      return;
    }
    if (reason === null) {
      cycle.dropUndo();
      emit('undo_used', properties);
      showToast({ kind: 'toast', message: undoneToast(held.appName) });
      return;
    }
    cycle.log.info('undo refused', { reason });
    held.stage = 'refused';
    emit('undo_refused', { ...properties, reason });
    showToast({ kind: 'toast', message: undoRefusedToast(reason, held.appName), offer: 'copy-original' });
  };

  const copyOriginal = async (): Promise<void> => {
    const held = cycle.heldUndo();
    if (held?.stage !== 'refused') return;
    cycle.dropUndo();
    await writeClipboard(held.original);
    showToast({ kind: 'toast', message: ORIGINAL_COPIED_TOAST });
  };

  /** Show or hide the result's changes, and remember the choice for the next results. */
  const toggleChanges = (current: Session) => {
    const shown = current.shownResult;
    if (!shown) return;
    const on = shown.showChanges !== true;
    try {
      deps.settings.setShowChanges(on);
    } catch (error) {
      cycle.log.warn('could not save the changes view choice:', errorForLog(error));
    }
    emit('changes_toggled', { ...sessionProperties(current), shown: on });
    current.shownResult = { ...shown, showChanges: on };
    overlay.update(current.shownResult);
  };

  const writeBack = async (current: Session, improved: string): Promise<void> => {
    const strategy: WriteStrategyName = current.strategy === 'paste' ? 'paste' : 'axValue';
    let failure: { code: string; explanation: string } | null = null;
    try {
      const result = await helper!.write(current.captureId ?? '', improved, strategy, true);
      if (result.clipboard === 'restore_failed') {
        reportError(new Error('clipboard not restored after paste'), 'helper_write');
      }
      if (result.applied) {
        sendOutcome(current, 'accepted');
        captureImprovementUsed(current, 'written');
        // The user may have moved on while the write ran; only this Session's card is replaced.
        if (cycle.current() === current) await offerUndo(current, improved, strategy);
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
    if (cycle.current() === current) await fallbackToCopy(improved, failure.explanation);
    else await writeClipboard(improved);
  };

  const onAction = async (action: OverlayAction): Promise<void> => {
    if (action === 'edit-style-rules') {
      const shown = cycle.current();
      if (shown) emit('style_rules_link_clicked', sessionProperties(shown));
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
    if (action === 'undo') {
      await undo();
      return;
    }
    if (action === 'copy-original') {
      await copyOriginal();
      return;
    }
    const current = cycle.current();
    if (!current) return;
    if (action === 'toggle-changes') {
      toggleChanges(current);
      return;
    }
    if (action === 'improve') {
      const inFlight = current.wasImproveRequested && !current.didImproveFail;
      if (current.source !== 'clipboard' || current.improved !== null || inFlight) return;
      overlay.update({ kind: 'loading', original: current.original, appName: current.appName });
      await links.improve(current);
      return;
    }
    if (action !== 'accept' && action !== 'copy') return;
    const improved = current.improved;
    if (improved === null) return;
    // One accept per result: a repeat while the first is carried out, or once it was, would write twice
    // and then put the improvement on the clipboard over what the person had copied.
    if (current.accepting || (action === 'accept' && current.wasImprovementUsed)) return;
    current.accepting = true;
    try {
      await use(current, action, improved);
    } finally {
      current.accepting = false;
    }
  };

  const use = async (current: Session, action: 'accept' | 'copy', improved: string): Promise<void> => {
    if (action === 'copy' || current.strategy === 'none' || !helper) {
      await writeClipboard(improved);
      sendOutcome(current, 'accepted');
      captureImprovementUsed(current, 'copied');
      if (cycle.current() === current) overlay.update({ kind: 'toast', message: COPIED_TOAST });
      return;
    }
    await writeBack(current, improved);
  };

  return { onAction, dismiss, returnFocusTo };
}
