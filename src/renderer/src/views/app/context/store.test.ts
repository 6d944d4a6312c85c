/*
 * Runs the style-rules page with its real savers against a fake bridge, a manual clock and a bare
 * `EventTarget`. Mounting loads rules through `get`, edits travel through the saver to `set`, and
 * the rig's `switchTo`, `startSession` and `endSession` call the listeners the page registered in
 * `attach`. What the page did is read from recorded lists: the saves with their workspace, the
 * restart-blocker changes, the views shown and the number of remounts. Promises settle only when
 * `flush` is awaited, so it follows each step whose result is checked later.
 */
import { describe, expect, it } from 'vitest';
import type { StyleRules, WorkspaceRecord } from '../../../../../shared/service';
import { createManualClock } from '../../../testing/manualClock';
import { MAX_RETRIES, RETRY_MS } from './logic';
import type { StyleRulesView } from './saver';
import { RESTART_BLOCKER, StyleRulesPage } from './store';

const RULES: StyleRules = { rules: 'Be brief.', edited: true, default_rules: 'Default' };
/**
 * More rounds than one promise step needs, because a load or a save crosses several `then` and
 * `await` steps before the page reacts.
 */
const flush = async () => {
  for (let round = 0; round < 10; round++) await Promise.resolve();
};

function workspace(id: string): WorkspaceRecord {
  return {
    id,
    type: 'individual',
    name: id,
    role: 'owner',
    permissions: [],
    company_id: null,
  } as unknown as WorkspaceRecord;
}

/** The editor's page on a bridge that records what the page sends and lets the test play the core. */
function pageRig(options: { setFails?: boolean | (() => boolean) } = {}) {
  const clock = createManualClock();
  const events = new EventTarget();
  const sets: [string, unknown][] = [];
  const blocked: boolean[] = [];
  // The workspace the next load answers for. `get` reads it when called, not when the rig is made.
  let current = 'ws-1';
  const listeners = {
    workspace: [] as ((state: unknown) => void)[],
    ended: [] as (() => void)[],
    started: [] as (() => void)[],
    saved: [] as ((saved: unknown) => void)[],
  };
  let get: () => Promise<unknown> = async () => ({
    ok: true,
    value: { workspaceId: current, rules: RULES },
  });
  // Evaluated once per save, so a function can let the first few saves fail and a later one
  // succeed.
  const fails = () =>
    typeof options.setFails === 'function' ? options.setFails() : options.setFails === true;
  const bridge = {
    styleRules: {
      // Goes through the variable, so `answerLoadWith` still takes effect after the page was given
      // this bridge.
      get: () => get(),
      set: async (workspaceId: string, change: { rules: unknown }) => {
        sets.push([workspaceId, change.rules]);
        return fails()
          ? { ok: false, failure: { kind: 'offline', message: 'offline' } }
          : { ok: true, value: { ...RULES, rules: change.rules } };
      },
      onSavedInBackground: (listener: (saved: unknown) => void) => {
        listeners.saved.push(listener);
        return () => undefined;
      },
    },
    workspace: {
      onChange: (listener: (state: unknown) => void) => {
        listeners.workspace.push(listener);
        return () => undefined;
      },
    },
    analytics: { capture: () => undefined },
    onSessionEnded: (listener: () => void) => {
      listeners.ended.push(listener);
      return () => undefined;
    },
    onSessionStarted: (listener: () => void) => {
      listeners.started.push(listener);
      return () => undefined;
    },
    setUpdateRestartBlocked: (name: string, on: boolean) => {
      expect(name).toBe(RESTART_BLOCKER);
      blocked.push(on);
    },
  };
  const page = new StyleRulesPage(
    bridge as unknown as ConstructorParameters<typeof StyleRulesPage>[0],
    (run, ms) => {
      const timer = clock.setTimeout(run, ms);
      return () => timer.cancel();
    },
    events,
  );
  page.attach();
  let remounts = 0;
  page.onRemount(() => {
    remounts += 1;
  });
  const notify = (state: unknown) => {
    for (const listener of listeners.workspace) listener(state);
  };
  const switchTo = (id: string) => {
    // Set before the listeners run, so that a load started by the notification would already get
    // the new workspace's rules.
    current = id;
    notify({ workspaces: [workspace('ws-1'), workspace('ws-2')], current: workspace(id) });
  };
  const views: StyleRulesView[] = [];
  const failures: string[] = [];
  const mount = async () => {
    const editor = page.mountEditor({
      view: (view) => views.push(view),
      loadFailed: (failure) => failures.push(failure.message),
    });
    // Lets the load settle, so the editor has its first view, or its failure, when `mount`
    // returns.
    await flush();
    return editor;
  };
  return {
    clock,
    events,
    page,
    sets,
    blocked,
    switchTo,
    notify,
    mount,
    views,
    failures,
    answerLoadWith: (answer: () => Promise<unknown>) => {
      get = answer;
    },
    endSession: () => {
      for (const listener of listeners.ended) listener();
    },
    startSession: () => {
      for (const listener of listeners.started) listener();
    },
    /** The core says it sent a kept edit of a workspace itself. */
    savedInBackground: (saved: unknown) => {
      for (const listener of listeners.saved) listener(saved);
    },
    remounts: () => remounts,
  };
}

/** A rig whose edit of ws-1 was left behind by a switch to ws-2 (and sent once as it left). */
async function leftBehind(options: Parameters<typeof pageRig>[0]) {
  const rig = pageRig(options);
  await rig.mount();
  rig.page.edit('Answer in French.');
  // The clock has not moved, so the edit is still in its pause; the switch flushes it to ws-1 at
  // once. If that save fails, the saver stays retired and is retried.
  rig.switchTo('ws-2');
  await flush();
  return rig;
}

describe('the style-rules page keeps every edit', () => {
  it('takes a workspace change while nothing is loaded, and unsaved edits still hold back a restart after it', async () => {
    const rig = pageRig();
    expect(() => rig.switchTo('ws-2')).not.toThrow();
    // The page reports changes of the blocked state, not its value each time. It starts unblocked,
    // so a switch with nothing unsaved makes no call.
    expect(rig.blocked).toEqual([]);
    await rig.mount();
    rig.page.edit('Answer in French.');
    expect(rig.blocked).toEqual([true]);
    rig.clock.advance(1000);
    await flush();
    expect(rig.sets).toEqual([['ws-2', 'Answer in French.']]);
    expect(rig.blocked).toEqual([true, false]);
  });

  it('sends an edit left behind by a switch when the page hides, with nothing loaded since', async () => {
    const rig = await leftBehind({ setFails: true });
    expect(rig.sets).toEqual([['ws-1', 'Answer in French.']]);
    expect(rig.blocked.at(-1)).toBe(true);
    rig.events.dispatchEvent(new Event('pagehide'));
    await flush();
    expect(rig.sets).toEqual([
      ['ws-1', 'Answer in French.'],
      ['ws-1', 'Answer in French.'],
    ]);
    // And in the background until it saves or is given up.
    rig.clock.advance(RETRY_MS);
    await flush();
    // Two retry timers fall due here, one from the failure at the switch and one from the failure
    // at "pagehide". The first starts a save and the second finds it in flight, so one send is
    // added: 2 + 1 = 3.
    expect(rig.sets).toHaveLength(3);
    expect(rig.sets.every(([id]) => id === 'ws-1')).toBe(true);
  });

  it('does not remount the editor for a notification naming the workspace already on show', async () => {
    const rig = pageRig();
    await rig.mount();
    rig.page.edit('Half a sen');
    // Same id as the rules on show, so the page returns before flushing or remounting, and the
    // half-typed text keeps waiting for its pause.
    rig.switchTo('ws-1');
    expect(rig.remounts()).toBe(0);
    expect(rig.sets).toEqual([]);
    rig.switchTo('ws-2');
    await flush();
    expect(rig.remounts()).toBe(1);
    expect(rig.sets).toEqual([['ws-1', 'Half a sen']]);
  });
});

describe('the style-rules page around its edits', () => {
  it('takes every editor action with nothing loaded, and odd workspace notifications, without failing', async () => {
    const rig = pageRig();
    expect(rig.page.unsavedView()).toBeNull();
    // With no rules loaded there is no saver, and each action is a no-op rather than an error.
    for (const act of [
      () => rig.page.edit('x'),
      () => rig.page.reset(),
      () => rig.page.undo(),
      () => rig.page.expireUndo(),
      () => rig.page.retry(),
    ])
      expect(act).not.toThrow();
    rig.notify(null);
    rig.notify({ current: workspace('ws-2') });
    expect(rig.remounts()).toBe(0);
    // This one is a readable state that has no current workspace. Nothing is on show to compare it
    // with, so the page remounts.
    rig.notify({ workspaces: [], current: null });
    expect(rig.remounts()).toBe(1);
    await flush();
    expect(rig.sets).toEqual([]);
  });

  it('listens once however often it is attached: a left edit is sent once as the page hides', async () => {
    const rig = pageRig({ setFails: true });
    rig.page.attach();
    await rig.mount();
    rig.page.edit('Answer in French.');
    rig.switchTo('ws-2');
    await flush();
    // A second workspace listener would remount once more, since by then nothing is on show to
    // match the new id.
    expect(rig.remounts()).toBe(1);
    rig.events.dispatchEvent(new Event('pagehide'));
    await flush();
    // One send at the switch and one at "pagehide".
    expect(rig.sets).toHaveLength(2);
  });

  it.each([
    [
      'a load that fails',
      async () => ({ ok: false, failure: { kind: 'offline', message: 'No connection.' } }),
    ],
    ['a load that rejects', () => Promise.reject(new Error('the bridge is gone'))],
    ['an answer that is not rules', async () => ({ ok: true, value: { workspaceId: 'ws-1' } })],
  ])('tells the editor of %s', async (_name, answer) => {
    const rig = pageRig();
    rig.answerLoadWith(answer as () => Promise<unknown>);
    await rig.mount();
    expect(rig.failures).toHaveLength(1);
    expect(rig.failures[0]).not.toBe('');
    // A failed load reaches `loadFailed` alone; no view is made up for the editor.
    expect(rig.views).toEqual([]);
  });

  it('shows nothing to an editor unmounted before its rules came, and sends its edit as it unmounts', async () => {
    const rig = pageRig();
    const early = rig.page.mountEditor({ view: (view) => rig.views.push(view), loadFailed: () => undefined });
    // Unmounted while the load is still out: its answer is dropped before a saver is made, so
    // there is nothing to show.
    early.unmount();
    await flush();
    expect(rig.views).toEqual([]);
    const editor = await rig.mount();
    rig.page.edit('Answer in French.');
    // Unmounting flushes the saver, so the edit is sent without waiting for its pause. A second
    // unmount returns early.
    editor.unmount();
    await flush();
    expect(rig.sets).toEqual([['ws-1', 'Answer in French.']]);
    editor.unmount();
    await flush();
    expect(rig.sets).toHaveLength(1);
  });

  it('shows the edit still being retried when the person comes back to its workspace, and the new session remounts', async () => {
    const rig = pageRig({ setFails: true });
    await rig.mount();
    rig.page.edit('Answer in French.');
    rig.switchTo('ws-2');
    await rig.mount();
    // In ws-2 nothing was left behind, so the loaded rules are shown while the ws-1 edit is
    // retried out of sight.
    expect(rig.views.at(-1)?.text).toBe(RULES.rules);
    rig.switchTo('ws-1');
    await rig.mount();
    // The load answered with the service's copy, but the retired saver of the same workspace takes
    // precedence over it and is put back on show.
    expect(rig.views.at(-1)).toMatchObject({ text: 'Answer in French.' });
    expect(rig.page.unsavedView()).toMatchObject({ text: 'Answer in French.' });
    rig.startSession();
    // Two switches and the new session make three.
    expect(rig.remounts()).toBe(3);
  });

  it('sends nothing of an ended session: neither an edit still waiting nor one left behind', async () => {
    const rig = await leftBehind({ setFails: true });
    await rig.mount();
    rig.page.edit('Answer in German.');
    // Counted before the session ends, as the edit left in ws-1 was already sent once.
    const sent = rig.sets.length;
    rig.endSession();
    // Both timers still fire. The waiting edit's saver gets `DROPPED` instead of reaching the
    // bridge, because the session number has moved on, and the retry finds its entry gone.
    rig.clock.advance(RETRY_MS * 3);
    await flush();
    expect(rig.sets).toHaveLength(sent);
    expect(rig.blocked.at(-1)).toBe(false);
  });

  it('retries a left edit in the background until it saves, then stops and lets the restart go', async () => {
    // Counts down with each save: the one at the switch and two retries fail, the third retry
    // succeeds. That makes four sends, and the remaining rounds show that nothing follows.
    let failing = 3;
    const rig = await leftBehind({ setFails: () => failing-- > 0 });
    expect(rig.blocked.at(-1)).toBe(true);
    for (let round = 0; round < 5; round++) {
      rig.clock.advance(RETRY_MS);
      await flush();
    }
    expect(rig.sets).toEqual(Array(4).fill(['ws-1', 'Answer in French.']));
    expect(rig.blocked.at(-1)).toBe(false);
  });

  it(`gives a left edit up after ${MAX_RETRIES} retries`, async () => {
    const rig = await leftBehind({ setFails: true });
    for (let round = 0; round < MAX_RETRIES + 3; round++) {
      rig.clock.advance(RETRY_MS);
      await flush();
    }
    // The 1 is the send at the switch. When the last retry starts, the count has already reached
    // the limit, so the page lets go of the saver then, but the save just begun still goes out.
    expect(rig.sets).toHaveLength(1 + MAX_RETRIES);
    expect(rig.blocked.at(-1)).toBe(false);
  });

  it('leaves an over-long edit behind unsent, holding nothing back', async () => {
    const rig = pageRig();
    await rig.mount();
    // On show, this text counts as unsaved and blocks a restart. The switch neither sends nor
    // retires it, so the block is lifted.
    rig.page.edit('x'.repeat(4001));
    rig.switchTo('ws-2');
    rig.clock.advance(RETRY_MS * 2);
    await flush();
    expect(rig.sets).toEqual([]);
    expect(rig.blocked.at(-1) ?? false).toBe(false);
  });
});
