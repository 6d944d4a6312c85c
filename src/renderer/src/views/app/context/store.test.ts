import { describe, expect, it } from 'vitest';
import type { StyleRules, WorkspaceRecord } from '../../../../../shared/service';
import { createManualClock } from '../../../testing/manualClock';
import { RETRY_MS } from './logic';
import { RESTART_BLOCKER, StyleRulesPage } from './store';

const RULES: StyleRules = { rules: 'Be brief.', edited: true, default_rules: 'Default' };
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
function pageRig(options: { setFails?: boolean } = {}) {
  const clock = createManualClock();
  const events = new EventTarget();
  const sets: [string, unknown][] = [];
  const blocked: boolean[] = [];
  let current = 'ws-1';
  let onWorkspace: (state: unknown) => void = () => undefined;
  const bridge = {
    styleRules: {
      get: async () => ({ ok: true, value: { workspaceId: current, rules: RULES } }),
      set: async (workspaceId: string, change: { rules: unknown }) => {
        sets.push([workspaceId, change.rules]);
        return options.setFails
          ? { ok: false, failure: { kind: 'offline', message: 'offline' } }
          : { ok: true, value: { ...RULES, rules: change.rules } };
      },
    },
    workspace: {
      onChange: (listener: (state: unknown) => void) => {
        onWorkspace = listener;
        return () => undefined;
      },
    },
    analytics: { capture: () => undefined },
    onSessionEnded: () => () => undefined,
    onSessionStarted: () => () => undefined,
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
  const switchTo = (id: string) => {
    current = id;
    onWorkspace({ workspaces: [workspace('ws-1'), workspace('ws-2')], current: workspace(id) });
  };
  const mount = async () => {
    const editor = page.mountEditor({ view: () => undefined, loadFailed: () => undefined });
    await flush();
    return editor;
  };
  return { clock, events, page, sets, blocked, switchTo, mount, remounts: () => remounts };
}

describe('the style-rules page keeps every edit', () => {
  it('takes a workspace change while nothing is loaded, and unsaved edits still hold back a restart after it', async () => {
    const rig = pageRig();
    expect(() => rig.switchTo('ws-2')).not.toThrow();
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
    const rig = pageRig({ setFails: true });
    await rig.mount();
    rig.page.edit('Answer in French.');
    rig.switchTo('ws-2');
    await flush();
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
    expect(rig.sets).toHaveLength(3);
    expect(rig.sets.every(([id]) => id === 'ws-1')).toBe(true);
  });

  it('does not remount the editor for a notification naming the workspace already on show', async () => {
    const rig = pageRig();
    await rig.mount();
    rig.page.edit('Half a sen');
    rig.switchTo('ws-1');
    expect(rig.remounts()).toBe(0);
    expect(rig.sets).toEqual([]);
    rig.switchTo('ws-2');
    await flush();
    expect(rig.remounts()).toBe(1);
    expect(rig.sets).toEqual([['ws-1', 'Half a sen']]);
  });
});
