import type { ServiceData } from './data';
import { FAMILIES as ENGINE_FAMILIES } from './engine';
import { type SeededAccount, seedImprovement } from './seedKit';

/**
 * Demo figures for the app window's Prompts, Stats and Team stats: 120 history entries on the personal demo
 * account over three weeks (every work family, "unknown" and "Gate" among them, several tools, and the long,
 * multi-line, right-to-left and emoji drafts a list has to survive), more team improvements across eight
 * tools, and one member whose figures the service cannot compute.
 */

/** How many history entries the personal demo account has in all. */
export const PERSONAL_HISTORY = 120;

// The engine's families, the one it never picks, and the two buckets that are not families at all.
const FAMILIES = [...ENGINE_FAMILIES, 'Execution and meta', 'unknown', 'Gate'] as const;

const TOOLS: ReadonlyArray<{ bundle_id: string | null; app_name: string | null; site_host: string | null }> =
  [
    { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'claude.ai' },
    { bundle_id: 'com.apple.Safari', app_name: 'Safari', site_host: 'chatgpt.com' },
    { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'gemini.google.com' },
    { bundle_id: 'com.tinyspeck.slackmacgap', app_name: 'Slack', site_host: null },
    { bundle_id: 'com.apple.mail', app_name: 'Mail', site_host: null },
    { bundle_id: 'com.todesktop.cursor', app_name: 'Cursor', site_host: null },
    { bundle_id: 'notion.id', app_name: 'Notion', site_host: null },
    { bundle_id: null, app_name: null, site_host: null },
  ];

const TOPICS = [
  'write an email to the client saying the launch slips a week',
  'summarize the attached meeting notes for the team',
  'a short poem for a retirement card',
  'explain how oauth refresh tokens work',
  'review this contract clause and tell me the risks',
  'sql query for monthly active users by country',
  'fix this bug where the login button does nothing on safari',
  'should i use postgres or sqlite for a small desktop app',
  'ideas for the team offsite in spring',
  'turn these steps into a checklist for the release',
  'reply to this slack message about the deadline',
  'blog post about our new pricing',
];

/** Drafts people really paste: line breaks, right to left, emoji, and a very long one. */
const SPECIAL = [
  'draft a reply to this thread:\n\n> can we move the review to thursday?\n> also who owns the deck\n\nkeep it short',
  'اكتب ملخصا قصيرا لملاحظات الاجتماع',
  'ideas for the team offsite 🎉🏕️ something outdoors',
  `${'please review this long contract clause and tell me what it means for us '.repeat(270)}end`,
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function seedFigures(
  data: ServiceData,
  people: { personal: SeededAccount; admin: SeededAccount; member: SeededAccount; member2: SeededAccount },
  team: { workspaceId: string },
  existing: number,
  now: number,
): void {
  const add = (
    who: SeededAccount,
    workspaceId: string,
    n: number,
    ts: number,
    draft: string,
    tool: (typeof TOOLS)[number],
  ) =>
    seedImprovement(data, who, workspaceId, {
      ts,
      draft,
      app: tool,
      taskCategory: FAMILIES[n % FAMILIES.length]!,
      returnedUnchanged: false,
      answer: n % 5 === 4 ? null : n % 3 === 2 ? 'dismissed' : 'accepted',
      answeredAfterMs: 30_000,
    });

  // The personal account: its entries spread over three weeks, a few a day, newest a little before now.
  for (let n = 0; n < PERSONAL_HISTORY - existing; n++) {
    const draft = n < SPECIAL.length ? SPECIAL[n]! : `${TOPICS[n % TOPICS.length]!} (${n})`;
    const ts = now - 5 * 60_000 - Math.floor(n / 6) * DAY - (n % 6) * 2 * HOUR - 17 * 60_000 * (n % 3);
    add(people.personal, people.personal.individualWorkspaceId, n, ts, draft, TOOLS[n % TOOLS.length]!);
  }

  // The team: more improvements this week and last, across all eight tools.
  const makers = [people.admin, people.member];
  for (let n = 0; n < 24; n++) {
    const ts = now - 10 * 60_000 - Math.floor(n / 3) * DAY - (n % 3) * HOUR;
    add(makers[n % 2]!, team.workspaceId, n, ts, TOPICS[(n * 5) % TOPICS.length]!, TOOLS[n % TOOLS.length]!);
  }
  data.markMemberStatsError(team.workspaceId, people.member2.accountId);
}
