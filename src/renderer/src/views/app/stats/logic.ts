/**
 * The figures of a statistics answer as the Stats and Team stats sections show them, and the Stats
 * section's own texts. Pure functions.
 */

import type { WorkspaceRecord } from '../../../../../shared/service';
import type { PageLog } from '../../../lib/pageLog';
import { type CountLine, formatDateRange, timeSaved, toolLines, workCategories } from '../format';

export type StatsPeriod = 'week' | 'all';

export const STATS_FAILED = 'Failed to load stats';
export const WEEK_EMPTY = "No improvements this week. Try 'All time' to see your full history.";
export const ALL_EMPTY = "You haven't improved any prompts yet. Use wendle to get started!";
export const NO_ACCEPTANCES = 'No acceptances tracked yet';
export const NO_ACCEPTANCES_HINT = 'Use improved prompts to see stats';
export const ESTIMATED = '* estimated';

export interface Figures {
  caption: string;
  improved: number;
  /** The change against the period before, or "". */
  improvedDelta: string;
  kept: number;
  keptPercentage: number;
  keptDelta: string;
  time: { hours: number; minutes: number };
  tokens: number;
  categories: CountLine[];
  /** The sum of the work-category counts. */
  classified: number;
  tools: CountLine[];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function words(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The figures of a statistics answer, or null when the answer is not one. */
export function figuresOf(answer: unknown, log?: PageLog): Figures | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const stats = answer as Record<string, unknown>;
  const start = stats.period_start;
  const end = stats.period_end;
  const range =
    typeof start === 'string' && typeof end === 'string' && start !== '' && end !== ''
      ? formatDateRange(start, end)
      : '';
  const categories = workCategories(stats.by_family, log);
  return {
    caption: range || 'All time',
    improved: count(stats.total_improvements),
    improvedDelta: words(stats.improved_delta),
    kept: count(stats.kept_count),
    keptPercentage: count(stats.kept_percentage),
    keptDelta: words(stats.kept_percentage_delta),
    time: timeSaved(count(stats.minutes_saved)),
    tokens: count(stats.tokens_saved),
    categories,
    classified: categories.reduce((sum, line) => sum + line.count, 0),
    tools: toolLines(stats.by_app),
  };
}

/** The period button's label: the period shown. */
export const periodLabel = (period: StatsPeriod) => (period === 'week' ? 'This week' : 'All time');

export const otherPeriod = (period: StatsPeriod): StatsPeriod => (period === 'week' ? 'all' : 'week');

/** The line under the kept count: the share, and for the week its change (the comma stays without one). */
export function keptShare(figures: Figures, period: StatsPeriod): string {
  return period === 'week'
    ? `${figures.keptPercentage}%, ${figures.keptDelta}`
    : `${figures.keptPercentage}%`;
}

/** A count grouped by thousands in the person's own locale. */
export function grouped(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

/** The note on what a team's admin can see: only in a team workspace, once the admin's name is known. */
export function adminNote(
  workspace: Pick<WorkspaceRecord, 'type'> | null,
  name: string | null,
): { heading: string; text: string } | null {
  if (workspace?.type !== 'team' || !name) return null;
  return {
    heading: `What ${name} can see`,
    text: `${name} cannot see the wording of the prompts you write. They can see that you have a seat and how much you use wendle, and can see aggregated patterns across the team, like the kinds of work it helps with.`,
  };
}

/** Who invited the person, from the account profile, or null. */
export function invitedBy(profile: unknown): string | null {
  const name = (profile as { invited_by_name?: unknown } | null)?.invited_by_name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}
