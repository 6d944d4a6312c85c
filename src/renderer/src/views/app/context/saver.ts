/**
 * One workspace's style rules while they are edited (`StyleRulesSaver`), and one visit's analytics
 * (`StyleRulesVisit`). Neither knows about the page: the saver is given its save function and timer, the
 * visit the function that sends its event.
 */

import type { CallResult, Failure } from '../../../../../shared/callResult';
import type { StyleRules } from '../../../../../shared/service';
import { NO_ANSWER_MESSAGE, resultOf } from '../../../hooks/useCall';
import { EDIT_PAUSE_MS, type RulesKind, styleRulesOf, tooLong, visitProperties } from './logic';

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed' | 'too-long';

/** What a saver shows; replaced as a whole on every change. */
export interface StyleRulesView {
  text: string;
  /** The text is the user's own rather than the default rules. */
  edited: boolean;
  defaultRules: string;
  status: SaveStatus;
  /** The last failed save's failure while `status` is "failed". */
  failure: Failure | null;
  /** "Back to the default rules" with Undo is up. */
  undoable: boolean;
}

/** A change to send: a text, or null for the default rules. */
export type RulesChange = string | null;

/** Runs `run` after `ms`; gives back the function that cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

export interface SaverOptions {
  record: StyleRules;
  save(value: RulesChange): Promise<CallResult<StyleRules>> | CallResult<StyleRules>;
  onChange(view: StyleRulesView): void;
  schedule?: Schedule;
  /** Told after every answer: the record after a save, null after a failure. */
  onSettled?(record: StyleRules | null): void;
}

const UNREADABLE: Failure = { kind: 'http', message: NO_ANSWER_MESSAGE };

export class StyleRulesSaver {
  private view: StyleRulesView;
  /** The change waiting to be sent, boxed so that null (the default rules) is a change too. */
  private pending: { value: RulesChange } | null = null;
  private inFlight = false;
  private cancelScheduled: (() => void) | null = null;
  /** The text shown before the last reset, while Undo can bring it back. */
  private beforeReset: string | null = null;
  private readonly options: SaverOptions;
  private readonly schedule: Schedule;

  constructor(options: SaverOptions) {
    this.options = options;
    this.schedule = options.schedule ?? realSchedule;
    this.view = {
      text: options.record.rules,
      edited: options.record.edited,
      defaultRules: options.record.default_rules,
      status: 'idle',
      failure: null,
      undoable: false,
    };
  }

  get current(): StyleRulesView {
    return this.view;
  }

  /** A save is in flight. */
  get saving(): boolean {
    return this.inFlight;
  }

  /** Something would be lost now: a change waits or a save is in flight. */
  get unsaved(): boolean {
    return this.pending !== null || this.inFlight;
  }

  /** The user typed. */
  edit(text: string): void {
    this.beforeReset = null;
    this.queue(text, EDIT_PAUSE_MS, { text, edited: true, undoable: false });
  }

  /** Back to the default rules, keeping what was shown for Undo. */
  reset(): void {
    this.beforeReset = this.view.text;
    this.queue(null, 0, { text: this.view.defaultRules, edited: false, undoable: true });
  }

  undo(): void {
    const text = this.beforeReset;
    if (text === null) return;
    this.beforeReset = null;
    this.queue(text, 0, { text, edited: true, undoable: false });
  }

  /** Undo's time is up. */
  expireUndo(): void {
    this.beforeReset = null;
    if (this.view.undoable) this.show({ undoable: false });
  }

  /**
   * wendle sent `sent` itself, later, and the service took it (`record`): when that is the change this
   * saver still holds as not saved (or the text it shows, loaded from that kept edit), it shows what it
   * shows after any good save. A newer change, one waiting for its pause, or a save in flight is left be.
   */
  savedInBackground(sent: RulesChange, record: StyleRules): void {
    if (this.inFlight || this.cancelScheduled !== null) return;
    if (this.pending !== null) {
      if (this.pending.value !== sent || this.view.status !== 'failed') return;
    } else if (this.view.status !== 'idle' || sent === null || this.view.text !== sent) {
      return;
    }
    this.pending = null;
    this.show({ status: 'saved', failure: null, edited: record.edited });
    this.options.onSettled?.(record);
  }

  /** Send what is pending now instead of after the pause. */
  flush(): void {
    this.cancel();
    this.send();
  }

  private show(change: Partial<StyleRulesView>): void {
    this.view = { ...this.view, ...change };
    this.options.onChange(this.view);
  }

  private cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }

  private queue(value: RulesChange, delay: number, view: Partial<StyleRulesView>): void {
    this.pending = { value };
    this.cancel();
    if (typeof value === 'string' && tooLong(value)) {
      // Never sent: it waits for a shorter edit.
      this.show({ ...view, status: 'too-long', failure: null });
      return;
    }
    this.show({ ...view, status: 'saving', failure: null });
    if (delay === 0) this.send();
    else
      this.cancelScheduled = this.schedule(() => {
        this.cancelScheduled = null;
        this.send();
      }, delay);
  }

  private send(): void {
    if (this.inFlight || this.pending === null) return;
    const { value } = this.pending;
    if (typeof value === 'string' && tooLong(value)) return;
    this.pending = null;
    this.inFlight = true;
    // A retry from "Not saved." shows that it is under way.
    if (this.view.status !== 'saving') this.show({ status: 'saving', failure: null });
    Promise.resolve()
      .then(() => this.options.save(value))
      .then(
        (answer) => {
          const result = resultOf<StyleRules>(answer);
          if (!result.ok) return { ok: false as const, failure: result.failure };
          const record = styleRulesOf(result.value);
          return record ? { ok: true as const, record } : { ok: false as const, failure: UNREADABLE };
        },
        () => ({ ok: false as const, failure: UNREADABLE }),
      )
      .then((outcome) => {
        this.inFlight = false;
        if (this.pending !== null) {
          // A newer change waits: it goes now, and this answer changes nothing on show.
          this.flush();
        } else if (!outcome.ok) {
          this.pending = { value };
          this.show({ status: 'failed', failure: outcome.failure });
        } else {
          this.show({ status: 'saved', failure: null, edited: outcome.record.edited });
        }
        this.options.onSettled?.(outcome.ok ? outcome.record : null);
      });
  }
}

type VisitState = 'open' | 'ending' | 'ending-at-next-save' | 'done';

/**
 * One visit to the editor, reported once when it ends and only if something was saved during it: the
 * kind of the last saved rules and how many there are, never their text.
 */
export class StyleRulesVisit {
  private state: VisitState = 'open';
  private skipNext: boolean;
  private properties: { rules: RulesKind; rule_count: number } | null = null;
  private readonly sendEvent: (properties: { rules: RulesKind; rule_count: number }) => void;

  /** `skipNext`: a save of an earlier visit is in flight, and its answer is not this visit's. */
  constructor(sendEvent: (properties: { rules: RulesKind; rule_count: number }) => void, skipNext: boolean) {
    this.sendEvent = sendEvent;
    this.skipNext = skipNext;
  }

  get done(): boolean {
    return this.state === 'done';
  }

  /** A save of the watched saver settled: its record, or null after a failure. */
  observe(saved: StyleRules | null, stillSaving: boolean): void {
    if (this.state === 'done') return;
    // The first answer of a visit that began while a save was out is that save's: it tells this visit
    // nothing about its own saves, but it still counts as the next save for a visit that is ending.
    if (this.skipNext) this.skipNext = false;
    else if (saved) this.properties = visitProperties(saved);
    if (this.state === 'ending-at-next-save' || (this.state === 'ending' && !stillSaving)) this.finish();
  }

  /** A newer visit began on the same saver: a visit that is ending waits only for the save in flight. */
  endAtNextSave(): void {
    if (this.state === 'ending') this.state = 'ending-at-next-save';
  }

  end(stillSaving: boolean): void {
    if (this.state === 'done') return;
    if (this.state === 'open') this.state = 'ending';
    if (!stillSaving) this.finish();
  }

  private finish(): void {
    this.state = 'done';
    if (this.properties) this.sendEvent(this.properties);
  }
}
