/** Well-formed answers of the service's operations, for tests that need one that reads. */

import type {
  AccountProfile,
  HistoryPage,
  ImproveResponse,
  Invite,
  MemberStats,
  Stats,
  StyleRules,
  TeamMember,
  TeamStats,
  WorkspaceList,
} from '../../shared/service';

/**
 * Both the plain stats answer and, by spreading, the team stats answer come from this object, so a
 * changed count shows up in both. The figures agree with each other: 2 kept out of 3 improvements,
 * and the single app entry accounts for all 3.
 */
const STATS: Stats = {
  total_improvements: 3,
  kept_count: 2,
  by_family: [],
  by_app: [{ key: 'Notes', count: 3 }],
};
const INVITE: Invite = {
  id: 'inv-1',
  name: 'Bo',
  email: 'bo@example.com',
  status: 'PENDING',
  expires_at: '2030-01-01T00:00:00Z',
};

/**
 * These are module-level objects handed out by reference, so a test that changes an answer changes
 * it for later callers too; copy before editing.
 */
export const SAMPLE_ANSWERS = {
  improve: { improvement_id: 'imp-1', improved_prompt: 'Better.' } satisfies ImproveResponse,
  events: {},
  history: {
    entries: [
      {
        id: 'imp-1',
        ts: '2030-01-01T00:00:00Z',
        original: 'a',
        improved: 'b',
        app: { bundle_id: null, app_name: null, site_host: null },
      },
    ],
    total: 1,
  } satisfies HistoryPage,
  stats: STATS,
  teamStats: { ...STATS, quality_score: 80 } satisfies TeamStats,
  memberStats: { members: [] } satisfies MemberStats,
  account: {
    account_id: 'acc-1',
    email: 'ada@example.com',
    roles: [],
    policy: { allows_server_text_storage: false },
  } satisfies AccountProfile,
  styleRules: { rules: 'Be brief.', edited: true, default_rules: '' } satisfies StyleRules,
  workspaces: { workspaces: [] } satisfies WorkspaceList,
  teamMembers: [
    { user_id: 'u-1', first_name: 'Ada', last_name: 'L', email: 'ada@example.com', roles: [] },
  ] satisfies TeamMember[],
  invite: INVITE,
  invites: [INVITE],
};

/** A well-formed answer for a request's path (its query aside); null for the operations not read. */
export function sampleAnswerFor(path: string): unknown {
  // The comparison is exact and strips nothing, so the caller must cut the query off first:
  // '/v1/history?limit=5' would fall through to null.
  if (path === '/v1/improve') return SAMPLE_ANSWERS.improve;
  // An empty object rather than null, which keeps a known operation with nothing to say apart from
  // an unknown path.
  if (path === '/v1/events') return SAMPLE_ANSWERS.events;
  if (path === '/v1/history') return SAMPLE_ANSWERS.history;
  if (path === '/v1/stats') return SAMPLE_ANSWERS.stats;
  if (path === '/v1/team-stats') return SAMPLE_ANSWERS.teamStats;
  if (path === '/v1/team-member-stats') return SAMPLE_ANSWERS.memberStats;
  if (path === '/v1/account' || path === '/v1/account/policy') return SAMPLE_ANSWERS.account;
  if (path === '/v1/style-rules') return SAMPLE_ANSWERS.styleRules;
  if (path === '/v1/workspaces') return SAMPLE_ANSWERS.workspaces;
  // Team members and invites are bare arrays, while the workspace list is wrapped in an object.
  if (path === '/v2/desktop_app/team_members') return SAMPLE_ANSWERS.teamMembers;
  if (path === '/v2/desktop_app/send_invite') return SAMPLE_ANSWERS.invite;
  if (path === '/v2/desktop_app/invites') return SAMPLE_ANSWERS.invites;
  return null;
}
