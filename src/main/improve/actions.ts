/**
 * What the user does with a result: accept it (written back into the field through the helper, or copied
 * when that cannot be done), copy it, improve a clipboard draft, or dismiss the card; exactly one outcome
 * goes to the service.
 */

import type { OverlayAction } from '../../shared/overlay';
import { isHelperError } from '../helper';
import type { Cycle } from './cycle';
import {
  COPIED_INSTEAD_TITLE,
  COPIED_TOAST,
  copiedInsteadDetail,
  sessionProperties,
  writeFailureExplanation,
} from './texts';
import type { EventProperties, ImproveLoopDeps, Session } from './types';

export type Delivery = 'copied' | 'written' | 'copied_after_write_failed';

export type ActionsDeps = Pick<
  ImproveLoopDeps,
  'helper' | 'overlay' | 'clock' | 'events' | 'updater' | 'windows'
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
        if (cycle.current() === current) await dismiss();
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
    const current = cycle.current();
    if (!current) return;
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
