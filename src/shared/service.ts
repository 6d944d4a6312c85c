/**
 * The wire forms of wendle's web service, as the core, the pages and the stand-in service read them.
 * Answers come from outside: callers treat every optional field as possibly absent, and fields not named
 * here are not relied on.
 */

// ----- improve -----

export interface AppOrigin {
  bundle_id: string | null;
  app_name: string | null;
  site_host: string | null;
}

export interface ConversationMessage {
  role?: string;
  text?: string;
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
  model_suggestion?: ModelSuggestion | null;
  /** False when absent. */
  style_rules_applied?: boolean;
}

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
  app: AppOrigin | null;
}

export type OutcomeEvent = SuggestionOutcomeEvent | CaptureFailedEvent;

export interface EventsBatch {
  events: OutcomeEvent[];
}

export interface EventsAnswer {
  skipped?: unknown;
}

// ----- history -----

export interface HistoryEntry {
  id: string;
  ts: string;
  original: string;
  improved: string;
  rationale?: string;
  app: AppOrigin;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  total: number;
}

export const HISTORY_PAGE = 50;

// ----- statistics -----

export type Period = 'week' | 'all';

export interface KeyCount {
  key: string;
  count: number;
}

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

export interface TeamStats extends Stats {
  quality_score: number;
}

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

export interface FormerMembers {
  member_count: number;
  improved_count: number;
  kept_count: number;
}

export interface MemberStats {
  members: MemberStat[];
  former_members?: FormerMembers | null;
}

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

export type PolicyChange = AccountPolicy;

// ----- style rules -----

export interface StyleRules {
  rules: string;
  edited: boolean;
  default_rules: string;
}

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

export interface InviteRequest {
  email: string;
  name: string;
}

// ----- headers -----

export const CLIENT_VERSION_HEADER = 'X-Wendle-Client-Version';
export const WORKSPACE_HEADER = 'X-Wendle-Workspace';
export const WORKSPACE_ERROR_HEADER = 'X-Wendle-Workspace-Error';
export const UPDATE_URL_HEADER = 'X-Wendle-Update-Url';
