/**
 * The Team stats section's rules: the head's caption, the kept line, the tools shown, and the member
 * table's rows. Pure functions; the figures themselves are derived as the Stats section derives them.
 */

import type { FormerMembers, MemberStat } from '../../../../../shared/service';
import type { Figures, StatsPeriod } from '../stats/logic';

export const TEAM_STATS_FAILED = 'Failed to load team stats';
export const NOT_A_TEAM = 'Please select your team workspace';
export const NO_MEMBERS = 'No team members found';
export const STATS_ERROR = 'Error loading stats';
export const WARNING = '⚠';
/** The most tools the team panel lists. */
export const TEAM_TOOLS = 6;

/** The company name and the period, or the period alone. */
export function teamCaption(companyName: string | null | undefined, caption: string): string {
  return companyName ? `${companyName} · ${caption}` : caption;
}

/** The line under the kept count, or null: the week's share and change, else the share when above 0. */
export function teamKeptLine(figures: Figures, period: StatsPeriod): string | null {
  if (period === 'week' && figures.keptDelta !== '')
    return `${figures.keptPercentage}%, ${figures.keptDelta}`;
  return figures.keptPercentage > 0 ? `${figures.keptPercentage}%` : null;
}

export interface MemberRow {
  key: string;
  name: string;
  isAdmin: boolean;
  hasError: boolean;
  improved: string;
  kept: string;
}

/** A count cell: the warning when the figures failed, "-" when there are none yet. */
export function countCell(value: unknown, hasError: boolean): string {
  if (hasError) return WARNING;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
}

function words(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The member list of an answer, in the order received; what is not a member is dropped. */
export function memberRows(members: unknown): MemberRow[] {
  if (!Array.isArray(members)) return [];
  return members
    .filter((member): member is Partial<MemberStat> => typeof member === 'object' && member !== null)
    .map((member, index) => {
      const hasError = member.has_error === true;
      const name = `${words(member.first_name)} ${words(member.last_name)}`.trim();
      return {
        key: `${words(member.user_id) || words(member.email)}#${index}`,
        name: name || words(member.email),
        isAdmin: member.is_admin === true,
        hasError,
        improved: countCell(member.improved_count, hasError),
        kept: countCell(member.kept_count, hasError),
      };
    });
}

/** The former members' summary of an answer, or null when it has none. */
export function formerOf(value: unknown): FormerMembers | null {
  if (typeof value !== 'object' || value === null) return null;
  const former = value as Partial<FormerMembers>;
  return typeof former.member_count === 'number' ? (former as FormerMembers) : null;
}
