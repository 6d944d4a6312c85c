/**
 * Saving style rules from the app window, so that no edit is lost and no one else's is overwritten
 * unseen.
 *
 * - A save the service could not take (offline, too slow, a server error) is kept in the data folder as
 *   the person's unsent edit of that account and workspace, so closing the window or quitting loses
 *   nothing. It is sent again when the service answers again (any read of the rules, and every
 *   `RETRY_HELD_MS` while one waits), and shown in the editor in place of the service's copy meanwhile.
 *   An edit sent that way is announced (`onSavedInBackground`), so an editor still showing it as not
 *   saved can say it is.
 * - Saves of one account and workspace go one at a time, in the order they were asked for, so a kept
 *   edit sent in the background never lands after a newer edit typed meanwhile.
 * - Before a save, the rules on the service are read: when they changed since this app last read or
 *   wrote them (a save from another device) and differ from the edit, the save is refused once with
 *   `CHANGED_ELSEWHERE_MESSAGE`; saving the same again then replaces them, as the person chose.
 */

import { join } from 'node:path';
import { ApiError } from '../../shared/callResult';
import type { StyleRules, StyleRulesChange } from '../../shared/service';
import { isPlainObject } from '../../shared/values';
import type { Clock, Timer } from '../clock';
import { errorForLog, type Logger } from '../log';
import { readStateFile, writeStateFile } from '../stateFile';
import type { Api } from './api';

export const UNSENT_STYLE_RULES_FILE = 'style-rules-unsent.json';
export const RETRY_HELD_MS = 30_000;
export const CHANGED_ELSEWHERE_MESSAGE =
  'Your style rules were changed somewhere else since you opened them. Retry to save yours over that change.';

/** An edit the service has not taken yet. */
interface HeldEdit {
  account: string;
  workspace: string;
  /** The rules to save; null goes back to the default rules. */
  rules: string | null;
  /** The rules on the service when the edit was made, when known. */
  base: string | null;
}

export interface StyleRulesSavesOptions {
  api: Pick<Api, 'styleRules' | 'setStyleRules'>;
  /** The signed-in account; throws while signed out. */
  accountId(): Promise<string>;
  signedIn(): boolean;
  folder: string;
  clock: Clock;
  log: Logger;
  /** A kept edit was sent in the background: the workspace, what was sent, and the service's answer. */
  onSavedInBackground?(workspace: string, sent: string | null, saved: StyleRules): void;
}

/** Whether the service may take the same save later: it was not refused for what it is. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.kind === 'offline' || error.kind === 'timeout') return true;
  return error.kind === 'http' && (error.status === undefined || error.status >= 500 || error.status === 429);
}

export class StyleRulesSaves {
  private readonly path: string;
  private held: HeldEdit[];
  /** The rules this app last read or wrote, by account and workspace. */
  private readonly known = new Map<string, string>();
  /** A change made elsewhere that the person has been told of, by account and workspace. */
  private readonly toldOf = new Map<string, string>();
  /** The last save of each account and workspace, which the next one waits for. */
  private readonly turns = new Map<string, Promise<unknown>>();
  private timer: Timer | null = null;
  private retrying = false;

  constructor(private readonly options: StyleRulesSavesOptions) {
    this.path = join(options.folder, UNSENT_STYLE_RULES_FILE);
    this.held = heldFrom(readStateFile(this.path));
    this.schedule();
  }

  /** Rules just read for the page: the person's unsent edit in their place, and a send of it, if one waits. */
  async read(workspace: string): Promise<StyleRules> {
    const rules = await this.options.api.styleRules(workspace);
    const account = await this.options.accountId();
    this.known.set(keyOf(account, workspace), rules.rules);
    const waiting = this.find(account, workspace);
    if (!waiting) return rules;
    // The service answers again: send what waits, and show it meanwhile.
    void this.retryHeld();
    return waiting.rules === null
      ? { ...rules, rules: rules.default_rules, edited: false }
      : { ...rules, rules: waiting.rules, edited: true };
  }

  /** Save the person's change to one workspace's rules. Throws the service's failure as `ApiError`. */
  async save(workspace: string, change: StyleRulesChange): Promise<StyleRules> {
    const account = await this.options.accountId();
    return this.inTurn(keyOf(account, workspace), () => this.saveNow(account, workspace, change));
  }

  /** Whether an edit waits for the service. */
  holdsUnsent(): boolean {
    return this.held.length > 0;
  }

  /** How many edits wait for the service, of every account. */
  unsentCount(): number {
    return this.held.length;
  }

  /** Send the signed-in account's waiting edits; what the service still cannot take waits on. */
  async retryHeld(): Promise<void> {
    if (this.retrying || !this.options.signedIn() || this.held.length === 0) return;
    this.retrying = true;
    try {
      const account = await this.options.accountId();
      for (const edit of this.held.filter((held) => held.account === account)) {
        const key = keyOf(account, edit.workspace);
        try {
          const saved = await this.inTurn(key, async () =>
            // Saved or replaced by a newer edit while this one waited its turn: nothing to send.
            this.find(account, edit.workspace) === edit
              ? this.saveNow(account, edit.workspace, { rules: edit.rules })
              : null,
          );
          if (saved) this.announce(edit.workspace, edit.rules, saved);
        } catch (error) {
          this.options.log.warn('style rules: a kept edit was not saved yet:', errorForLog(error));
          // A change made elsewhere is the person's to weigh: it is not replaced in the background.
          if (!worthRetrying(error)) this.release(account, edit.workspace);
        }
      }
    } catch {
      // Signed out meanwhile: the edits wait for their account.
    } finally {
      this.retrying = false;
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private async saveNow(account: string, workspace: string, change: StyleRulesChange): Promise<StyleRules> {
    const key = keyOf(account, workspace);
    const base = this.known.get(key) ?? this.find(account, workspace)?.base ?? null;
    try {
      if (base !== null) await this.checkUnchanged(key, workspace, base, change);
      const saved = await this.options.api.setStyleRules(workspace, change);
      this.known.set(key, saved.rules);
      this.toldOf.delete(key);
      this.release(account, workspace);
      return saved;
    } catch (error) {
      if (worthRetrying(error)) this.hold({ account, workspace, rules: change.rules, base });
      throw error;
    }
  }

  /** Run `save` once every earlier save of the same account and workspace has settled. */
  private inTurn<T>(key: string, save: () => Promise<T>): Promise<T> {
    const earlier = this.turns.get(key) ?? Promise.resolve();
    const mine = earlier.then(save, save);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return mine;
  }

  private announce(workspace: string, sent: string | null, saved: StyleRules): void {
    try {
      this.options.onSavedInBackground?.(workspace, sent, saved);
    } catch (error) {
      this.options.log.warn(
        'style rules: could not announce a kept edit that was saved:',
        errorForLog(error),
      );
    }
  }

  /** Refuse, once, a save that would replace rules changed elsewhere since this app last saw them. */
  private async checkUnchanged(key: string, workspace: string, base: string, change: StyleRulesChange) {
    const now = (await this.options.api.styleRules(workspace)).rules;
    const wanted = change.rules;
    if (now === base || now === wanted || this.toldOf.get(key) === now) return;
    this.toldOf.set(key, now);
    this.options.log.warn('style rules: changed elsewhere since they were read; not replaced unasked');
    throw new ApiError('http', CHANGED_ELSEWHERE_MESSAGE, { status: 409 });
  }

  private find(account: string, workspace: string): HeldEdit | undefined {
    return this.held.find((edit) => edit.account === account && edit.workspace === workspace);
  }

  private hold(edit: HeldEdit): void {
    this.keep([...this.held.filter((held) => !sameSlot(held, edit)), edit]);
    this.schedule();
  }

  private release(account: string, workspace: string): void {
    if (!this.find(account, workspace)) return;
    this.keep(this.held.filter((held) => !sameSlot(held, { account, workspace })));
  }

  private keep(edits: HeldEdit[]): void {
    this.held = edits;
    try {
      writeStateFile(this.path, { edits });
    } catch (error) {
      this.options.log.warn('style rules: could not keep an unsent edit on disk:', errorForLog(error));
    }
  }

  private schedule(): void {
    if (this.timer || this.held.length === 0) return;
    this.timer = this.options.clock.setInterval(
      () => {
        if (this.held.length === 0) this.stop();
        else void this.retryHeld();
      },
      RETRY_HELD_MS,
      { unref: true },
    );
  }
}

const keyOf = (account: string, workspace: string) => `${account}\n${workspace}`;

function sameSlot(a: Pick<HeldEdit, 'account' | 'workspace'>, b: Pick<HeldEdit, 'account' | 'workspace'>) {
  return a.account === b.account && a.workspace === b.workspace;
}

/** The kept edits of the file; anything not shaped as one is left out. */
function heldFrom(value: unknown): HeldEdit[] {
  if (!isPlainObject(value) || !Array.isArray(value.edits)) return [];
  return value.edits.flatMap((edit): HeldEdit[] => {
    if (!isPlainObject(edit)) return [];
    const { account, workspace, rules, base } = edit;
    if (typeof account !== 'string' || typeof workspace !== 'string') return [];
    if (rules !== null && typeof rules !== 'string') return [];
    return [{ account, workspace, rules, base: typeof base === 'string' ? base : null }];
  });
}
