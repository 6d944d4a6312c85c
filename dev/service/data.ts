/*
 * Holds the service's records in the database and derives from them what the client is shown.
 * Memberships link accounts to workspaces and carry the role, from which permissions and the admin
 * mark follow. Improvements are stored once, outcomes are attached to them by id, and the
 * statistics are counted afresh from both on each request. History and statistics read the same
 * improvement rows under different filters, so hiding an entry does not lower the figures. Callers
 * pass the time in; no method reads the clock.
 */
import { randomUUID } from 'node:crypto';
import type {
  AccountProfile,
  HistoryEntry,
  Invite,
  InviteStatus,
  KeyCount,
  MemberStat,
  MemberStats,
  Stats,
  StyleRules,
  TeamMember,
  WorkspaceRecord,
} from '../../src/shared/service';
import type { ConfigOverride } from './config';
import type { Db } from './store';

/** What the stand-in keeps about accounts, workspaces, improvements and their outcomes. */

export const ROLE_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  owner: ['improve'],
  admin: ['improve', 'invite', 'view_team_stats'],
  member: ['improve'],
};

/**
 * Goes out in profiles and member lists in place of the stored membership role, which is plain
 * 'admin'.
 */
export const ADMIN_ROLE = 'deskapp-admin';
/**
 * Seven days, 604,800,000 ms.
 */
export const INVITE_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * A fixed estimate per accepted improvement: 5 kept ones show as 10 minutes and, with the figure
 * below, 750 tokens.
 */
export const MINUTES_SAVED_PER_KEPT = 2;
export const TOKENS_SAVED_PER_KEPT = 150;

/** The longest style rules kept, without the white space at their end. */
export const STYLE_RULES_MAX_CHARS = 4000;

export const DEFAULT_STYLE_RULES =
  'Write in plain, direct English.\nPrefer short sentences and concrete examples.\nNo filler or flattery.';

/**
 * A row as the table gives it, with the column names unchanged. The email is stored trimmed and in
 * lower case.
 */
export interface AccountRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  invited_by_name: string | null;
  /**
   * 0 or 1, since the table holds no booleans; profile turns it into true or false.
   */
  allows_server_text_storage: number;
}

interface WorkspaceRow {
  id: string;
  type: 'individual' | 'team';
  name: string;
  company_id: string;
  role: string;
}

/**
 * What addImprovement stores. Either text may be null, and such a row still counts in the
 * statistics but stays out of history.
 */
export interface NewImprovement {
  accountId: string;
  workspaceId: string;
  ts: number;
  original: string | null;
  improved: string | null;
  rationale: string | null;
  taskCategory: string;
  quality: number;
  /**
   * Keeps the row out of the statistics; history lists it all the same.
   */
  returnedUnchanged: boolean;
  app: { bundle_id: string | null; app_name: string | null; site_host: string | null };
  capturePath: string;
  deviceId: string;
}

/**
 * Gives the prefix, an underscore and 32 hex digits, so the kind of record can be seen from its
 * id.
 */
export const newId = (prefix: string): string => `${prefix}_${randomUUID().replace(/-/g, '')}`;

const iso = (ms: number): string => new Date(ms).toISOString();

export class ServiceData {
  constructor(private readonly db: Db) {}

  /**
   * Wraps the work and runs it at once, passing its result on. The statements inside take effect
   * together or, if the work throws, not at all. The work has to be synchronous.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ----- accounts -----

  createAccount(input: {
    email: string;
    firstName?: string;
    lastName?: string;
    invitedByName?: string | null;
    allowsTextStorage?: boolean;
    now: number;
  }): { accountId: string; individualWorkspaceId: string } {
    // The account, its personal workspace and the owner membership are written as one, so no
    // account is left without a workspace. Leaving out allowsTextStorage means allowed; only an
    // explicit false stores 0. The personal workspace gets a company id of its own.
    return this.transaction(() => {
      const accountId = newId('acct');
      this.db
        .prepare(
          'INSERT INTO accounts (id, email, first_name, last_name, invited_by_name, allows_server_text_storage, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          accountId,
          input.email.trim().toLowerCase(),
          input.firstName ?? '',
          input.lastName ?? '',
          input.invitedByName ?? null,
          input.allowsTextStorage === false ? 0 : 1,
          input.now,
        );
      const individualWorkspaceId = newId('ws');
      this.db
        .prepare("INSERT INTO workspaces (id, type, name, company_id) VALUES (?, 'individual', ?, ?)")
        .run(individualWorkspaceId, 'Personal', newId('co'));
      this.db
        .prepare("INSERT INTO memberships (workspace_id, account_id, role) VALUES (?, ?, 'owner')")
        .run(individualWorkspaceId, accountId);
      return { accountId, individualWorkspaceId };
    });
  }

  /**
   * Makes a team with no members; it appears in somebody's workspace list only after addMember.
   */
  createTeam(name: string): { workspaceId: string; companyId: string } {
    const workspaceId = newId('ws');
    const companyId = newId('co');
    this.db
      .prepare("INSERT INTO workspaces (id, type, name, company_id) VALUES (?, 'team', ?, ?)")
      .run(workspaceId, name, companyId);
    return { workspaceId, companyId };
  }

  /**
   * Adding someone who is already a member replaces the row, which is how a role changes.
   */
  addMember(workspaceId: string, accountId: string, role: 'admin' | 'member'): void {
    this.db
      .prepare('INSERT OR REPLACE INTO memberships (workspace_id, account_id, role) VALUES (?, ?, ?)')
      .run(workspaceId, accountId, role);
    // Someone who returns must leave the former members, or memberStats would count their
    // improvements twice: in their own row and in the former total.
    this.db
      .prepare('DELETE FROM former_members WHERE workspace_id = ? AND account_id = ?')
      .run(workspaceId, accountId);
  }

  accountById(id: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  /**
   * Normalizes the address just as createAccount does; the two must stay alike or lookups would
   * miss stored accounts.
   */
  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim().toLowerCase()) as
      | AccountRow
      | undefined;
  }

  setPolicy(accountId: string, allows: boolean): void {
    this.db
      .prepare('UPDATE accounts SET allows_server_text_storage = ? WHERE id = ?')
      .run(allows ? 1 : 0, accountId);
  }

  profile(accountId: string): AccountProfile | undefined {
    const account = this.accountById(accountId);
    if (!account) return undefined;
    // Teams arrive sorted by name, so for a member of several the first by name supplies
    // company_name below.
    const teams = this.workspacesOf(accountId).filter((w) => w.type === 'team');
    const roles = ['user'];
    // Being admin of one team is enough for the role; the profile does not say which team it is.
    if (teams.some((t) => t.role === 'admin')) roles.push(ADMIN_ROLE);
    const profile: AccountProfile = {
      account_id: account.id,
      email: account.email,
      roles,
      policy: { allows_server_text_storage: account.allows_server_text_storage === 1 },
    };
    // These optional fields are left out altogether when there is nothing to show, and not sent as
    // empty text or null.
    if (account.first_name) profile.first_name = account.first_name;
    if (teams[0]) profile.company_name = teams[0].name;
    if (account.invited_by_name) profile.invited_by_name = account.invited_by_name;
    return profile;
  }

  configOverride(accountId: string): ConfigOverride | null {
    const row = this.db
      .prepare('SELECT document FROM config_overrides WHERE account_id = ?')
      .get(accountId) as { document: string } | undefined;
    return row ? (JSON.parse(row.document) as ConfigOverride) : null;
  }

  setConfigOverride(accountId: string, override: ConfigOverride | null): void {
    // Null removes the row, so configOverride answers null again and the account is back on the
    // defaults. Otherwise the new document replaces the old one whole; nothing is merged here.
    if (override === null)
      this.db.prepare('DELETE FROM config_overrides WHERE account_id = ?').run(accountId);
    else
      this.db
        .prepare('INSERT OR REPLACE INTO config_overrides (account_id, document) VALUES (?, ?)')
        .run(accountId, JSON.stringify(override));
  }

  // ----- workspaces -----

  private workspacesOf(accountId: string): WorkspaceRow[] {
    // The personal workspace sorts before the teams, which follow by name. The join limits the
    // result to this account's memberships, and the lookups below depend on that to refuse foreign
    // workspaces.
    return this.db
      .prepare(
        `SELECT w.id, w.type, w.name, w.company_id, m.role FROM workspaces w
         JOIN memberships m ON m.workspace_id = w.id WHERE m.account_id = ?
         ORDER BY CASE w.type WHEN 'individual' THEN 0 ELSE 1 END, w.name`,
      )
      .all(accountId) as WorkspaceRow[];
  }

  /**
   * The permission list is copied so that a caller cannot change the shared table through it. A
   * role missing from the table gets no permissions.
   */
  workspaces(accountId: string): WorkspaceRecord[] {
    return this.workspacesOf(accountId).map((w) => ({
      id: w.id,
      type: w.type,
      name: w.name,
      role: w.role,
      permissions: [...(ROLE_PERMISSIONS[w.role] ?? [])],
      company_id: w.company_id,
    }));
  }

  /** The user's workspace with that id, or undefined when it is not theirs. */
  workspaceFor(accountId: string, workspaceId: string): WorkspaceRecord | undefined {
    return this.workspaces(accountId).find((w) => w.id === workspaceId);
  }

  /**
   * Finds a team only through the caller's own membership. The type test is needed because
   * personal workspaces have company ids too.
   */
  teamByCompany(accountId: string, companyId: string): WorkspaceRecord | undefined {
    return this.workspaces(accountId).find((w) => w.type === 'team' && w.company_id === companyId);
  }

  // ----- improvements and outcomes -----

  addImprovement(input: NewImprovement): string {
    const id = newId('imp');
    // Values are bound by position, so the columns, the 15 placeholders and the arguments of run
    // must change together.
    this.db
      .prepare(
        `INSERT INTO improvements (id, account_id, workspace_id, ts, original, improved, rationale, task_category,
           quality, returned_unchanged, bundle_id, app_name, site_host, capture_path, device_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.accountId,
        input.workspaceId,
        input.ts,
        input.original,
        input.improved,
        input.rationale,
        input.taskCategory,
        input.quality,
        input.returnedUnchanged ? 1 : 0,
        input.app.bundle_id,
        input.app.app_name,
        input.app.site_host,
        input.capturePath,
        input.deviceId,
      );
    return id;
  }

  /**
   * Stores an outcome when the improvement is this account's and in that workspace. The first outcome of an
   * improvement stands; later ones are ignored. Answers false when the event does not belong to the account.
   */
  recordOutcome(
    accountId: string,
    workspaceId: string,
    event: {
      improvementId: string;
      outcome: 'accepted' | 'dismissed';
      ts: number;
      timeToActionMs: number | null;
      deviceId: string;
    },
  ): boolean {
    // All three must match, so an outcome cannot be filed under another account or under the wrong
    // workspace.
    const owned = this.db
      .prepare('SELECT 1 FROM improvements WHERE id = ? AND account_id = ? AND workspace_id = ?')
      .get(event.improvementId, accountId, workspaceId);
    if (!owned) return false;
    this.db
      .prepare(
        'INSERT OR IGNORE INTO outcomes (improvement_id, outcome, ts, time_to_action_ms, device_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(event.improvementId, event.outcome, event.ts, event.timeToActionMs, event.deviceId);
    // Also true when the outcome was a repeat and ignored: the answer is about ownership, not
    // about whether a row was written.
    return true;
  }

  recordCaptureFailure(
    accountId: string,
    workspaceId: string,
    event: {
      ts: number;
      reason: string;
      detail: string | null;
      app: { bundle_id: string | null; app_name: string | null; site_host: string | null } | null;
      deviceId: string;
    },
  ): void {
    // A failure without app details stores null in all three app columns.
    this.db
      .prepare(
        `INSERT INTO capture_failures (account_id, workspace_id, ts, reason, detail, bundle_id, app_name, site_host, device_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        workspaceId,
        event.ts,
        event.reason,
        event.detail,
        event.app?.bundle_id ?? null,
        event.app?.app_name ?? null,
        event.app?.site_host ?? null,
        event.deviceId,
      );
  }

  captureFailures(accountId: string): Array<{ workspace_id: string; reason: string; detail: string | null }> {
    return this.db
      .prepare('SELECT workspace_id, reason, detail FROM capture_failures WHERE account_id = ? ORDER BY id')
      .all(accountId) as Array<{ workspace_id: string; reason: string; detail: string | null }>;
  }

  outcomeOf(improvementId: string): { outcome: string; time_to_action_ms: number | null } | undefined {
    return this.db
      .prepare('SELECT outcome, time_to_action_ms FROM outcomes WHERE improvement_id = ?')
      .get(improvementId) as { outcome: string; time_to_action_ms: number | null } | undefined;
  }

  history(
    accountId: string,
    workspaceId: string,
    limit: number,
    offset: number,
  ): { entries: HistoryEntry[]; total: number } {
    // Shared by the count and the page, so total is the number of entries that paging can reach.
    // Rows saved without text are left out of both.
    const where =
      'account_id = ? AND workspace_id = ? AND hidden = 0 AND original IS NOT NULL AND improved IS NOT NULL';
    const total = (
      this.db
        .prepare(`SELECT COUNT(*) AS n FROM improvements WHERE ${where}`)
        .get(accountId, workspaceId) as { n: number }
    ).n;
    // The id breaks ties between equal times. Without it, rows of the same millisecond could
    // change places between two queries and be repeated or skipped from page to page.
    const rows = this.db
      .prepare(`SELECT * FROM improvements WHERE ${where} ORDER BY ts DESC, id DESC LIMIT ? OFFSET ?`)
      .all(accountId, workspaceId, limit, offset) as Array<{
      id: string;
      ts: number;
      original: string;
      improved: string;
      rationale: string | null;
      bundle_id: string | null;
      app_name: string | null;
      site_host: string | null;
    }>;
    const entries = rows.map((r) => {
      const entry: HistoryEntry = {
        id: r.id,
        ts: iso(r.ts),
        original: r.original,
        improved: r.improved,
        app: { bundle_id: r.bundle_id, app_name: r.app_name, site_host: r.site_host },
      };
      // A null or empty rationale leaves the field out of the entry.
      if (r.rationale) entry.rationale = r.rationale;
      return entry;
    });
    return { entries, total };
  }

  /**
   * True when the row exists and is the account's own, even if it was hidden before, because the
   * update counts matched rows.
   */
  hide(accountId: string, workspaceId: string, improvementId: string): boolean {
    return (
      this.db
        .prepare('UPDATE improvements SET hidden = 1 WHERE id = ? AND account_id = ? AND workspace_id = ?')
        .run(improvementId, accountId, workspaceId).changes > 0
    );
  }

  /**
   * Counts only what this call hid: with 5 entries of which 2 were hidden already it answers 3,
   * and a second call answers 0.
   */
  hideAll(accountId: string, workspaceId: string): number {
    return this.db
      .prepare('UPDATE improvements SET hidden = 1 WHERE account_id = ? AND workspace_id = ? AND hidden = 0')
      .run(accountId, workspaceId).changes;
  }

  // ----- statistics -----

  private counts(
    workspaceId: string,
    accountId: string | null,
    from: number | null,
    to: number | null,
  ): { total: number; kept: number; quality: number | null; byFamily: KeyCount[]; byApp: KeyCount[] } {
    // Each clause is added together with its parameters, in the same order, because the
    // placeholders are bound by position. The same clauses and parameters serve all three queries,
    // so the totals and the breakdowns cover the same rows.
    const clauses = ['i.workspace_id = ?', 'i.returned_unchanged = 0'];
    const params: Array<string | number> = [workspaceId];
    if (accountId !== null) {
      clauses.push('i.account_id = ?');
      params.push(accountId);
    }
    // The range includes its start and excludes its end, so an improvement made exactly at Monday
    // 00:00 falls in one week only. The range applies to when the improvement was made, not to
    // when it was accepted.
    if (from !== null && to !== null) {
      clauses.push('i.ts >= ?', 'i.ts < ?');
      params.push(from, to);
    }
    const where = clauses.join(' AND ');
    // The left join keeps improvements that have no outcome yet; they count in total but not in
    // kept. SUM over no rows is null, hence the COALESCE to 0, while the average quality stays
    // null when there is nothing to average.
    const totals = this.db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN o.outcome = 'accepted' THEN 1 ELSE 0 END), 0) AS kept,
           AVG(i.quality) AS quality
         FROM improvements i LEFT JOIN outcomes o ON o.improvement_id = i.id WHERE ${where}`,
      )
      .get(...params) as { total: number; kept: number; quality: number | null };
    const byFamily = this.db
      .prepare(
        `SELECT i.task_category AS key, COUNT(*) AS count FROM improvements i WHERE ${where}
         GROUP BY i.task_category ORDER BY count DESC, key`,
      )
      .all(...params) as KeyCount[];
    // Groups by site, else by app name, else under 'unknown'. NULLIF turns empty text into null so
    // that it falls through to the next choice.
    const byApp = this.db
      .prepare(
        `SELECT COALESCE(NULLIF(i.site_host, ''), NULLIF(i.app_name, ''), 'unknown') AS key, COUNT(*) AS count
         FROM improvements i WHERE ${where} GROUP BY key ORDER BY count DESC, key`,
      )
      .all(...params) as KeyCount[];
    return { ...totals, byFamily, byApp };
  }

  /**
   * A person's (or, with no account, the whole workspace's) figures. The week runs from Monday 00:00 UTC; its
   * deltas compare with the week before. Improvements returned unchanged are not counted as improved.
   */
  stats(
    workspaceId: string,
    accountId: string | null,
    period: 'week' | 'all',
    now: number,
  ): Stats & { quality: number | null } {
    // All-time figures have nothing to be compared with, so the period dates and the deltas are
    // left out.
    if (period === 'all') {
      const c = this.counts(workspaceId, accountId, null, null);
      return {
        total_improvements: c.total,
        kept_count: c.kept,
        kept_percentage: percentage(c.kept, c.total),
        minutes_saved: c.kept * MINUTES_SAVED_PER_KEPT,
        tokens_saved: c.kept * TOKENS_SAVED_PER_KEPT,
        by_family: c.byFamily,
        by_app: c.byApp,
        quality: c.quality,
      };
    }
    const start = weekStart(now);
    // A fixed length is right here, as days in UTC have no clock changes.
    const end = start + 7 * 86400000;
    const c = this.counts(workspaceId, accountId, start, end);
    // The week before ends where this one starts, so the two ranges neither overlap nor leave a
    // gap.
    const before = this.counts(workspaceId, accountId, start - 7 * 86400000, start);
    const keptPct = percentage(c.kept, c.total);
    // The end date shown is the Sunday, one day before the exclusive end used for counting. The
    // percentage delta subtracts rounded values: 2 of 3 kept is 67, 1 of 2 the week before is 50,
    // which gives '+17 pts vs last week'.
    return {
      period_start: iso(start).slice(0, 10),
      period_end: iso(end - 86400000).slice(0, 10),
      total_improvements: c.total,
      improved_delta: signed(c.total - before.total, ' vs last week'),
      kept_count: c.kept,
      kept_percentage: keptPct,
      kept_percentage_delta: signed(keptPct - percentage(before.kept, before.total), ' pts vs last week'),
      minutes_saved: c.kept * MINUTES_SAVED_PER_KEPT,
      tokens_saved: c.kept * TOKENS_SAVED_PER_KEPT,
      by_family: c.byFamily,
      by_app: c.byApp,
      quality: c.quality,
    };
  }

  /**
   * Builds the table in three parts: current members with their own figures, open invites without
   * any, and one combined total for people who have left. It runs several queries per person
   * through stats, so the cost grows with the size of the team.
   */
  memberStats(workspaceId: string, period: 'week' | 'all', now: number): MemberStats {
    const members = this.db
      .prepare(
        `SELECT a.id, a.email, a.first_name, a.last_name, m.role FROM memberships m
         JOIN accounts a ON a.id = m.account_id WHERE m.workspace_id = ?`,
      )
      .all(workspaceId) as Array<{
      id: string;
      email: string;
      first_name: string;
      last_name: string;
      role: string;
    }>;
    const failing = new Set(
      (
        this.db
          .prepare('SELECT account_id FROM member_stat_errors WHERE workspace_id = ?')
          .all(workspaceId) as Array<{ account_id: string }>
      ).map((row) => row.account_id),
    );
    const rows: MemberStat[] = members.map((m) => {
      // A member whose figures are set to fail is listed with none, and marked so.
      const failed = failing.has(m.id);
      const s = failed ? null : this.stats(workspaceId, m.id, period, now);
      return {
        user_id: m.id,
        email: m.email,
        first_name: m.first_name,
        last_name: m.last_name,
        is_admin: m.role === 'admin',
        invite_status: null,
        improved_count: s?.total_improvements ?? 0,
        kept_count: s?.kept_count ?? 0,
        has_error: failed,
      };
    });
    for (const invite of this.invites(workspaceId)) {
      // Skips invites that were answered or withdrawn, and pending ones past their date, which
      // keep the status PENDING in the table.
      if (invite.status !== 'PENDING' || Date.parse(invite.expires_at) < now) continue;
      // The first word is the first name and the rest the last name: 'New Team Person' becomes
      // 'New' and 'Team Person'. A single word leaves the last name empty.
      const [first, ...rest] = invite.name.split(' ');
      rows.push({
        user_id: invite.id,
        email: invite.email,
        first_name: first ?? '',
        last_name: rest.join(' '),
        is_admin: false,
        invite_status: 'invited',
        improved_count: null,
        kept_count: null,
        has_error: false,
      });
    }
    // Most improvements first, then by email. Invites have null, which sorts as -1, so they come
    // after members with 0.
    rows.sort(
      (a, b) => (b.improved_count ?? -1) - (a.improved_count ?? -1) || a.email.localeCompare(b.email),
    );
    const former = this.db
      .prepare('SELECT account_id FROM former_members WHERE workspace_id = ?')
      .all(workspaceId) as Array<{ account_id: string }>;
    // Stays null when nobody has left, which is different from former members whose figures are
    // all 0.
    let formerMembers: MemberStats['former_members'] = null;
    if (former.length > 0) {
      formerMembers = { member_count: former.length, improved_count: 0, kept_count: 0 };
      for (const f of former) {
        // Works after someone has left because removeMember deletes the membership and keeps the
        // improvements.
        const s = this.stats(workspaceId, f.account_id, period, now);
        formerMembers.improved_count += s.total_improvements;
        formerMembers.kept_count += s.kept_count;
      }
    }
    return { members: rows, former_members: formerMembers };
  }

  /** Marks a member whose figures the service cannot compute: the member table shows them with an error. */
  markMemberStatsError(workspaceId: string, accountId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO member_stat_errors (workspace_id, account_id) VALUES (?, ?)')
      .run(workspaceId, accountId);
  }

  // ----- style rules -----

  styleRules(workspaceId: string, accountId: string): StyleRules {
    const row = this.db
      .prepare('SELECT rules FROM style_rules WHERE workspace_id = ? AND account_id = ?')
      .get(workspaceId, accountId) as { rules: string } | undefined;
    // Edited means that a row exists, even if its text equals the default. The default is sent
    // along so that a client can offer to restore it.
    return {
      rules: row?.rules ?? DEFAULT_STYLE_RULES,
      edited: row !== undefined,
      default_rules: DEFAULT_STYLE_RULES,
    };
  }

  /** Every edited set of rules kept, by workspace and account. */
  allStyleRules(): { workspace_id: string; account_id: string; rules: string }[] {
    return this.db
      .prepare('SELECT workspace_id, account_id, rules FROM style_rules ORDER BY workspace_id, account_id')
      .all() as { workspace_id: string; account_id: string; rules: string }[];
  }

  /**
   * Null deletes the row and so brings back the default. The answer is read again from the table
   * and shows what is now in force.
   */
  setStyleRules(workspaceId: string, accountId: string, rules: string | null): StyleRules {
    if (rules === null)
      this.db
        .prepare('DELETE FROM style_rules WHERE workspace_id = ? AND account_id = ?')
        .run(workspaceId, accountId);
    else
      this.db
        .prepare('INSERT OR REPLACE INTO style_rules (workspace_id, account_id, rules) VALUES (?, ?, ?)')
        .run(workspaceId, accountId, rules);
    return this.styleRules(workspaceId, accountId);
  }

  // ----- team administration -----

  teamMembers(workspaceId: string): TeamMember[] {
    const rows = this.db
      .prepare(
        `SELECT a.id, a.first_name, a.last_name, a.email, m.role FROM memberships m
         JOIN accounts a ON a.id = m.account_id WHERE m.workspace_id = ? ORDER BY a.last_name, a.first_name`,
      )
      .all(workspaceId) as Array<{
      id: string;
      first_name: string;
      last_name: string;
      email: string;
      role: string;
    }>;
    // An ordinary member gets an empty list here, unlike in profile, where 'user' is listed for
    // everyone.
    return rows.map((r) => ({
      user_id: r.id,
      first_name: r.first_name,
      last_name: r.last_name,
      email: r.email,
      roles: r.role === 'admin' ? [ADMIN_ROLE] : [],
    }));
  }

  removeMember(workspaceId: string, accountId: string, now: number): boolean {
    return this.transaction(() => {
      // Only a membership that was really deleted leaves a former member behind, so removing a
      // stranger or repeating the call answers false and records nothing.
      const removed =
        this.db
          .prepare('DELETE FROM memberships WHERE workspace_id = ? AND account_id = ?')
          .run(workspaceId, accountId).changes > 0;
      if (removed)
        this.db
          .prepare(
            'INSERT OR REPLACE INTO former_members (workspace_id, account_id, left_at) VALUES (?, ?, ?)',
          )
          .run(workspaceId, accountId, now);
      return removed;
    });
  }

  invites(workspaceId: string): Invite[] {
    const rows = this.db
      .prepare('SELECT * FROM invites WHERE workspace_id = ? ORDER BY created_at DESC')
      .all(workspaceId) as Array<{
      id: string;
      name: string;
      email: string;
      status: InviteStatus;
      expires_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      email: r.email,
      // Stored as it is: a pending invite past its date counts as expired where it is shown.
      status: r.status,
      expires_at: iso(r.expires_at),
    }));
  }

  invite(workspaceId: string, inviteId: string): Invite | undefined {
    // Searching the workspace's own list means that an invite of another workspace is not found,
    // even with the right id.
    return this.invites(workspaceId).find((i) => i.id === inviteId);
  }

  addInvite(
    workspaceId: string,
    name: string,
    email: string,
    now: number,
    status: InviteStatus = 'PENDING',
  ): string {
    const id = newId('inv');
    // The address is normalized as for accounts, so the two can be compared directly. The invite
    // expires INVITE_LIFETIME_MS after now, whatever its status.
    this.db
      .prepare(
        'INSERT INTO invites (id, workspace_id, name, email, status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, workspaceId, name, email.trim().toLowerCase(), status, now + INVITE_LIFETIME_MS, now);
    return id;
  }

  /**
   * Without expiresAt the date stays as it was, so setting an invite back to PENDING does not
   * prolong it.
   */
  setInvite(inviteId: string, status: InviteStatus, expiresAt?: number): void {
    if (expiresAt === undefined)
      this.db.prepare('UPDATE invites SET status = ? WHERE id = ?').run(status, inviteId);
    else
      this.db
        .prepare('UPDATE invites SET status = ?, expires_at = ? WHERE id = ?')
        .run(status, expiresAt, inviteId);
  }

  setInviteExpiry(inviteId: string, expiresAt: number): void {
    this.db.prepare('UPDATE invites SET expires_at = ? WHERE id = ?').run(expiresAt, inviteId);
  }
}

/**
 * Gives Monday 00:00 UTC of the week that contains the time; a Monday at 00:00 gives itself.
 */
export function weekStart(now: number): number {
  const d = new Date(now);
  // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 makes Sunday 6 and Wednesday 2, the
  // days to go back.
  const day = (d.getUTCDay() + 6) % 7; // Monday = 0
  // The day may come out as zero or below, and Date.UTC then rolls into the month before: Sunday
  // the 1st gives 1 - 6 = -5, which is the 26th if that month has 31 days.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - day);
}

/**
 * Whole percent, so 1 of 3 is 33. An empty period gives 0 instead of a division by zero.
 */
function percentage(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 100);
}

/**
 * Zero takes the plus sign: 0 becomes '+0 vs last week' and -3 becomes '-3 vs last week'.
 */
function signed(n: number, suffix: string): string {
  return `${n < 0 ? '-' : '+'}${Math.abs(n)}${suffix}`;
}
