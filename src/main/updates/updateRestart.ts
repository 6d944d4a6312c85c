/**
 * Restarting into a downloaded update while the person is away.
 *
 * A downloaded update installs when wendle quits. People who never quit still get it: wendle restarts into
 * the update by itself while the screen is locked or there has been no input for ten minutes, provided the
 * person allows it and nothing on screen would be lost. Blockers name what a restart would lose; just before
 * restarting, the visible app windows are recorded so the relaunch can come back as quietly as it left.
 */

import { STYLE_RULES_RESTART_BLOCKER } from '../../shared/views';
import type { Logger } from '../log';
import { onNewDocument } from '../platform/navigation';
import type { DesktopPort, IdleState, MessageBoxOptions, Page, Unsubscribe } from '../platform/port';

/** The system reports "idle" after this long without input. */
export const IDLE_THRESHOLD_SECONDS = 600;
/** A relaunch this soon after an unattended restart counts as a background relaunch. */
export const BACKGROUND_RELAUNCH_WINDOW_MS = 300_000;

// ---------------------------------------------------------------------------------------------------------
// Blockers in the core

/** Named predicates; each answers whether a restart right now would lose something. */
export class UpdateRestartBlockers {
  private readonly predicates = new Map<string, () => boolean>();
  private readonly log: Logger;

  constructor(log: Logger) {
    this.log = log.scope('updater:');
  }

  /** Register a blocker; registering the same name again replaces the earlier predicate. */
  add(name: string, isBlocking: () => boolean): void {
    this.predicates.set(name, isBlocking);
  }

  /** The names whose predicate answers true. A predicate that throws counts as blocking. */
  activeBlockers(): string[] {
    const active: string[] = [];
    for (const [name, isBlocking] of this.predicates) {
      let blocking: boolean;
      try {
        blocking = Boolean(isBlocking());
      } catch (error) {
        this.log.error(`update restart blocker ${name} threw`, error);
        blocking = true;
      }
      if (blocking) active.push(name);
    }
    return active;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Blockers reported by pages

/** What each page has reported, kept per page so two windows showing the same feature each hold their own. */
export class RendererUpdateRestartBlockers {
  private readonly pages = new Map<number, Map<string, boolean>>();

  /** Record a page's blocker. True only for the page's first report, when its clean-up must be hooked up. */
  set(pageId: number, name: string, isBlocking: boolean): boolean {
    let blockers = this.pages.get(pageId);
    const first = !blockers;
    if (!blockers) {
      blockers = new Map();
      this.pages.set(pageId, blockers);
    }
    blockers.set(name, isBlocking);
    return first;
  }

  /** The page reloaded or its process went away: what it reported no longer holds, but the page remains. */
  releaseAllFor(pageId: number): void {
    this.pages.get(pageId)?.clear();
  }

  /** The page was destroyed. */
  forgetPage(pageId: number): void {
    this.pages.delete(pageId);
  }

  /** Whether any page reports this blocker. */
  isBlocking(name: string): boolean {
    for (const blockers of this.pages.values()) if (blockers.get(name) === true) return true;
    return false;
  }

  anyBlocking(): boolean {
    for (const blockers of this.pages.values()) {
      for (const blocking of blockers.values()) if (blocking) return true;
    }
    return false;
  }
}

/**
 * A page tells the core that one of its blockers is set or released. The first report of a page hooks up
 * its clean-up: a destroyed page is forgotten; a page that navigates, reloads or loses its process has its
 * blockers released.
 */
export function reportPageBlocker(
  blockers: RendererUpdateRestartBlockers,
  page: Page,
  name: string,
  blocked: boolean,
): void {
  if (page.isDestroyed()) return;
  if (!blockers.set(page.id, name, blocked)) return;
  const subscriptions: Unsubscribe[] = [];
  const release = () => blockers.releaseAllFor(page.id);
  subscriptions.push(onNewDocument(page, release));
  subscriptions.push(page.onProcessGone(release));
  subscriptions.push(
    page.onDestroyed(() => {
      blockers.forgetPage(page.id);
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    }),
  );
}

/**
 * Before a quit or a restart the person asked for, while a page holds style-rule edits it has not sent:
 * the question whether to go on anyway. Its first button goes on.
 */
export function unsentStyleRulesQuestion(action: 'quit' | 'restart'): MessageBoxOptions {
  const restart = action === 'restart';
  return {
    type: 'warning',
    message: restart ? 'Restart to update now?' : 'Quit wendle?',
    detail: `Your latest edit to your style rules hasn't been saved yet. If wendle ${restart ? 'restarts' : 'quits'} now, that edit may be lost.`,
    buttons: restart ? ['Restart anyway', 'Not now'] : ['Quit anyway', 'Cancel'],
  };
}

/** Ask `unsentStyleRulesQuestion` when style rules wait to be saved; true at once when none do. */
export function goOnDespiteUnsentStyleRules(
  blockers: Pick<RendererUpdateRestartBlockers, 'isBlocking'>,
  app: Pick<DesktopPort['app'], 'showMessageBox'>,
  action: 'quit' | 'restart',
): true | Promise<boolean> {
  if (!blockers.isBlocking(STYLE_RULES_RESTART_BLOCKER)) return true;
  return app.showMessageBox(unsentStyleRulesQuestion(action)).then((button) => button === 0);
}

// ---------------------------------------------------------------------------------------------------------
// Decisions

export interface AwayTest {
  /** An update has been downloaded and waits for a restart. */
  downloaded: boolean;
  /** Restarting while away is allowed. */
  allowed: boolean;
  /** The system's idle state for the 600-second threshold. */
  idleState: IdleState;
  activeBlockers: readonly string[];
}

/** Whether wendle may restart into the downloaded update now: only "idle" and "locked" mean away. */
export function mayRestartForUpdate(test: AwayTest): boolean {
  const away = test.idleState === 'idle' || test.idleState === 'locked';
  return test.downloaded && test.allowed && away && test.activeBlockers.length === 0;
}

/** What the settings file keeps about the windows that were showing just before a restart into an update. */
export interface WindowsBeforeUpdate {
  visibleViews: readonly string[];
  recordedAt: number;
}

/**
 * At start-up: whether this launch is wendle coming back by itself after an unattended restart — the record
 * exists, no window was showing, and it is less than five minutes old.
 */
export function isBackgroundUpdateRelaunch(
  record: WindowsBeforeUpdate | null | undefined,
  now: number,
): boolean {
  if (!record || !Array.isArray(record.visibleViews)) return false;
  if (typeof record.recordedAt !== 'number' || !Number.isFinite(record.recordedAt)) return false;
  return record.visibleViews.length === 0 && now - record.recordedAt < BACKGROUND_RELAUNCH_WINDOW_MS;
}

// ---------------------------------------------------------------------------------------------------------
// The restarter

export interface UpdateRestartHooks {
  blockers: { activeBlockers(): string[] };
  /** Whether restarting while away is allowed right now (the updater adds "always, while this build is refused"). */
  allowed(): boolean;
  /** Called just before the restart (records the visible windows). */
  beforeRestart(): void;
}

export interface UpdateRestartSystem {
  /** The downloaded version, or null. */
  pending(): string | null;
  idleState(thresholdSeconds: number): IdleState;
  /** Quit and install the downloaded update. Failures come back through `installFailed`. */
  quitAndInstall(): void;
}

/** The before-restart action: record the app-window views that are open, visible and not minimised. */
export function recordVisibleWindows<View extends string>(
  store: { recordWindowsBeforeUpdate(visibleViews: View[]): void },
  windows: { visibleViews(): View[] },
): () => void {
  return () => store.recordWindowsBeforeUpdate(windows.visibleViews());
}

export class UpdateRestarter {
  private restarting = false;
  private readonly log: Logger;

  constructor(
    private readonly hooks: UpdateRestartHooks,
    private readonly system: UpdateRestartSystem,
    log: Logger,
  ) {
    this.log = log.scope('updater:');
  }

  /** A restart is under way (the install step has been asked for and has not failed). */
  isRestarting(): boolean {
    return this.restarting;
  }

  /** Restart into the update when the person is away and nothing blocks it. */
  restartIfAway(): void {
    const version = this.system.pending();
    if (!version || this.restarting) return;
    const allowed = this.hooks.allowed();
    const idleState = this.system.idleState(IDLE_THRESHOLD_SECONDS);
    // Ask the blockers only once the person is away, so a broken one is not logged every minute of work.
    if (!mayRestartForUpdate({ downloaded: true, allowed, idleState, activeBlockers: [] })) return;
    const activeBlockers = this.hooks.blockers.activeBlockers();
    if (!mayRestartForUpdate({ downloaded: true, allowed, idleState, activeBlockers })) return;
    this.log.info('person is away, restarting to install');
    this.restartNow();
  }

  /** Restart into the downloaded update now. A lock event and a poll may race; only the first gets through. */
  restartNow(): void {
    const version = this.system.pending();
    if (!version || this.restarting) return;
    this.restarting = true;
    this.log.info(`installing ${version} and restarting`);
    try {
      this.hooks.beforeRestart();
    } catch (error) {
      // A record we could not write only makes the relaunch open its windows as usual.
      this.log.warn('could not record the windows before restarting', error);
    }
    this.system.quitAndInstall();
  }

  /** The install did not happen; wendle is evidently still running, so a later attempt may try again. */
  installFailed(): void {
    this.restarting = false;
  }
}
