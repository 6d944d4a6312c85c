/**
 * What the parts of the improve loop share: the one cycle in progress (its `Session`), and the reporting,
 * clipboard and configuration reads every part uses.
 */

import type { AnalyticsEventName } from '../../shared/analytics';
import { can } from '../../shared/clientConfig';
import type { UpdateRequiredState } from '../../shared/overlay';
import { createLogger, errorForLog, type Logger } from '../log';
import type { EventProperties, HeldUndo, ImproveLoopDeps, Session } from './types';

/** A Session's fields as a capture gives them; the rest start empty. */
export type SessionFields = Omit<
  Session,
  | 'seq'
  | 'workspaceId'
  | 'wasImproveRequested'
  | 'didImproveFail'
  | 'returnedUnchanged'
  | 'improvementId'
  | 'improved'
  | 'resultShownAt'
  | 'shownResult'
  | 'wasImprovementUsed'
  | 'accepting'
  | 'outcomeSent'
>;

export interface Cycle {
  /** The "[wendle]" logger. */
  readonly log: Logger;
  /** The current Session, or null when idle. */
  current(): Session | null;
  /** Start a Session; it replaces the current one. */
  begin(fields: SessionFields): Session;
  /** End the current Session; the one that ended, if any. */
  end(): Session | null;
  /** Keep what "Undo" needs after a write; a new Session drops it. */
  holdUndo(held: HeldUndo): void;
  heldUndo(): HeldUndo | null;
  /** Forget it: the draft is no longer kept anywhere in the core. */
  dropUndo(): void;
  emit(name: AnalyticsEventName, properties: EventProperties): void;
  count(counter: Parameters<ImproveLoopDeps['analytics']['count']>[0]): void;
  reportError(thrown: unknown, source: string): void;
  writeClipboard(text: string): Promise<void>;
  readsConversation(): boolean;
  currentBlocklist(): string[];
  updateRequiredState(): UpdateRequiredState;
  /** The texts analytics must scrub: the draft, the improved prompt and the conversation's messages. */
  sessionContent(): string[];
}

export function createCycle(
  deps: Pick<
    ImproveLoopDeps,
    'log' | 'analytics' | 'clipboard' | 'config' | 'settings' | 'updater' | 'refusedBuild'
  >,
): Cycle {
  const log = createLogger(deps.log, '[wendle]');
  const { analytics } = deps;
  let session: Session | null = null;
  let sessionSeq = 0;
  let undo: HeldUndo | null = null;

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

  const begin = (fields: SessionFields): Session => {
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
      shownResult: null,
      wasImprovementUsed: false,
      accepting: false,
      outcomeSent: false,
    };
    undo = null;
    session = created;
    return created;
  };

  return {
    log,
    current: () => session,
    begin,
    end: () => {
      const ended = session;
      session = null;
      return ended;
    },
    holdUndo: (held) => {
      undo = held;
    },
    heldUndo: () => undo,
    dropUndo: () => {
      undo = null;
    },
    emit,
    count,
    reportError,
    writeClipboard,
    readsConversation,
    currentBlocklist,
    updateRequiredState,
    sessionContent: () => {
      const current = session;
      const held = undo ? [undo.original, undo.improved] : [];
      if (!current) return held;
      return [
        current.original,
        current.improved ?? '',
        ...(current.conversation ?? []).map((message) => message.text),
        ...held,
      ];
    },
  };
}
