/**
 * The style-rules editor's state for the life of the app window's page, shared by every mount of the
 * editor: the saver of the rules on show, the edits left behind by a workspace switch and retried in the
 * background, the open visits, and the session number that keeps an earlier account's edits from being
 * sent once its session has ended.
 */

import type { WendleApi } from '../../../../../bridge/api';
import type { CallResult, Failure } from '../../../../../shared/callResult';
import type { StyleRules } from '../../../../../shared/service';
import { STYLE_RULES_RESTART_BLOCKER } from '../../../../../shared/views';
import { NO_ANSWER_MESSAGE, resultOf } from '../../../hooks/useCall';
import { workspaceStateOf } from '../../../hooks/useWorkspace';
import { capture } from '../../../lib/analytics';
import { loadedOf, MAX_RETRIES, RETRY_MS, savedInBackgroundOf } from './logic';
import {
  type RulesChange,
  type Schedule,
  StyleRulesSaver,
  type StyleRulesView,
  StyleRulesVisit,
} from './saver';

/** What a saver of an ended session answers instead of saving. */
export const DROPPED: CallResult<StyleRules> = {
  ok: false,
  failure: { kind: 'unauthorized', message: 'Signed out.' },
};

export const STYLE_RULES_CHANGED = 'style_rules_changed';

type Bridge = Pick<
  WendleApi,
  'styleRules' | 'workspace' | 'analytics' | 'onSessionEnded' | 'onSessionStarted' | 'setUpdateRestartBlocked'
>;

/** The name under which unsaved style rules hold back a restart into an update. */
export const RESTART_BLOCKER = STYLE_RULES_RESTART_BLOCKER;

interface Held {
  saver: StyleRulesSaver;
  workspaceId: string;
  session: number;
}

/** What a mounted editor is told. */
export interface EditorListener {
  view(view: StyleRulesView): void;
  loadFailed(failure: Failure): void;
}

export interface MountedEditor {
  unmount(): void;
}

export class StyleRulesPage {
  private shared: Held | null = null;
  private session = 0;
  private readonly watchers = new Set<(view: StyleRulesView) => void>();
  private readonly visits = new Map<StyleRulesVisit, StyleRulesSaver>();
  private readonly retired = new Map<StyleRulesSaver, { held: Held; retries: number }>();
  private readonly remounts = new Set<() => void>();
  private attached = false;
  private blocking = false;
  private switching = false;

  constructor(
    private readonly bridge: Bridge,
    readonly schedule: Schedule,
    private readonly events: EventTarget,
  ) {}

  /** Start listening to the core's notifications and the page's leaving; once for the page's life. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.bridge.workspace.onChange((state) => this.workspaceChanged(state));
    this.bridge.onSessionEnded(() => this.sessionEnded());
    this.bridge.onSessionStarted(() => this.remountAll());
    this.bridge.styleRules.onSavedInBackground((saved) => this.savedInBackground(saved));
    this.events.addEventListener('pagehide', () => this.leavePage());
  }

  /** The view of the rules on show, when they hold unsaved work (shown at once by a new editor). */
  unsavedView(): StyleRulesView | null {
    return this.shared?.saver.unsaved ? this.shared.saver.current : null;
  }

  /** Register a view's remount; gives back the function that removes it. */
  onRemount(remount: () => void): () => void {
    this.remounts.add(remount);
    return () => this.remounts.delete(remount);
  }

  edit(text: string): void {
    this.shared?.saver.edit(text);
  }

  reset(): void {
    this.shared?.saver.reset();
  }

  undo(): void {
    this.shared?.saver.undo();
  }

  expireUndo(): void {
    this.shared?.saver.expireUndo();
  }

  retry(): void {
    this.shared?.saver.flush();
  }

  mountEditor(listener: EditorListener): MountedEditor {
    let mounted = true;
    let visit: { visit: StyleRulesVisit; saver: StyleRulesSaver } | null = null;
    const watch = (view: StyleRulesView) => listener.view(view);
    this.watchers.add(watch);

    const show = (saver: StyleRulesSaver) => {
      visit = { visit: this.startVisit(saver), saver };
      listener.view(saver.current);
    };

    if (this.shared?.saver.unsaved) {
      // Unsaved work stays on show instead of the service's copy.
      show(this.shared.saver);
    } else {
      this.load().then((result) => {
        if (!mounted) return;
        if (!result.ok) {
          listener.loadFailed(result.failure);
          return;
        }
        const { workspaceId, rules } = result.value;
        const left = [...this.retired.values()].find((entry) => entry.held.workspaceId === workspaceId);
        if (left) {
          // Back in a workspace whose edit is still being retried: that edit is what is shown.
          this.retired.delete(left.held.saver);
          this.shared = left.held;
        } else {
          this.shared = this.sessionSaver(workspaceId, rules);
        }
        show(this.shared.saver);
      });
    }

    return {
      unmount: () => {
        if (!mounted) return;
        mounted = false;
        this.watchers.delete(watch);
        this.shared?.saver.flush();
        if (visit) {
          visit.visit.end(visit.saver.saving);
          if (visit.visit.done) this.visits.delete(visit.visit);
        }
      },
    };
  }

  private async load(): Promise<CallResult<{ workspaceId: string; rules: StyleRules }>> {
    try {
      const result = resultOf<unknown>(await this.bridge.styleRules.get());
      if (!result.ok) return result;
      const loaded = loadedOf(result.value);
      return loaded
        ? { ok: true, value: loaded }
        : { ok: false, failure: { kind: 'http', message: NO_ANSWER_MESSAGE } };
    } catch {
      return { ok: false, failure: { kind: 'http', message: NO_ANSWER_MESSAGE } };
    }
  }

  /** The saver of rules just read; it saves only into their workspace and only in this session. */
  private sessionSaver(workspaceId: string, rules: StyleRules): Held {
    const session = this.session;
    const saver: StyleRulesSaver = new StyleRulesSaver({
      record: rules,
      schedule: this.schedule,
      save: (value: RulesChange) =>
        this.session === session ? this.bridge.styleRules.set(workspaceId, { rules: value }) : DROPPED,
      onChange: (view) => {
        if (this.shared?.saver === saver) for (const watch of [...this.watchers]) watch(view);
        else this.settle(saver);
        this.reportBlocker();
      },
      onSettled: (record) => {
        for (const [visit, watched] of [...this.visits]) {
          if (watched !== saver) continue;
          visit.observe(record, saver.saving);
          if (visit.done) this.visits.delete(visit);
        }
      },
    });
    return { saver, workspaceId, session };
  }

  private startVisit(saver: StyleRulesSaver): StyleRulesVisit {
    for (const [visit, watched] of this.visits) if (watched === saver) visit.endAtNextSave();
    const visit = new StyleRulesVisit(
      (properties) => capture(this.bridge as WendleApi, STYLE_RULES_CHANGED, properties),
      saver.saving,
    );
    this.visits.set(visit, saver);
    return visit;
  }

  /** A retired saver's new view: keep retrying a failed edit, give up when there is no more reason to. */
  private settle(saver: StyleRulesSaver): void {
    const entry = this.retired.get(saver);
    if (!entry) return;
    const status = saver.current.status;
    if (
      !saver.unsaved ||
      status === 'too-long' ||
      entry.held.session !== this.session ||
      entry.retries >= MAX_RETRIES
    ) {
      this.retired.delete(saver);
      return;
    }
    if (status !== 'failed') return;
    entry.retries += 1;
    const session = this.session;
    this.schedule(() => {
      if (this.retired.get(saver) === entry && this.session === session) saver.flush();
    }, RETRY_MS);
  }

  private workspaceChanged(next: unknown): void {
    const state = workspaceStateOf(next);
    if (!state) return;
    const currentId = state.current?.id ?? null;
    if (this.shared && this.shared.workspaceId === currentId) return;
    const left = this.shared;
    this.shared = null;
    // The blocker is told once the edit has found its place (sent, retired or dropped).
    this.switching = true;
    if (left) {
      // The edit goes to the workspace it was typed in, now and, if that fails, in the background.
      left.saver.flush();
      if (left.saver.unsaved && left.saver.current.status !== 'too-long')
        this.retired.set(left.saver, { held: left, retries: 0 });
    }
    this.switching = false;
    this.reportBlocker();
    this.remountAll();
  }

  /** The core sent a kept edit itself: the saver of that workspace that still holds it says it saved. */
  private savedInBackground(next: unknown): void {
    const saved = savedInBackgroundOf(next);
    if (!saved) return;
    const holders = [this.shared, ...[...this.retired.values()].map((entry) => entry.held)];
    for (const held of holders)
      if (held && held.workspaceId === saved.workspaceId && held.session === this.session)
        held.saver.savedInBackground(saved.sent, saved.rules);
  }

  private sessionEnded(): void {
    this.session += 1;
    this.shared = null;
    this.retired.clear();
    this.reportBlocker();
    this.remountAll();
  }

  /**
   * An edit that is not saved yet would be lost to a restart into an update while the user is away, so
   * it holds the restart back until it saves or is given up.
   */
  private reportBlocker(): void {
    if (this.switching) return;
    const blocking =
      (this.shared?.saver.unsaved ?? false) || [...this.retired.keys()].some((saver) => saver.unsaved);
    if (blocking === this.blocking) return;
    this.blocking = blocking;
    try {
      this.bridge.setUpdateRestartBlocked(RESTART_BLOCKER, blocking);
    } catch {
      // The restart check is the core's; the editor goes on whatever it answers.
    }
  }

  private leavePage(): void {
    this.shared?.saver.flush();
    for (const saver of [...this.retired.keys()]) saver.flush();
    for (const visit of [...this.visits.keys()]) visit.end(false);
    this.visits.clear();
  }

  private remountAll(): void {
    for (const remount of [...this.remounts]) remount();
  }
}

const pages = new WeakMap<object, StyleRulesPage>();

/** The one editor state of a page, made on first use. */
export function styleRulesPageOf(
  key: object,
  make: () => { bridge: Bridge; schedule: Schedule; events: EventTarget },
): StyleRulesPage {
  let found = pages.get(key);
  if (!found) {
    const { bridge, schedule, events } = make();
    found = new StyleRulesPage(bridge, schedule, events);
    pages.set(key, found);
  }
  return found;
}
