/*
 * Pins the exact strings and numbers the app window's formatting functions return, mostly as
 * tables of input and expected output. The functions take what they need as arguments: dayLabel is
 * handed its "now" and workCategories its log, so no clock is faked and warnings are read from a
 * stub. The time zone is the one setting they take from their surroundings, and the first test
 * checks it because several date cases hold only there. Bad input is covered beside good input,
 * since these functions answer it with an empty string, a zero or an empty list instead of
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiErrorKind } from '../../../../shared/callResult';
import {
  appLabel,
  dayLabel,
  dimensionLabel,
  failureLabel,
  formatDateRange,
  lengthDelta,
  timeLabel,
  timeSaved,
  toolLines,
  workCategories,
} from './format';

// The tests' zone (set for every worker in the Vitest settings) is west of UTC and has daylight saving,
// so the day arithmetic meets a 23- and a 25-hour day and a UTC date read as local falls a day early.
it('runs in the zone its cases are written for', () => {
  // In another zone some date cases below would fail with puzzling one-day or one-hour
  // differences; this check names the cause directly.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
});

describe('lengthDelta counts characters and rounds halves upwards', () => {
  // The percentage is the change divided by the original's length, so an empty original has to
  // return early or it would divide by zero. From 200 to 199 characters the change is -0.5, which
  // Math.round turns into -0; that still equals 0, hence "same length".
  it.each([
    ['', 'anything', ''],
    ['abcd', 'wxyz', 'same length'],
    ['a'.repeat(200), 'a'.repeat(199), 'same length'], // half a percent shorter
    ['a'.repeat(100), 'a'.repeat(62), '38% shorter'],
    ['a'.repeat(40), 'a'.repeat(39), '2% shorter'], // -2.5 becomes -2
    ['a'.repeat(40), 'a'.repeat(41), '3% longer'], // 2.5 becomes 3
    ['abc', 'abcdef', '100% longer'],
    ['😀😀', '😀', '50% shorter'], // text units, not code points or tokens
  ])('%j to %j reads %j', (original, improved, expected) => {
    expect(lengthDelta({ original, improved })).toBe(expected);
  });
});

describe('appLabel names the site only for macOS browsers', () => {
  // The site comes first only when the bundle id is in the browser set; otherwise the order is app
  // name, site, bundle id, then the fallback text. That is why chrome.exe reads "Google Chrome"
  // although a site is given, and why the row with only a site still shows it. Empty strings count
  // as missing, like null.
  it.each([
    [null, 'unknown app'],
    [{ bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'chatgpt.com' }, 'chatgpt.com'],
    [{ bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: null }, 'Google Chrome'],
    [{ bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: '' }, 'Google Chrome'],
    [{ bundle_id: 'chrome.exe', app_name: 'Google Chrome', site_host: 'claude.ai' }, 'Google Chrome'],
    [{ bundle_id: 'com.anthropic.claude', app_name: '', site_host: null }, 'com.anthropic.claude'],
    [{ bundle_id: null, app_name: null, site_host: 'gemini.google.com' }, 'gemini.google.com'],
    [{ bundle_id: '', app_name: '', site_host: '' }, 'unknown app'],
  ])('%j reads %j', (app, expected) => {
    expect(appLabel(app)).toBe(expected);
  });
});

// The ids are spelled out instead of being read from BROWSER_BUNDLE_IDS, so removing one from the
// set fails here. Its entry would then read "Browser", the app name, instead of the site.
it.each([
  'com.apple.Safari',
  'com.apple.SafariTechnologyPreview',
  'com.google.Chrome',
  'com.google.Chrome.canary',
  'org.mozilla.firefox',
  'com.microsoft.edgemac',
  'com.brave.Browser',
  'company.thebrowser.Browser',
  'com.vivaldi.Vivaldi',
  'com.operasoftware.Opera',
])('an entry from the macOS browser %s reads by its site', (bundle_id) => {
  expect(appLabel({ bundle_id, app_name: 'Browser', site_host: 'claude.ai' })).toBe('claude.ai');
});

describe('dayLabel and timeLabel', () => {
  // Builds a local time from a month counted from 1, at noon unless told otherwise. It has to be
  // local because dayLabel compares local midnights.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  // Days are counted between local midnights, not by elapsed time: two minutes can be "Yesterday",
  // and so can the 48 hours of the autumn row. Midnight to midnight is 23 hours in spring and 25
  // in autumn, about 0.96 and 1.04 of a day, and rounding makes both 1. A future day gives -1,
  // which matches neither word and falls through to the date.
  it.each([
    [
      'a minute past midnight, 23:59 yesterday',
      at(2026, 12, 29, 23, 59),
      at(2026, 12, 30, 0, 1),
      'Yesterday',
    ],
    ['earlier today', at(2026, 12, 30, 0, 0), at(2026, 12, 30, 23, 59), 'Today'],
    ['two days ago', at(2026, 12, 28), at(2026, 12, 30), 'Mon 28 Dec'],
    ['a future day', at(2026, 12, 31), at(2026, 12, 30), 'Thu 31 Dec'],
    ['across the spring change (a 23-hour day)', at(2026, 3, 8, 12), at(2026, 3, 9, 0, 30), 'Yesterday'],
    [
      'across the autumn change (a 25-hour day)',
      at(2026, 11, 1, 0, 30),
      at(2026, 11, 2, 23, 30),
      'Yesterday',
    ],
  ])('%s', (_name, ts, now, expected) => {
    expect(dayLabel(ts, now)).toBe(expected);
  });

  it('reads service timestamps and gives nothing for an unreadable one', () => {
    expect(dayLabel('2026-12-30T09:05:00.000Z', at(2026, 12, 30))).toBe('Today');
    expect(dayLabel('2026-12-31T05:05:00.000Z', at(2026, 12, 30))).toBe('Today'); // 21:05 here
    expect(dayLabel('not a time', at(2026, 12, 30))).toBe('');
    // The leading zero is optional because the format asks for a numeric hour. The two UTC times
    // are both 08:05, so the differing results show that the offset of the date itself is used, 7
    // hours in July and 8 in December. The midnight pattern also rejects "24:05".
    expect(timeLabel('2026-07-01T08:05:00.000Z')).toMatch(/^0?1:05$/); // Pacific daylight time
    expect(timeLabel('2026-12-01T08:05:00.000Z')).toMatch(/^0?0:05$/); // Pacific standard time
    expect(timeLabel(at(2026, 12, 30, 23, 7))).toBe('23:07');
    expect(timeLabel('soon')).toBe('');
  });
});

describe('failureLabel', () => {
  // Three kinds replace the message with fixed wording; the others pass it through unchanged, even
  // when it is empty. The type arguments keep the first column to real error kinds, where plain
  // inference would widen it to string.
  it.each<[ApiErrorKind, string, string]>([
    ['offline', 'wendle needs a connection.', 'wendle needs a connection to show this.'],
    ['timeout', 'wendle did not answer within 15s', 'wendle took too long to answer. Try again.'],
    ['unauthorized', 'Sign in to use wendle.', 'Your wendle session has expired - sign in again.'],
    [
      'http',
      "wendle couldn't handle that request (error 500).",
      "wendle couldn't handle that request (error 500).",
    ],
    ['http', '', ''],
    [
      'workspace_unavailable',
      'That workspace is no longer available to you.',
      'That workspace is no longer available to you.',
    ],
    ['upgrade_required', 'Update wendle to keep going.', 'Update wendle to keep going.'],
  ])('%s with %j reads %j', (kind, message, expected) => {
    expect(failureLabel({ kind, message })).toBe(expected);
  });
});

describe('formatDateRange', () => {
  // Only the end decides the caption; the start may be null. A bare date parses as midnight UTC,
  // which is 16:00 on the previous day here in winter, so it is formatted in UTC or "2026-12-14"
  // would read December 13. An end with a time is formatted locally: 03:00Z on the 15th is 19:00
  // on the 14th.
  it.each([
    ['2026-12-08', '2026-12-14', 'Week to December 14'],
    [null, '2026-01-01', 'Week to January 1'],
    ['2026-06-29', '2026-07-05', 'Week to July 5'], // a bare date is that day in every zone, summer too
    ['2026-12-08T00:00:00Z', '2026-12-14T12:00:00Z', 'Week to December 14'],
    ['2026-12-08T00:00:00Z', '2026-12-15T03:00:00Z', 'Week to December 14'], // a time is read as local
    ['2026-12-08', 'garbage', ''],
    ['2026-12-08', undefined, ''],
  ])('%j to %j reads %j', (start, end, expected) => {
    expect(formatDateRange(start, end)).toBe(expected);
  });
});

describe('dimension labels are the overlay chips’ rules', () => {
  // These rows fix three outcomes: "specificity" keeps its own name over the served "Precision",
  // "clarity" takes the served label, and a key served without a label is written out from the key
  // itself.
  it.each([
    ['specificity', 'Precision', 'Specificity'],
    ['clarity', 'Clarity of ask', 'Clarity of ask'],
    ['tone_of_voice', undefined, 'Tone of voice'],
  ])('%s served as %j reads %j', (key, served, expected) => {
    expect(dimensionLabel(key, served)).toBe(expected);
  });
});

describe('work categories and tools of a statistics answer', () => {
  it('groups families, skips unknown and Gate, logs unmapped ones and orders by count (ties first met)', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // Data work and Build and technical give 2 + 2, Communication 4, and the two document families
    // 1 + 3, so all three groups tie at 4 and only first-met order can arrange them. The skipped
    // and unmapped buckets have larger counts and would lead the list if they slipped in. The key
    // "constructor" is there because a plain property lookup would find the one every object
    // inherits.
    const lines = workCategories(
      [
        { key: 'Data work', count: 2 },
        { key: 'Communication', count: 4 },
        { key: 'unknown', count: 50 },
        { key: 'Gate', count: 50 },
        { key: 'Document creation', count: 1 },
        { key: 'Brand new family', count: 9 },
        { key: 'Creative generation', count: 3 },
        { key: 'Build and technical', count: 2 },
        { key: 'constructor', count: 7 },
      ],
      log,
    );
    expect(lines).toEqual([
      { label: 'Data & technical', count: 4 },
      { label: 'Communication', count: 4 },
      { label: 'Documents', count: 4 },
    ]);
    expect(log.warn.mock.calls).toEqual([
      ['Unmapped family: Brand new family'],
      ['Unmapped family: constructor'],
    ]);
  });

  // The counts arrive in ascending order, so a result left in first-met order would come out
  // exactly reversed.
  it('puts the largest category first, whatever order the families came in', () => {
    const lines = workCategories([
      { key: 'Data work', count: 1 },
      { key: 'Communication', count: 2 },
      { key: 'Thinking and decision', count: 7 },
    ]);
    expect(lines.map((line) => line.label)).toEqual([
      'Planning & decisions',
      'Communication',
      'Data & technical',
    ]);
  });

  it.each([
    ['Communication', 'Communication'],
    ['Document creation', 'Documents'],
    ['Creative generation', 'Documents'],
    ['Knowledge and research', 'Research & analysis'],
    ['Analysis of supplied material', 'Research & analysis'],
    ['Data work', 'Data & technical'],
    ['Build and technical', 'Data & technical'],
    ['Thinking and decision', 'Planning & decisions'],
    ['Ideation and planning', 'Planning & decisions'],
    ['Execution and meta', 'Automation & tooling'],
  ])('counts the family %s under %s', (key, label) => {
    expect(workCategories([{ key, count: 2 }])).toEqual([{ label, count: 2 }]);
  });

  // The bucket stays in the list with 0, so a tool with a bad count is still named. Text is not
  // converted: "3" counts as 0, because adding it to a running total would join strings.
  it.each([
    ['not a number', Number.NaN],
    ['endless', Number.POSITIVE_INFINITY],
    ['sent as text', '3'],
  ])('counts a bucket whose count is %s as 0', (_name, count) => {
    expect(toolLines([{ key: 'Cursor', count }])).toEqual([{ label: 'Cursor', count: 0 }]);
  });

  it('reads a missing or malformed list as empty', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    expect(workCategories(undefined, log)).toEqual([]);
    expect(log.warn).not.toHaveBeenCalled();
    expect(toolLines(undefined)).toEqual([]);
    expect(toolLines({ key: 'Cursor', count: 1 })).toEqual([]);
    // Entries that are null, undefined or without a string key are dropped before counting. Unlike
    // workCategories, which skips "unknown", the tools list keeps it and only capitalises the
    // label.
    expect(
      toolLines([{ key: 'Cursor', count: 3 }, null, undefined, { key: 'unknown', count: 1 }, { count: 2 }]),
    ).toEqual([
      { label: 'Cursor', count: 3 },
      { label: 'Unknown', count: 1 },
    ]);
  });

  // 205 is 3 × 60 + 25. Negative and NaN inputs are set to 0 before the split; otherwise -4 would
  // give -1 hours and -4 minutes.
  it.each([
    [205, { hours: 3, minutes: 25 }],
    [59, { hours: 0, minutes: 59 }],
    [60, { hours: 1, minutes: 0 }],
    [-4, { hours: 0, minutes: 0 }],
    [Number.NaN, { hours: 0, minutes: 0 }],
  ])('%d minutes saved are %j', (minutes, expected) => {
    expect(timeSaved(minutes)).toEqual(expected);
  });
});
