/**
 * The page-wide workspace context: the account's workspaces and the current one as the core last told
 * them, the last load failure, the notice to show, and switching. One per page, held by
 * `WorkspaceProvider`; every section reads it through `useWorkspace`.
 */

import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { WendleApi } from '../../../bridge/api';
import type { CallResult, Failure } from '../../../shared/callResult';
import type { WorkspaceRecord, WorkspaceState } from '../../../shared/service';
import type { PageLog } from '../lib/pageLog';
import { resultOf } from './useCall';

export interface WorkspaceContext {
  /** The current workspace, or null before the first state or when the account has none. */
  current: WorkspaceRecord | null;
  /** The account's workspaces, empty until a state arrives. */
  workspaces: WorkspaceRecord[];
  /** The failure of the last failed load, or null. */
  workspacesFailure: Failure | null;
  /** A text for the notice bar, or null. */
  notice: string | null;
  dismissNotice(): void;
  /** Ask the core to fetch the workspace list again. */
  refresh(): void;
  /** Clear the notice and ask the core to select the workspace; the new state follows as a notification. */
  switchTo(workspaceId: string): Promise<CallResult<WorkspaceState>>;
}

function isRecord(value: unknown): value is WorkspaceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<WorkspaceRecord>;
  return typeof record.id === 'string' && typeof record.name === 'string';
}

/** A workspace state from the core, or null when it is not one. Entries that are not records are left out. */
export function workspaceStateOf(value: unknown): WorkspaceState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<Record<keyof WorkspaceState, unknown>>;
  if (!Array.isArray(state.workspaces)) return null;
  return {
    workspaces: state.workspaces.filter(isRecord),
    current: isRecord(state.current) ? state.current : null,
    notice: typeof state.notice === 'string' && state.notice !== '' ? state.notice : null,
  };
}

const Context = createContext<WorkspaceContext | null>(null);

interface Held {
  workspaces: WorkspaceRecord[];
  current: WorkspaceRecord | null;
  failure: Failure | null;
  notice: string | null;
}

export interface WorkspaceProviderProps {
  bridge: Pick<WendleApi, 'workspace'>;
  log: PageLog;
  children: ReactNode;
}

export function WorkspaceProvider({ bridge, log, children }: WorkspaceProviderProps) {
  const [held, setHeld] = useState<Held>({ workspaces: [], current: null, failure: null, notice: null });

  // A state replaces what is held, the last one to arrive winning; a state without a notice leaves a
  // shown notice alone.
  const accept = useCallback((state: WorkspaceState) => {
    setHeld((previous) => ({
      workspaces: state.workspaces,
      current: state.current,
      failure: null,
      notice: state.notice ?? previous.notice,
    }));
  }, []);

  const load = useCallback(
    (ask: () => Promise<CallResult<WorkspaceState>>, isLive: () => boolean) => {
      ask().then(
        (answer) => {
          if (!isLive()) return;
          const result = resultOf<WorkspaceState>(answer);
          const state = result.ok ? workspaceStateOf(result.value) : null;
          if (state) {
            accept(state);
            return;
          }
          const failure: Failure = result.ok
            ? { kind: 'http', message: 'Not a workspace state' }
            : result.failure;
          log.warn('[wendle:workspace] Failed to load workspaces:', failure);
          setHeld((previous) => ({ ...previous, failure }));
        },
        (error: unknown) => {
          if (!isLive()) return;
          const failure: Failure = {
            kind: 'http',
            message: error instanceof Error ? error.message : String(error),
          };
          log.warn('[wendle:workspace] Failed to load workspaces:', failure);
          setHeld((previous) => ({ ...previous, failure }));
        },
      );
    },
    [accept, log],
  );

  const [live] = useState(() => ({ mounted: true }));
  useEffect(() => {
    live.mounted = true;
    const stop = bridge.workspace.onChange((next) => {
      const state = workspaceStateOf(next);
      if (live.mounted && state) accept(state);
    });
    load(
      () => bridge.workspace.state(),
      () => live.mounted,
    );
    return () => {
      live.mounted = false;
      stop();
    };
  }, [bridge, accept, load, live]);

  const dismissNotice = useCallback(() => setHeld((previous) => ({ ...previous, notice: null })), []);
  const refresh = useCallback(
    () =>
      load(
        () => bridge.workspace.refresh(),
        () => live.mounted,
      ),
    [bridge, load, live],
  );
  const switchTo = useCallback(
    async (workspaceId: string): Promise<CallResult<WorkspaceState>> => {
      dismissNotice();
      try {
        return resultOf<WorkspaceState>(await bridge.workspace.select(workspaceId));
      } catch (error) {
        return {
          ok: false,
          failure: { kind: 'http', message: error instanceof Error ? error.message : String(error) },
        };
      }
    },
    [bridge, dismissNotice],
  );

  const value = useMemo<WorkspaceContext>(
    () => ({
      current: held.current,
      workspaces: held.workspaces,
      workspacesFailure: held.failure,
      notice: held.notice,
      dismissNotice,
      refresh,
      switchTo,
    }),
    [held, dismissNotice, refresh, switchTo],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useWorkspace(): WorkspaceContext {
  const found = useContext(Context);
  if (!found) throw new Error('useWorkspace must be used inside WorkspaceProvider');
  return found;
}
