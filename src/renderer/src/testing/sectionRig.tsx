/**
 * One section of the app window in jsdom, as the app frame mounts it: inside the page context and the
 * workspace context, on the fake bridge, with a clock and a log the test reads.
 */

import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { CallResult } from '../../../shared/callResult';
import type { WorkspaceRecord, WorkspaceState } from '../../../shared/service';
import { PageProvider, pageOf } from '../hooks/usePage';
import { WorkspaceProvider } from '../hooks/useWorkspace';
import type { PageLog } from '../lib/pageLog';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from './fakeBridge';

export { historyEntries } from './figures';

export const ok = <T,>(value: T): CallResult<T> => ({ ok: true, value });

export function workspace(
  id: string,
  type: 'individual' | 'team',
  name: string,
  permissions: string[] = [],
): WorkspaceRecord {
  return { id, type, name, role: type === 'team' ? 'admin' : 'owner', permissions, company_id: `co-${id}` };
}

export const PERSONAL = workspace('ws-personal', 'individual', 'Dana Moss');
export const TEAM = workspace('ws-team', 'team', 'Northwind Studio', ['invite', 'view_team_stats']);

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface SectionRig {
  bridge: FakeBridge;
  /** Every log line, with its details. */
  lines: string[];
  now: { value: number };
  /** Tell the page the current workspace changed, as the core does after a switch. */
  switchTo(current: WorkspaceRecord, workspaces?: WorkspaceRecord[]): Promise<void>;
  /** Let answered calls land. */
  settle(): Promise<void>;
  /** How often the page asked for an operation, with the arguments of each. */
  asked(op: string): unknown[][];
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 8; round++) await Promise.resolve();
  });
}

export async function renderSection(
  View: ComponentType,
  options: {
    workspace?: WorkspaceRecord | null;
    workspaces?: WorkspaceRecord[];
    now?: number;
    answers?: Record<string, (...args: unknown[]) => unknown>;
    bridge?: FakeBridgeOptions;
  } = {},
): Promise<SectionRig> {
  const bridge = createFakeBridge(options.bridge);
  const current = options.workspace === undefined ? PERSONAL : options.workspace;
  const state: WorkspaceState = {
    workspaces: options.workspaces ?? (current ? [current] : []),
    current,
    notice: null,
  };
  bridge.answer('workspace.state', () => ok(state));
  for (const [op, answer] of Object.entries(options.answers ?? {})) bridge.answer(op, answer);
  const lines: string[] = [];
  const write = (line: string, ...details: unknown[]) => {
    lines.push([line, ...details.map((detail) => JSON.stringify(detail))].join(' '));
  };
  const log: PageLog = { info: write, warn: write, error: write };
  const now = { value: options.now ?? Date.UTC(2026, 11, 14, 12, 0, 0) };
  const page = pageOf({
    bridge: bridge.api,
    clock: { now: () => now.value },
    log,
    events: new EventTarget(),
  });
  render(
    <PageProvider page={page}>
      <WorkspaceProvider bridge={bridge.api} log={log}>
        <View />
      </WorkspaceProvider>
    </PageProvider>,
  );
  await settle();
  return {
    bridge,
    lines,
    now,
    settle,
    asked: (op) => bridge.sent.filter((message) => message.op === op).map((message) => message.args),
    switchTo: async (next, workspaces) => {
      await act(async () =>
        bridge.emit('workspace.onChange', { workspaces: workspaces ?? [next], current: next, notice: null }),
      );
      await settle();
    },
  };
}
