/**
 * The account's workspaces as the service last listed them, and the user's choice among them. The choice
 * is kept in the settings file so it survives a restart, kept valid when the list changes, and every page
 * is told when either changes.
 */

import { ApiError, NO_WORKSPACE_MESSAGE } from '../../shared/callResult';
import type { WorkspaceList, WorkspaceRecord, WorkspaceState } from '../../shared/service';
import { createLogger, errorForLog, type Logger, type LogSink } from '../log';

/** The one service operation the workspaces need. */
export interface WorkspaceFetcher {
  getWorkspaces(): Promise<WorkspaceList>;
}

/** Where the choice is kept (the settings store's `workspaceId`). */
export interface WorkspaceChoiceStore {
  workspaceId: string | null;
}

/** Teams win over the individual workspace: an account invited into a team is expected to work there. */
export function pick(list: readonly WorkspaceRecord[], storedId: string | null): WorkspaceRecord | null {
  return (
    (storedId !== null ? list.find((workspace) => workspace.id === storedId) : undefined) ??
    list.find((workspace) => workspace.type === 'team') ??
    list.find((workspace) => workspace.type === 'individual') ??
    null
  );
}

/** What to tell the user when their workspace went away. */
export function noticeOf(before: { name?: string }, now: WorkspaceRecord | null): string {
  const gone = `${before.name || 'Your workspace'} isn't available to you any more`;
  return now ? `${gone} - you're now in ${now.name}.` : `${gone}.`;
}

export class Workspaces {
  private list: WorkspaceRecord[] = [];
  private chosen: WorkspaceRecord | null = null;
  private fetching: Promise<WorkspaceState> | null = null;
  /** Moves on at every `clear`, so a list asked for by an ended session is not taken. */
  private generation = 0;
  private readonly log: Logger;

  constructor(
    private readonly api: WorkspaceFetcher,
    private readonly store: WorkspaceChoiceStore,
    private readonly broadcast: (state: WorkspaceState) => void,
    log: LogSink,
  ) {
    this.log = createLogger(log, '[wendle:workspace]');
  }

  current(): WorkspaceRecord | null {
    const stored = this.store.workspaceId;
    if (stored === null) return null;
    return this.list.find((workspace) => workspace.id === stored) ?? null;
  }

  state(): WorkspaceState {
    return { workspaces: [...this.list], current: this.current(), notice: null };
  }

  /** The current workspace, reloading the list once when there is none. */
  async active(): Promise<WorkspaceRecord | null> {
    return this.current() ?? (await this.refresh()).current;
  }

  /** Reload the list; a reload asked for while one runs shares its request. */
  refresh(): Promise<WorkspaceState> {
    if (this.fetching) return this.fetching;
    const generation = this.generation;
    const fetching = (async () => {
      const answer = await this.api.getWorkspaces();
      const list = listOf(answer);
      if (generation !== this.generation) return this.state();
      return this.replace(list);
    })();
    this.fetching = fetching;
    const settle = () => {
      if (this.fetching === fetching) this.fetching = null;
    };
    fetching.then(settle, settle);
    return fetching;
  }

  select(workspaceId: string): WorkspaceState {
    const workspace = this.list.find((candidate) => candidate.id === workspaceId);
    if (!workspace) throw new Error('not one of your workspaces');
    this.store.workspaceId = workspace.id;
    this.chosen = workspace;
    const state = this.state();
    this.broadcast(state);
    return state;
  }

  /** The service turned this workspace away: stop offering it, then reload. */
  async refused(workspaceId: string): Promise<void> {
    this.list = this.list.filter((workspace) => workspace.id !== workspaceId);
    await this.refresh();
  }

  /** End of a session: no list, no choice. */
  clear(): void {
    this.generation++;
    this.fetching = null;
    this.list = [];
    this.chosen = null;
    this.store.workspaceId = null;
  }

  /** Run a call scoped to the active workspace. */
  async inWorkspace<T>(call: (workspaceId: string) => Promise<T>): Promise<T> {
    const workspace = await this.active();
    if (!workspace) throw new ApiError('workspace_unavailable', NO_WORKSPACE_MESSAGE);
    return call(workspace.id);
  }

  /** A reload whose failure is only logged. */
  async refreshWorkspaces(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      this.log.error('refresh failed:', errorForLog(error));
    }
  }

  private replace(list: WorkspaceRecord[]): WorkspaceState {
    const storedId = this.store.workspaceId;
    const before: { id: string; name?: string } | null =
      storedId === null ? null : this.chosen?.id === storedId ? this.chosen : { id: storedId };
    this.list = list;
    const picked = pick(list, storedId);
    this.chosen = picked;
    this.store.workspaceId = picked?.id ?? null;
    const notice = before && picked?.id !== before.id ? noticeOf(before, picked) : null;
    const state: WorkspaceState = { workspaces: [...list], current: picked, notice };
    this.broadcast(state);
    return state;
  }
}

/** The records of a list answer that carry an id; an answer without a list is a failed reload. */
function listOf(answer: unknown): WorkspaceRecord[] {
  const workspaces = (answer as { workspaces?: unknown } | null)?.workspaces;
  if (!Array.isArray(workspaces)) throw new Error('the workspace list could not be read');
  return workspaces.filter(
    (entry): entry is WorkspaceRecord =>
      typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string',
  );
}
