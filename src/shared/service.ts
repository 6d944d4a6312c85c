/**
 * The wire forms of wendle's web service, as the core, the pages and the stand-in service read them.
 * Answers come from outside: callers treat every optional field as possibly absent, and fields not named
 * here are not relied on.
 */

import { type Schema, t } from './schema';

// ----- improve -----

export interface AppOrigin {
  bundle_id: string | null;
  app_name: string | null;
  site_host: string | null;
}

/**
 * The three keys must be present even when their value is null: `nullable` admits null but does
 * not make a field optional. `{ bundle_id: null, app_name: null, site_host: null }` fits, while a
 * record without `site_host` fails with `….site_host is missing`.
 */
const APP_ORIGIN = t.object(
  { bundle_id: t.nullable(t.string()), app_name: t.nullable(t.string()), site_host: t.nullable(t.string()) },
  { others: 'allow' },
);

export interface ConversationMessage {
  role?: string;
  text?: string;
  /**
   * Further fields are let through as `unknown`, so a reader has to narrow each one before using
   * it.
   */
  [key: string]: unknown;
}

export interface ImproveRequest {
  prompt: string;
  surface: 'desktop';
  capture_path: 'native' | 'clipboard';
  app: AppOrigin;
  device_id: string;
  conversation?: ConversationMessage[];
  found_messages_count?: number;
  found_messages_char_count?: number;
}

export interface ModelSuggestion {
  model_name: string;
  effort_label: string | null;
  reason: string;
}

const MODEL_SUGGESTION = t.object(
  { model_name: t.string(), effort_label: t.nullable(t.string()), reason: t.string() },
  { others: 'allow' },
);

export interface ImproveResponse {
  improvement_id: string;
  improved_prompt: string;
  /** False when absent. */
  returned_unchanged?: boolean;
  rationale?: string;
  whats_wrong?: string;
  task_category?: string;
  /** Dimension key to score; only numbers are shown. */
  scores?: Record<string, unknown>;
  /**
   * Three forms pass the check: absent, null, or a full suggestion. A suggestion without its
   * `reason` fails the whole improve answer, not just this field.
   */
  model_suggestion?: ModelSuggestion | null;
  /** False when absent. */
  style_rules_applied?: boolean;
}

/**
 * The annotation ties schema and interface together in one direction. A required field added to
 * `ImproveResponse` alone stops compiling, but an optional one added there alone compiles and then
 * goes unchecked, because `others: 'allow'` lets it pass. Optional here means absent or undefined:
 * `rationale: null` is refused as "must be a text, not null". Empty texts pass, and the values
 * inside `scores` are not looked at.
 */
export const IMPROVE_RESPONSE: Schema<ImproveResponse> = t.object(
  {
    improvement_id: t.string(),
    improved_prompt: t.string(),
    returned_unchanged: t.optional(t.boolean()),
    rationale: t.optional(t.string()),
    whats_wrong: t.optional(t.string()),
    task_category: t.optional(t.string()),
    scores: t.optional(t.anyRecord()),
    model_suggestion: t.optional(t.nullable(MODEL_SUGGESTION)),
    style_rules_applied: t.optional(t.boolean()),
  },
  { others: 'allow' },
);

/** The improve answer's "couldn't read" failure. */
export const UNREADABLE_IMPROVEMENT = "wendle couldn't read the improvement it was sent. Please try again.";

// ----- outcome events -----

export interface EventBase {
  workspace_id: string;
  /** ISO 8601 in UTC with milliseconds. */
  ts: string;
  device_id: string;
}

export interface SuggestionOutcomeEvent extends EventBase {
  type: 'suggestion_outcome';
  improvement_id: string;
  outcome: 'accepted' | 'dismissed';
  time_to_action_ms: number | null;
}

export interface CaptureFailedEvent extends EventBase {
  type: 'capture_failed';
  surface: 'desktop';
  /** The helper's error code or capture reason. */
  reason: string;
  /** An error message or the field's role; never field contents. */
  detail: string | null;
  /**
   * The whole record may be null here, whereas an improve request needs the record and allows null
   * in its fields.
   */
  app: AppOrigin | null;
}

/**
 * `type` tells the members apart, so testing it narrows an event to its own fields.
 */
export type OutcomeEvent = SuggestionOutcomeEvent | CaptureFailedEvent;

export interface EventsBatch {
  events: OutcomeEvent[];
}

export interface EventsAnswer {
  skipped?: unknown;
}

/**
 * `skipped` may hold anything, so the check comes down to the answer being a plain record: `{}`
 * fits, a list or null does not.
 */
export const EVENTS_ANSWER: Schema<EventsAnswer> = t.object(
  { skipped: t.optional(t.unknown()) },
  { others: 'allow' },
);

// ----- history -----

export interface HistoryEntry {
  id: string;
  ts: string;
  original: string;
  improved: string;
  rationale?: string;
  app: AppOrigin;
}

/**
 * `ts` is checked as a text, not as a date, so an unparsable time still gets through. `app` is
 * required, though its fields may be null.
 */
const HISTORY_ENTRY = t.object(
  {
    id: t.string(),
    ts: t.string(),
    original: t.string(),
    improved: t.string(),
    rationale: t.optional(t.string()),
    app: APP_ORIGIN,
  },
  { others: 'allow' },
);

export interface HistoryPage {
  entries: HistoryEntry[];
  total: number;
}

/**
 * The limit is raised from the default 10,000 items of `t.array`. Checking stops at the first
 * problem, so one bad entry refuses the whole page, with a path such as
 * `entries[3].app.site_host`. `total` is not compared with the number of entries.
 */
export const HISTORY_PAGE_ANSWER: Schema<HistoryPage> = t.object(
  { entries: t.array(HISTORY_ENTRY, { max: 100_000 }), total: t.count() },
  { others: 'allow' },
);

/**
 * The answer's schema does not enforce this number: a page of 51 entries still passes.
 */
export const HISTORY_PAGE = 50;

// ----- statistics -----

export type Period = 'week' | 'all';

export interface KeyCount {
  key: string;
  count: number;
}

/**
 * `t.count()` refuses negative and non-finite numbers but accepts fractions such as 2.5. Repeated
 * keys within a list are not detected.
 */
const KEY_COUNT = t.object({ key: t.string(), count: t.count() }, { others: 'allow' });

export interface Stats {
  period_start?: string;
  period_end?: string;
  total_improvements: number;
  improved_delta?: string;
  kept_count: number;
  kept_percentage?: number;
  kept_percentage_delta?: string;
  minutes_saved?: number;
  tokens_saved?: number;
  by_family: KeyCount[];
  by_app: KeyCount[];
}

/**
 * Kept as bare fields because a finished schema does not expose its fields; `TEAM_STATS` spreads
 * them, so a change here reaches both answers. Percentages have no upper bound (130 passes), and
 * the deltas are texts, not numbers. The two lists must be present but may be empty.
 */
const STATS_FIELDS = {
  period_start: t.optional(t.string()),
  period_end: t.optional(t.string()),
  total_improvements: t.count(),
  improved_delta: t.optional(t.string()),
  kept_count: t.count(),
  kept_percentage: t.optional(t.count()),
  kept_percentage_delta: t.optional(t.string()),
  minutes_saved: t.optional(t.count()),
  tokens_saved: t.optional(t.count()),
  by_family: t.array(KEY_COUNT),
  by_app: t.array(KEY_COUNT),
};
export const STATS: Schema<Stats> = t.object(STATS_FIELDS, { others: 'allow' });

export interface TeamStats extends Stats {
  quality_score: number;
}

/**
 * `quality_score` uses `t.number()`, so unlike the counts it may be negative.
 */
export const TEAM_STATS: Schema<TeamStats> = t.object(
  { ...STATS_FIELDS, quality_score: t.number() },
  { others: 'allow' },
);

export interface MemberStat {
  user_id: string;
  email: string;
  first_name: string;
  last_name: string;
  is_admin: boolean;
  invite_status: string | null;
  /** Null while the member has no figures yet (an invitation not taken up). */
  improved_count: number | null;
  kept_count: number | null;
  has_error: boolean;
}

/**
 * `improved_count` and `kept_count` must be sent even when there are no figures: null fits, an
 * absent key does not. Null and 0 stay distinct.
 */
const MEMBER_STAT = t.object(
  {
    user_id: t.string(),
    email: t.string(),
    first_name: t.string(),
    last_name: t.string(),
    is_admin: t.boolean(),
    invite_status: t.nullable(t.string()),
    improved_count: t.nullable(t.count()),
    kept_count: t.nullable(t.count()),
    has_error: t.boolean(),
  },
  { others: 'allow' },
);

export interface FormerMembers {
  member_count: number;
  improved_count: number;
  kept_count: number;
}

const FORMER_MEMBERS = t.object(
  { member_count: t.count(), improved_count: t.count(), kept_count: t.count() },
  { others: 'allow' },
);

export interface MemberStats {
  members: MemberStat[];
  former_members?: FormerMembers | null;
}

/**
 * `former_members` may be absent, null or a full record, so readers need to handle the first two
 * alike.
 */
export const MEMBER_STATS: Schema<MemberStats> = t.object(
  { members: t.array(MEMBER_STAT), former_members: t.optional(t.nullable(FORMER_MEMBERS)) },
  { others: 'allow' },
);

// ----- account -----

export interface AccountPolicy {
  allows_server_text_storage: boolean;
}

export interface AccountProfile {
  account_id: string;
  email: string;
  first_name?: string;
  company_name?: string;
  roles: string[];
  invited_by_name?: string;
  policy: AccountPolicy;
}

/**
 * `policy` and its flag are required, with no default: a profile without
 * `allows_server_text_storage` is refused as a whole. `roles` may be an empty list, and its texts
 * are not limited to known names.
 */
export const ACCOUNT_PROFILE: Schema<AccountProfile> = t.object(
  {
    account_id: t.string(),
    email: t.string(),
    first_name: t.optional(t.string()),
    company_name: t.optional(t.string()),
    roles: t.array(t.string()),
    invited_by_name: t.optional(t.string()),
    policy: t.object({ allows_server_text_storage: t.boolean() }, { others: 'allow' }),
  },
  { others: 'allow' },
);

/**
 * An alias, so a required field added to `AccountPolicy` also becomes required in every change
 * that is sent.
 */
export type PolicyChange = AccountPolicy;

// ----- style rules -----

export interface StyleRules {
  rules: string;
  edited: boolean;
  default_rules: string;
}

/**
 * `rules` must be a text here, possibly empty; null is meaningful only in `StyleRulesChange`.
 */
export const STYLE_RULES: Schema<StyleRules> = t.object(
  { rules: t.string(), edited: t.boolean(), default_rules: t.string() },
  { others: 'allow' },
);

export interface StyleRulesChange {
  /** Null goes back to the default rules. */
  rules: string | null;
}

// ----- workspaces -----

export interface WorkspaceRecord {
  id: string;
  type: 'individual' | 'team';
  name: string;
  role: string;
  permissions: string[];
  company_id: string;
}

export interface WorkspaceList {
  workspaces: WorkspaceRecord[];
}

/**
 * `type` is a closed set: one workspace of another type refuses the entire list. `role` and
 * `permissions` accept any text.
 */
const WORKSPACE_RECORD = t.object(
  {
    id: t.string(),
    type: t.literal('individual', 'team'),
    name: t.string(),
    role: t.string(),
    permissions: t.array(t.string()),
    company_id: t.string(),
  },
  { others: 'allow' },
);

/**
 * An empty list fits, so callers cannot count on a first workspace.
 */
export const WORKSPACE_LIST: Schema<WorkspaceList> = t.object(
  { workspaces: t.array(WORKSPACE_RECORD) },
  { others: 'allow' },
);
/** The workspace list's "couldn't read" failure; the list and the choice stay as they were. */
export const UNREADABLE_WORKSPACE_LIST = 'the workspace list could not be read';

/** What the bridge's workspace operations answer and the workspace-changed notification carries. */
export interface WorkspaceState {
  workspaces: WorkspaceRecord[];
  current: WorkspaceRecord | null;
  notice: string | null;
}

// ----- teams (main API) -----

export interface TeamMember {
  user_id: string;
  first_name: string;
  last_name: string;
  email: string;
  /** "deskapp-admin" marks a team admin. */
  roles: string[];
}

/**
 * The answer is a bare list, not a record with a list inside it.
 */
export const TEAM_MEMBERS: Schema<TeamMember[]> = t.array(
  t.object(
    {
      user_id: t.string(),
      first_name: t.string(),
      last_name: t.string(),
      email: t.string(),
      roles: t.array(t.string()),
    },
    { others: 'allow' },
  ),
);

/**
 * The same names are spelled out in `INVITE_FIELDS`. A status added only here compiles, yet the
 * check still refuses it at run time; one added only there fails to compile.
 */
export type InviteStatus = 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'CANCELLED' | 'EXPIRED';

export interface Invite {
  id: string;
  name: string;
  email: string;
  status: InviteStatus;
  expires_at: string;
  /** Answers of send and resend: false when the invite exists but its e-mail was not sent. */
  email_sent?: boolean;
}

/**
 * Shared so that `RESENT_INVITE` can wrap the same checks in `optional`. `email_sent` is already
 * optional and is reused there as it is. Status matching is exact, including case.
 */
const INVITE_FIELDS = {
  id: t.string(),
  name: t.string(),
  email: t.string(),
  status: t.literal('PENDING', 'ACCEPTED', 'DECLINED', 'CANCELLED', 'EXPIRED'),
  expires_at: t.string(),
  email_sent: t.optional(t.boolean()),
};
export const INVITE: Schema<Invite> = t.object(INVITE_FIELDS, { others: 'allow' });
/**
 * A single invite with an unlisted status makes the whole list fail.
 */
export const INVITES: Schema<Invite[]> = t.array(INVITE);
/** A resent invitation: whatever fields of it the service sends back. */
export const RESENT_INVITE: Schema<Partial<Invite>> = t.object(
  {
    id: t.optional(INVITE_FIELDS.id),
    name: t.optional(INVITE_FIELDS.name),
    email: t.optional(INVITE_FIELDS.email),
    status: t.optional(INVITE_FIELDS.status),
    expires_at: t.optional(INVITE_FIELDS.expires_at),
    email_sent: INVITE_FIELDS.email_sent,
  },
  { others: 'allow' },
);

export interface InviteRequest {
  email: string;
  name: string;
}

// ----- headers -----

export const CLIENT_VERSION_HEADER = 'X-Wendle-Client-Version';
/**
 * HTTP header names ignore case, but keys of a plain object do not: Node's `http` module lists
 * incoming headers in lower case.
 */
export const WORKSPACE_HEADER = 'X-Wendle-Workspace';
export const WORKSPACE_ERROR_HEADER = 'X-Wendle-Workspace-Error';
export const UPDATE_URL_HEADER = 'X-Wendle-Update-Url';
