/**
 * Sample figures for the app window's Prompts, Stats and Team stats sections, shared by the page tests,
 * the browser tests and the list benchmark: history entries (with the long, right-to-left and emoji texts
 * a list has to survive), a week of personal and team statistics, and a member table.
 */

import type { HistoryEntry, MemberStats, Stats, TeamStats } from '../../../shared/service';

/**
 * Entries below pick these by index, so reordering changes which app each sample shows. The set
 * covers a browser with a site, an app without one, and an origin where all three fields are null.
 */
const APPS = [
  { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'claude.ai' },
  { bundle_id: 'com.apple.Safari', app_name: 'Safari', site_host: 'chatgpt.com' },
  { bundle_id: 'com.tinyspeck.slackmacgap', app_name: 'Slack', site_host: null },
  { bundle_id: null, app_name: null, site_host: null },
];

/** `count` entries, newest first, `stepMs` apart, ending at `newest`; ids and texts numbered from `from`. */
export function historyEntries(count: number, newest: number, stepMs = 3_600_000, from = 0): HistoryEntry[] {
  return Array.from({ length: count }, (_, index) => {
    // The number drives the id, the texts and the time together, so a later page continues an
    // earlier one without overlap. With from 50 and the default step, the first entry is h50,
    // dated 50 hours before newest, not at newest itself.
    const n = from + index;
    return {
      id: `h${n}`,
      ts: new Date(newest - n * stepMs).toISOString(),
      original: `draft number ${n}`,
      improved: `a clearer prompt number ${n}`,
      app: APPS[0]!,
    };
  });
}

/** Entries as people write them: plain, with line breaks, right to left, emoji, and a 20,000-character draft. */
export function sampleHistory(newest: number): HistoryEntry[] {
  // Takes fractions too: 0.2 hours is 12 minutes before newest.
  const at = (hoursAgo: number) => new Date(newest - hoursAgo * 3_600_000).toISOString();
  // Ordered newest first, like historyEntries, so a new sample belongs where its age puts it. The
  // last two, at 30 and 80 hours, fall on earlier days than newest. Some entries leave out
  // rationale, which covers drawing without one. The long draft repeats a 73-character phrase 270
  // times and adds "end", which makes 19,713 characters.
  return [
    {
      id: 's1',
      ts: at(0.2),
      original: 'write an email to the client saying the launch slips a week',
      improved:
        'Write a short, courteous email to our client explaining that the launch moves by one week.\n\nInclude:\n- the new date\n- one sentence on why\n- what stays the same',
      rationale: 'Named the audience, the tone and what the email must contain.',
      app: APPS[2]!,
    },
    {
      id: 's2',
      ts: at(1),
      original: 'اكتب ملخصا قصيرا لملاحظات الاجتماع',
      improved: 'اكتب ملخصا من خمس نقاط لملاحظات الاجتماع المرفقة، مع ذكر القرارات والمهام ومن يتولاها.',
      rationale: 'Asked for a fixed number of points and for owners.',
      app: APPS[1]!,
    },
    {
      id: 's3',
      ts: at(2),
      original: 'ideas for the team offsite 🎉🏕️',
      improved:
        'Suggest five ideas for a one-day team offsite 🏕️ for eight engineers, each with a cost range and what it builds.',
      app: APPS[0]!,
    },
    {
      id: 's4',
      ts: at(3),
      original: `${'please review this long contract clause and tell me what it means for us '.repeat(270)}end`,
      improved:
        'Review the contract clause below and list, in plain language, each obligation it places on us, any deadline, and anything unusual.',
      rationale: 'Turned a long paste into a focused review request.',
      app: APPS[3]!,
    },
    {
      id: 's5',
      ts: at(30),
      original: 'sql query for monthly active users by country',
      improved:
        'Write a PostgreSQL query that counts monthly active users by country for the last 12 months.',
      app: APPS[0]!,
    },
    {
      id: 's6',
      ts: at(80),
      original: 'a short poem for a retirement card',
      improved: 'Write a warm four-line poem for a retirement card for a colleague of 30 years.',
      app: APPS[1]!,
    },
  ];
}

/**
 * The numbers agree with each other, so change them together: by_family and by_app each add up to
 * the 34 improvements (14 + 9 + 6 + 5 for the apps), and 21 kept of 34 is 61.8%, rounded to 62.
 * The period covers seven days with both ends counted. The keys include "unknown" in both lists,
 * and the families are not sorted by count.
 */
export const WEEK_STATS: Stats = {
  period_start: '2026-12-08',
  period_end: '2026-12-14',
  total_improvements: 34,
  improved_delta: '+6 vs last week',
  kept_count: 21,
  kept_percentage: 62,
  kept_percentage_delta: '+4 pts vs last week',
  minutes_saved: 125,
  tokens_saved: 31_500,
  by_family: [
    { key: 'Communication', count: 9 },
    { key: 'Document creation', count: 5 },
    { key: 'Creative generation', count: 3 },
    { key: 'Build and technical', count: 6 },
    { key: 'Knowledge and research', count: 4 },
    { key: 'Ideation and planning', count: 3 },
    { key: 'Execution and meta', count: 1 },
    { key: 'unknown', count: 2 },
    { key: 'Gate', count: 1 },
  ],
  by_app: [
    { key: 'claude.ai', count: 14 },
    { key: 'chatgpt.com', count: 9 },
    { key: 'Slack', count: 6 },
    { key: 'unknown', count: 5 },
  ],
};

/**
 * The spread comes first so that the fields after it win. The period and by_family are not
 * overridden: they stay those of the personal week, and by_family is the same array object, so
 * changing it in one place changes both. The apps add up to 118 (41 + 30 + 17 + 12 + 9 + 6 + 3),
 * and 71 kept of 118 rounds to 60%. Here the kept delta is negative, where the personal one is
 * positive.
 */
export const TEAM_WEEK_STATS: TeamStats = {
  ...WEEK_STATS,
  total_improvements: 118,
  improved_delta: '+12 vs last week',
  kept_count: 71,
  kept_percentage: 60,
  kept_percentage_delta: '-3 pts vs last week',
  minutes_saved: 1_422,
  tokens_saved: 106_500,
  by_app: [
    { key: 'claude.ai', count: 41 },
    { key: 'chatgpt.com', count: 30 },
    { key: 'Slack', count: 17 },
    { key: 'gemini.google.com', count: 12 },
    { key: 'Mail', count: 9 },
    { key: 'Cursor', count: 6 },
    { key: 'Notion', count: 3 },
  ],
  quality_score: 72,
};

/**
 * Current and former members together match TEAM_WEEK_STATS: 52 + 41 + 0 + 25 is 118 improved, and
 * 33 + 25 + 0 + 13 is 71 kept. The rows cover different states: an admin, a plain member, one with
 * has_error set and zero counts, and one still invited. The invited row holds null counts behind a
 * cast to number, so the type checker will not warn code that does arithmetic on them.
 */
export const MEMBER_STATS: MemberStats = {
  members: [
    {
      user_id: 'u1',
      email: 'dana@example.com',
      first_name: 'Dana',
      last_name: 'Okafor',
      is_admin: true,
      invite_status: null,
      improved_count: 52,
      kept_count: 33,
      has_error: false,
    },
    {
      user_id: 'u2',
      email: 'sam@example.com',
      first_name: 'Sam',
      last_name: 'Lee',
      is_admin: false,
      invite_status: null,
      improved_count: 41,
      kept_count: 25,
      has_error: false,
    },
    {
      user_id: 'u3',
      email: 'priya@example.com',
      first_name: 'Priya',
      last_name: 'Shah',
      is_admin: false,
      invite_status: null,
      improved_count: 0,
      kept_count: 0,
      has_error: true,
    },
    {
      user_id: 'u4',
      email: 'jordan@example.com',
      first_name: 'Jordan',
      last_name: 'Blake',
      is_admin: false,
      invite_status: 'invited',
      improved_count: null as unknown as number,
      kept_count: null as unknown as number,
      has_error: false,
    },
  ],
  former_members: { member_count: 1, improved_count: 25, kept_count: 13 },
};
