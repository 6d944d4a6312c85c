/*
 * Drives `StyleRulesSaves` against an in-memory service, a fake clock and a real temporary folder,
 * so kept edits pass through an actual file. `world` wires these together, and its `open` can be
 * called again to stand for a restart. A test makes an outage or a delay with the flags in
 * `remote.state`, sets off a send by reading, by advancing the clock or by calling `retryHeld`,
 * and then checks what the service recorded, what was announced and what still waits.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, failureOf, OFFLINE_MESSAGE } from '../../shared/callResult';
import type { StyleRules, StyleRulesChange } from '../../shared/service';
import { FakeClock, flushMicrotasks } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import {
  CHANGED_ELSEWHERE_MESSAGE,
  RETRY_HELD_MS,
  StyleRulesSaves,
  UNSENT_STYLE_RULES_FILE,
} from './styleRulesSaves';

const DEFAULT = 'Be brief.';
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The service's rules per workspace, and whether it answers. */
function service() {
  const rules = new Map<string, string | null>();
  const saves: { workspace: string; change: StyleRulesChange }[] = [];
  const record = (workspace: string): StyleRules => {
    const own = rules.get(workspace) ?? null;
    return { rules: own ?? DEFAULT, edited: own !== null, default_rules: DEFAULT };
  };
  /** While `slow`, saves wait until `release` answers them, in the order they came. */
  const state = { offline: false, slow: false };
  const waiting: (() => void)[] = [];
  // `value` is a function so that it runs only when the service answers: a save made while offline
  // neither appears in `saves` nor changes `rules`.
  const answer = <T>(value: () => T) =>
    state.offline ? Promise.reject(new ApiError('offline', OFFLINE_MESSAGE)) : Promise.resolve(value());
  const answerSave = <T>(value: () => T) =>
    state.slow ? new Promise<T>((resolve) => waiting.push(() => resolve(value()))) : answer(value);
  return {
    state,
    rules,
    saves,
    release: () => {
      // Cleared before the waiting saves run, because a save that starts as a result of them would
      // otherwise queue up with nobody left to release it.
      state.slow = false;
      for (const run of waiting.splice(0)) run();
    },
    api: {
      styleRules: (workspace: string) => answer(() => record(workspace)),
      setStyleRules: (workspace: string, change: StyleRulesChange) =>
        answerSave(() => {
          saves.push({ workspace, change });
          rules.set(workspace, change.rules);
          return record(workspace);
        }),
    },
  };
}

function world(folder = mkdtempSync(join(tmpdir(), 'wendle-style-rules-')), account = { id: 'acc-1' }) {
  if (!folders.includes(folder)) folders.push(folder);
  const clock = new FakeClock();
  const sink = new MemoryLogSink();
  const remote = service();
  const announced: [string, string | null, string][] = [];
  // Each call builds a new instance over the same folder, clock and service. It remembers nothing
  // from the earlier one, so what it knows of unsent edits comes from the file alone.
  const open = () =>
    new StyleRulesSaves({
      api: remote.api,
      accountId: async () => account.id,
      signedIn: () => true,
      folder,
      clock,
      log: createLogger(sink, '[wendle:main-api]'),
      onSavedInBackground: (workspace, sent, saved) => announced.push([workspace, sent, saved.rules]),
    });
  return {
    folder,
    announced,
    clock,
    sink,
    remote,
    account,
    open,
    file: () => readFileSync(join(folder, UNSENT_STYLE_RULES_FILE), 'utf8'),
  };
}

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => failureOf(error),
  );

describe('style-rule saves the service could not take', () => {
  it('are kept on disk, shown again after a quit, and sent once the service answers', async () => {
    const w = world();
    const saves = w.open();
    // This read is what gives the kept edit its `base`: without it the service's rules would be
    // unknown and `base` would be null.
    await saves.read('ws-1');
    w.remote.state.offline = true;
    expect(await rejection(saves.save('ws-1', { rules: 'Write plainly.' }))).toMatchObject({
      kind: 'offline',
    });
    expect(JSON.parse(w.file()).edits).toEqual([
      { account: 'acc-1', workspace: 'ws-1', rules: 'Write plainly.', base: DEFAULT },
    ]);
    saves.stop();

    // wendle quits and starts again; the service is back.
    w.remote.state.offline = false;
    const again = w.open();
    // The service still holds the default here; the text comes from the file. `read` starts the
    // send without waiting for it, hence the flush before the next check.
    expect(await again.read('ws-1')).toMatchObject({ rules: 'Write plainly.', edited: true });
    await flushMicrotasks();
    expect(w.remote.saves).toEqual([{ workspace: 'ws-1', change: { rules: 'Write plainly.' } }]);
    expect(JSON.parse(w.file()).edits).toEqual([]);
    again.stop();
  });

  it('are sent again every while, and only for the account they were made in', async () => {
    const w = world();
    const saves = w.open();
    w.remote.state.offline = true;
    await rejection(saves.save('ws-1', { rules: 'Mine.' }));
    w.remote.state.offline = false;
    // The timer now fires for acc-2, which has no waiting edits, so nothing goes out and the edit
    // of acc-1 stays held for the next round.
    w.account.id = 'acc-2';
    await w.clock.advance(RETRY_HELD_MS);
    expect(w.remote.saves).toEqual([]);
    w.account.id = 'acc-1';
    await w.clock.advance(RETRY_HELD_MS);
    await flushMicrotasks();
    expect(w.remote.saves).toEqual([{ workspace: 'ws-1', change: { rules: 'Mine.' } }]);
    expect(saves.holdsUnsent()).toBe(false);
    saves.stop();
  });
});

describe('a kept edit sent in the background', () => {
  it("is announced with what was sent and the answer; the person's own saves are not", async () => {
    const w = world();
    const saves = w.open();
    w.remote.state.offline = true;
    await rejection(saves.save('ws-1', { rules: 'Mine.' }));
    // Going back to the default is an edit too: null is sent as it is and the service answers with
    // the default text, so the announcement carries both.
    await rejection(saves.save('ws-2', { rules: null }));
    w.remote.state.offline = false;
    await w.clock.advance(RETRY_HELD_MS);
    await flushMicrotasks();
    expect(w.announced).toEqual([
      ['ws-1', 'Mine.', 'Mine.'],
      ['ws-2', null, DEFAULT],
    ]);
    await saves.save('ws-1', { rules: 'Mine, typed again.' });
    expect(w.announced).toHaveLength(2);
    saves.stop();
  });

  it('never lands over a newer save of the same workspace that went out before it', async () => {
    const w = world();
    const saves = w.open();
    w.remote.state.offline = true;
    await rejection(saves.save('ws-1', { rules: 'Older.' }));
    w.remote.state.offline = false;
    w.remote.state.slow = true;
    // The newer save must be asked for first to take the first turn. When the retry's turn comes,
    // that save has already removed the older edit from the held ones, so the retry sends nothing.
    const newer = saves.save('ws-1', { rules: 'Newer.' });
    const retry = saves.retryHeld();
    await flushMicrotasks();
    w.remote.release();
    await Promise.all([newer, retry]);
    await flushMicrotasks();
    expect(w.remote.saves.map((save) => save.change.rules)).toEqual(['Newer.']);
    expect(w.remote.rules.get('ws-1')).toBe('Newer.');
    expect(w.announced).toEqual([]);
    expect(saves.holdsUnsent()).toBe(false);
    saves.stop();
  });
});

describe('a change made on another device', () => {
  it('is not replaced unasked: the first save says so, the same save again replaces it', async () => {
    const w = world();
    const saves = w.open();
    await saves.read('ws-1');
    w.remote.rules.set('ws-1', 'From my laptop.');
    // The read left 'Be brief.' as the known rules, the service now has 'From my laptop.' and the
    // edit is 'From here.': three different texts, so it is refused. A 409 is not worth retrying,
    // so nothing is held.
    expect(await rejection(saves.save('ws-1', { rules: 'From here.' }))).toEqual({
      kind: 'http',
      status: 409,
      message: CHANGED_ELSEWHERE_MESSAGE,
    });
    expect(w.remote.rules.get('ws-1')).toBe('From my laptop.');
    expect(saves.holdsUnsent()).toBe(false);
    await expect(saves.save('ws-1', { rules: 'From here.' })).resolves.toMatchObject({ rules: 'From here.' });
    // Its own saves are no change made elsewhere.
    await expect(saves.save('ws-1', { rules: 'From here, again.' })).resolves.toMatchObject({
      rules: 'From here, again.',
    });
    saves.stop();
  });
});
