/*
 * Fills a store with linked demo data and returns the accounts and team, so that callers can sign
 * in and address workspaces without looking up ids. Accounts come first, then the team and its
 * memberships, then a small round of improvements written through seedImprovement. seedFigures
 * then tops up the personal history and adds team figures, and invitations come last. All times
 * count back from the one `now` passed in, so the data keeps its shape whatever the clock says.
 */
import type { ServiceData } from './data';
import { seedFigures } from './seedFigures';
import { type SeededAccount, seedImprovement } from './seedKit';

export type { SeededAccount } from './seedKit';

/**
 * Demo data for an empty store: a personal account, a team ("Northwind Studio") with an admin, two members and
 * a former member, invitations in several states, and a few weeks of history with outcomes.
 */

export interface SeedResult {
  personal: SeededAccount;
  admin: SeededAccount;
  member: SeededAccount;
  member2: SeededAccount;
  former: SeededAccount;
  team: { workspaceId: string; companyId: string; name: string };
}

/**
 * Each row is a draft, an app name and a site host, which is null where the draft was not written
 * on a site.
 */
const DRAFTS: ReadonlyArray<readonly [string, string, string | null]> = [
  ['write an email to the client saying the launch slips a week', 'Mail', null],
  ['fix this bug where the login button does nothing on safari', 'Claude', 'claude.ai'],
  ['summarize the attached meeting notes', 'Google Chrome', 'chatgpt.com'],
  ['sql query for monthly active users by country', 'Claude', null],
  ['ideas for the team offsite', 'Slack', null],
  ['should i use postgres or sqlite for a small desktop app', 'Google Chrome', 'chatgpt.com'],
  ['blog post about our new pricing', 'Claude', 'claude.ai'],
  ['explain how oauth refresh tokens work', 'Google Chrome', 'gemini.google.com'],
  ['a short poem for a retirement card', 'Claude', null],
];

const DAY = 86400000;

/**
 * Returns null when the first demo account already exists, which leaves a data file seeded by an
 * earlier start as it is.
 */
export function seedDemo(data: ServiceData, now: number): SeedResult | null {
  if (data.accountByEmail('alex@example.com')) return null;
  return data.transaction(() => {
    const account = (
      email: string,
      firstName: string,
      lastName: string,
      invitedByName?: string,
    ): SeededAccount => ({
      email,
      ...data.createAccount({ email, firstName, lastName, invitedByName, now }),
    });
    const personal = account('alex@example.com', 'Alex', 'Rivera');
    const admin = account('dana@example.com', 'Dana', 'Okafor');
    // The inviter is passed as plain text, so it has to stay equal to the admin's name above.
    const member = account('sam@example.com', 'Sam', 'Lee', 'Dana Okafor');
    const member2 = account('priya@example.com', 'Priya', 'Shah', 'Dana Okafor');
    const former = account('chris@example.com', 'Chris', 'Moreau', 'Dana Okafor');
    const name = 'Northwind Studio';
    const team = { ...data.createTeam(name), name };
    data.addMember(team.workspaceId, admin.accountId, 'admin');
    data.addMember(team.workspaceId, member.accountId, 'member');
    data.addMember(team.workspaceId, member2.accountId, 'member');
    data.addMember(team.workspaceId, former.accountId, 'member');

    const people: Array<[SeededAccount, string, number]> = [
      [personal, personal.individualWorkspaceId, 6],
      [admin, team.workspaceId, 7],
      [member, team.workspaceId, 5],
      [member2, team.workspaceId, 3],
      [former, team.workspaceId, 2],
      [admin, admin.individualWorkspaceId, 2],
    ];
    // n runs on across people while i restarts for each, so the 25 entries keep cycling through
    // the nine drafts instead of each person starting at the first.
    let n = 0;
    for (const [who, workspaceId, count] of people) {
      for (let i = 0; i < count; i++, n++) {
        const [draft, appName, siteHost] = DRAFTS[n % DRAFTS.length]!;
        // For n = 7, the admin's second entry (i = 1), the time is 5.6 days and one hour ago, and
        // 7 % 4 is 3, so it has no answer. n = 2 is dismissed and n = 0 accepted. The null test
        // comes first, so n = 11 stays unanswered although 11 % 3 is 2.
        seedImprovement(data, who, workspaceId, {
          ts: now - (n % 19) * DAY * 0.8 - i * 3600000,
          draft,
          app: { bundle_id: null, app_name: appName, site_host: siteHost },
          answer: n % 4 === 3 ? null : n % 3 === 2 ? 'dismissed' : 'accepted',
          answeredAfterMs: 20000,
        });
      }
    }
    data.removeMember(team.workspaceId, former.accountId, now - 2 * DAY);
    // Taken from the table above (6) so that seedFigures adds just the 114 entries missing from
    // its total of 120.
    const personalEntries = people.find(([who]) => who === personal)?.[2] ?? 0;
    seedFigures(data, { personal, admin, member, member2 }, team, personalEntries, now);

    data.addInvite(team.workspaceId, 'Jordan Blake', 'jordan@example.com', now - DAY);
    const expired = data.addInvite(team.workspaceId, 'Morgan Reyes', 'morgan@example.com', now - 10 * DAY);
    // Puts the expiry three days in the past, a week after the invitation was made.
    data.setInviteExpiry(expired, now - 3 * DAY);
    data.addInvite(team.workspaceId, 'Taylor Kim', 'taylor@example.com', now - 4 * DAY, 'DECLINED');
    return { personal, admin, member, member2, former, team };
  });
}
