/*
 * Checks how an untyped statistics answer becomes figures for display, and when the admin's note
 * and the inviter's name are given. Most cases spread one good week and spoil a few fields of it,
 * so a failure points at the spoiled field. Nothing is mocked, and the functions are called
 * directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { adminNote, figuresOf, invitedBy } from './logic';

/**
 * The tests spread this into new objects and do not change it, so the cases cannot affect one
 * another.
 */
const week = {
  period_start: '2026-12-08',
  period_end: '2026-12-14',
  total_improvements: 12,
  kept_count: 5,
  kept_percentage: 42,
  minutes_saved: 125,
  tokens_saved: 900,
};

describe('the figures of a statistics answer', () => {
  it.each([
    ['nothing', null],
    ['a string', 'stats'],
    ['a number', 3],
  ])('are none for %s', (_name, answer) => {
    expect(figuresOf(answer)).toBeNull();
  });

  it.each([
    ['a negative count', -4],
    ['an endless count', Number.POSITIVE_INFINITY],
    ['a count that is not a number', Number.NaN],
    ['a count sent as text', '12'],
    // JSON's "-0.0" reads as negative zero, which a number format shows as "-0".
    ['a negative zero', JSON.parse('-0.0')],
  ])('show 0 for %s', (_name, value) => {
    // One bad value goes into all five numeric fields at once. count() lets a number through only
    // when it is finite and above 0, and -0 > 0 is false, so negative zero comes out as plain 0.
    const figures = figuresOf({
      ...week,
      total_improvements: value,
      kept_count: value,
      kept_percentage: value,
      minutes_saved: value,
      tokens_saved: value,
    });
    expect(figures).toMatchObject({
      improved: 0,
      kept: 0,
      keptPercentage: 0,
      time: { hours: 0, minutes: 0 },
      tokens: 0,
    });
  });

  // A range needs both ends as non-empty strings. With one end missing the range is "", and the
  // caption falls back to "All time".
  it.each([
    ['both ends', week, 'Week to December 14'],
    ['no start', { ...week, period_start: undefined }, 'All time'],
    ['an empty start', { ...week, period_start: '' }, 'All time'],
    ['no end', { ...week, period_end: undefined }, 'All time'],
    ['neither end', { ...week, period_start: undefined, period_end: undefined }, 'All time'],
  ])('are captioned by the period with %s', (_name, answer, caption) => {
    expect(figuresOf(answer)?.caption).toBe(caption);
  });
});

describe("the admin's note and the inviter", () => {
  it.each([
    ['no workspace', null, 'Ann'],
    ['an individual workspace', { type: 'individual' as const }, 'Ann'],
    ['an admin not yet known', { type: 'team' as const }, null],
  ])('is not shown with %s', (_name, workspace, name) => {
    expect(adminNote(workspace, name)).toBeNull();
  });

  it("names the admin in a team's workspace", () => {
    expect(adminNote({ type: 'team' }, 'Ann')?.heading).toBe('What Ann can see');
  });

  it.each([
    ['no profile', null, null],
    ['no inviter', {}, null],
    ['a blank name', { invited_by_name: '   ' }, null],
    ['a name that is not text', { invited_by_name: 7 }, null],
    ['a name', { invited_by_name: 'Ann Lee' }, 'Ann Lee'],
  ])('reads %s', (_name, profile, inviter) => {
    expect(invitedBy(profile)).toBe(inviter);
  });
});
