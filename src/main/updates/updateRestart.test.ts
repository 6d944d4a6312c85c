/*
 * Checks the decisions and bookkeeping behind restarting into a downloaded update, using plain
 * values and fakes. The two pure functions run from tables of cases, and the blocker classes are
 * driven with hand-written predicates and page reports. Page reports go through a fake page whose
 * events release or forget what it said, so those tests follow one page's state from step to step.
 * The restarter gets stub hooks and a stub system, and the number of install calls shows which
 * attempts got through.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakePage } from '../platform/fake';
import type { IdleState } from '../platform/port';
import {
  type AwayTest,
  isBackgroundUpdateRelaunch,
  mayRestartForUpdate,
  RendererUpdateRestartBlockers,
  reportPageBlocker,
  UpdateRestartBlockers,
  UpdateRestarter,
  type WindowsBeforeUpdate,
} from './updateRestart';

/**
 * A fixed clock value, so that the ages in the table below are exact to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

describe('isBackgroundUpdateRelaunch', () => {
  // The age test is a strict "less than": 299,999 ms passes and 300,000 ms does not. A record
  // 2,000 ms ahead of now has an age of -2,000, which is also below the limit, so it passes. NaN
  // is stopped earlier by the finite-number check.
  it.each<[string, WindowsBeforeUpdate | null, boolean]>([
    ['no record', null, false],
    ['no window was showing, a minute ago', { visibleViews: [], recordedAt: NOW - 60_000 }, true],
    [
      'no window was showing, just under 5 minutes ago',
      { visibleViews: [], recordedAt: NOW - 299_999 },
      true,
    ],
    ['no window was showing, exactly 5 minutes ago', { visibleViews: [], recordedAt: NOW - 300_000 }, false],
    ['no window was showing, an hour ago', { visibleViews: [], recordedAt: NOW - 3_600_000 }, false],
    ['the app window was showing', { visibleViews: ['app'], recordedAt: NOW - 60_000 }, false],
    ['the welcome window was showing', { visibleViews: ['welcome'], recordedAt: NOW - 1_000 }, false],
    [
      'recorded a moment "after" now (the clock stepped back)',
      { visibleViews: [], recordedAt: NOW + 2_000 },
      true,
    ],
    ['a record without a time', { visibleViews: [], recordedAt: Number.NaN }, false],
  ])('%s → %s', (_, record, expected) => {
    expect(isBackgroundUpdateRelaunch(record, NOW)).toBe(expected);
  });

  it('is false for a record whose shape is not what wendle wrote', () => {
    // The cast gets a record without `visibleViews` past the type checker, as could happen with
    // data read back from disk. The array check answers false before `length` is read.
    expect(isBackgroundUpdateRelaunch({ recordedAt: NOW } as unknown as WindowsBeforeUpdate, NOW)).toBe(
      false,
    );
  });
});

describe('mayRestartForUpdate', () => {
  // The one state in which everything permits a restart. Each row below overrides at most one
  // field, so a false result can come from that field alone.
  const away: AwayTest = { downloaded: true, allowed: true, idleState: 'locked', activeBlockers: [] };
  it.each<[string, Partial<AwayTest>, boolean]>([
    ['locked, nothing blocking', {}, true],
    ['idle for the threshold', { idleState: 'idle' }, true],
    ['active', { idleState: 'active' }, false],
    ['idle state unknown', { idleState: 'unknown' as IdleState }, false],
    ['nothing downloaded', { downloaded: false }, false],
    ['not allowed', { allowed: false }, false],
    ['a blocker is active', { activeBlockers: ['improve'] }, false],
  ])('%s → %s', (_, change, expected) => {
    expect(mayRestartForUpdate({ ...away, ...change })).toBe(expected);
  });
});

describe('UpdateRestartBlockers', () => {
  it('names the predicates that block, replaces a predicate registered again and counts a throw as blocking', () => {
    const sink = new MemoryLogSink();
    const blockers = new UpdateRestartBlockers(createLogger(sink));
    // Blocking names come back in the order they were added, because the predicates sit in a Map.
    blockers.add('improve', () => true);
    blockers.add('renderer pages', () => false);
    expect(blockers.activeBlockers()).toEqual(['improve']);
    // Adding under a known name swaps the predicate in place; if both were kept, the earlier one
    // would still answer true and the list would not be empty.
    blockers.add('improve', () => false);
    expect(blockers.activeBlockers()).toEqual([]);
    blockers.add('renderer pages', () => {
      throw new TypeError('no pages');
    });
    expect(blockers.activeBlockers()).toEqual(['renderer pages']);
    // Comparing the whole log also proves that the two earlier rounds, where nothing threw, wrote
    // no line.
    expect(sink.lines).toEqual([
      { level: 'error', line: 'updater: update restart blocker renderer pages threw TypeError: no pages' },
    ]);
  });
});

describe('blockers reported by pages', () => {
  // The cast gives access to the fake's listener sets and to its methods for simulating
  // navigation, a crash and destruction.
  const pageOf = (view: string): FakePage =>
    new FakeDesktop().windows.create({
      kind: 'framed',
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: 'wendle',
      view,
    }).page as FakePage;

  it('keeps each page its own entry and answers true only for a first report', () => {
    const blockers = new RendererUpdateRestartBlockers();
    expect(blockers.set(1, 'walkthrough', true)).toBe(true);
    expect(blockers.set(2, 'walkthrough', true)).toBe(true);
    // Page 1 already has an entry, so this is not a first report. Its release leaves page 2's own
    // entry under the same name untouched, and something still blocks.
    expect(blockers.set(1, 'walkthrough', false)).toBe(false);
    expect(blockers.anyBlocking()).toBe(true);
    blockers.set(2, 'walkthrough', false);
    expect(blockers.anyBlocking()).toBe(false);
  });

  it('a reload or a crash releases what the page reported; its destruction forgets it', () => {
    const blockers = new RendererUpdateRestartBlockers();
    const page = pageOf('welcome');
    reportPageBlocker(blockers, page, 'walkthrough', true);
    // The repeat finds the page's entry and returns before subscribing; otherwise each report
    // would add another set of listeners.
    reportPageBlocker(blockers, page, 'walkthrough', true);
    expect(page.navigateListeners.size).toBe(1);

    // An in-page navigation (the history API, a fragment) or a sub-frame's leaves the page as it was.
    page.navigateInPage('?preAuthSessionId=pre-1#code');
    page.navigateSubFrame();
    // So does a navigation refused before it commits (a file dropped on the window).
    page.attemptNavigation('file:///home/ana/notes.txt');
    expect(blockers.anyBlocking()).toBe(true);
    // A reload empties the page's map but keeps the map itself. The next report is therefore not a
    // first one, and the listener count stays at 1.
    page.reload();
    expect(blockers.anyBlocking()).toBe(false);
    reportPageBlocker(blockers, page, 'walkthrough', true);
    expect(page.navigateListeners.size).toBe(1);
    page.crash();
    expect(blockers.anyBlocking()).toBe(false);

    reportPageBlocker(blockers, page, 'walkthrough', true);
    // Destruction deletes the entry and then runs all three unsubscribe functions, which is why
    // the listener sets add up to 0.
    page.markDestroyed();
    expect(blockers.anyBlocking()).toBe(false);
    expect(page.navigateListeners.size + page.goneListeners.size + page.destroyedListeners.size).toBe(0);
    // A later report from the same page id starts afresh.
    expect(blockers.set(page.id, 'walkthrough', false)).toBe(true);
  });

  it('ignores a report from a page that is already gone', () => {
    const blockers = new RendererUpdateRestartBlockers();
    const page = pageOf('app');
    page.markDestroyed();
    // The destroyed check comes before anything is stored, so a late report leaves no entry
    // behind.
    reportPageBlocker(blockers, page, 'walkthrough', true);
    expect(blockers.anyBlocking()).toBe(false);
  });
});

describe('UpdateRestarter', () => {
  function restarter(options: { version?: string | null; beforeRestart?: () => void } = {}) {
    const sink = new MemoryLogSink();
    const installs: number[] = [];
    // Comparing with undefined keeps an explicit null, which means nothing is downloaded; `??`
    // would turn that null into 2.0.0.
    const version = options.version === undefined ? '2.0.0' : options.version;
    // With the screen locked, restarts allowed and no blockers, `restartIfAway` passes whenever a
    // version is pending and no restart is under way.
    const r = new UpdateRestarter(
      {
        blockers: { activeBlockers: () => [] },
        allowed: () => true,
        beforeRestart: options.beforeRestart ?? (() => {}),
      },
      { pending: () => version, idleState: () => 'locked', quitAndInstall: () => installs.push(1) },
      createLogger(sink),
    );
    return { r, installs, sink };
  }

  it('lets only the first of two restarts through until the install is reported failed', () => {
    const { r, installs } = restarter();
    // This call sets the restarting flag, and the stub install returns without quitting, so the
    // next two calls meet the flag and stop. `installFailed` clears it, which lets the fourth
    // attempt make the second install.
    r.restartNow();
    r.restartIfAway();
    r.restartNow();
    expect(installs).toHaveLength(1);
    r.installFailed();
    r.restartIfAway();
    expect(installs).toHaveLength(2);
  });

  it('does nothing without a downloaded version', () => {
    const { r, installs } = restarter({ version: null });
    r.restartNow();
    r.restartIfAway();
    expect(installs).toEqual([]);
  });

  it('still installs when the windows cannot be recorded', () => {
    const { r, installs, sink } = restarter({
      beforeRestart: () => {
        throw new Error('disk full');
      },
    });
    // The throw from `beforeRestart` is caught and logged as a warning, and the install call
    // follows it.
    r.restartNow();
    expect(installs).toHaveLength(1);
    expect(sink.has('updater: could not record the windows before restarting', 'warn')).toBe(true);
  });
});
