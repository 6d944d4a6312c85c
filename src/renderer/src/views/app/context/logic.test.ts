/*
 * Pins down the pure helpers behind the editor with tables of inputs and expected results. The
 * cases cover counting and limits, the wording shown to the user, the properties of a visit, and
 * the checks on untyped answers. No page or store is needed, since each helper depends on its
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  hintLine,
  loadedOf,
  ruleCount,
  saveFailure,
  styleRulesOf,
  tooLong,
  tooLongMessage,
  visitProperties,
} from './logic';

describe('counting rules', () => {
  // Splitting the empty string yields one blank line, which is filtered out, hence 0. With `\r\n`
  // the carriage return stays on the first line, but that line still has text, so the count is 2.
  it.each([
    ['', 0],
    ['   \n\t\n', 0],
    ['one', 1],
    ['one\ntwo', 2],
    ['one\n\n  \ntwo\n', 2],
    ['one\r\ntwo', 2],
  ])('%j has %i rules', (text, count) => {
    expect(ruleCount(text)).toBe(count);
  });
});

describe('the length limit', () => {
  // Exactly at the limit, which is still allowed: the check is strictly greater than 4,000, so one
  // more counted character tips it over.
  const at = 'a'.repeat(4000);
  it.each([
    [at, false],
    [`${at}   \n\n\t `, false],
    [`${at}b`, true],
    [`${at}b\n`, true],
    // Leading white space counts: only what trails is not sent as part of the count.
    [` ${at}`, true],
  ])('case %#', (text, over) => {
    expect(tooLong(text)).toBe(over);
  });

  // The input is 12,347 characters long; the two trailing spaces are dropped before the number is
  // formatted.
  it('says the length in British grouping and that nothing was saved', () => {
    expect(tooLongMessage(`${'x'.repeat(12_345)}  `)).toBe(
      "Keep your rules under 4,000 characters. These are 12,345, so they haven't been saved.",
    );
  });
});

describe('the words under the editor and in its problem line', () => {
  it.each([
    ['', "No rules. wendle won't add any."],
    [' \n ', "No rules. wendle won't add any."],
    ['Be brief', 'One rule per line.'],
  ])('%j', (text, line) => {
    expect(hintLine(text)).toBe(line);
  });

  // The message `x` must not appear in the first three results, whose wording depends on the kind
  // alone; the `http` case passes its message through.
  it.each([
    ['offline', 'x', "You're offline. Your edit is kept here until it saves."],
    ['timeout', 'x', 'wendle took too long to answer. Your edit is kept here until it saves.'],
    ['unauthorized', 'x', 'Your wendle session has expired - sign in again.'],
    [
      'http',
      "wendle couldn't handle that request (error 503).",
      "wendle couldn't handle that request (error 503).",
    ],
  ] as const)('a %s failure', (kind, message, text) => {
    expect(saveFailure({ kind, message })).toBe(text);
  });
});

describe('what a visit reports', () => {
  // `Default` follows from `edited` being false, whatever the text. Blank text gives `None` only
  // when edited.
  it.each([
    [
      { rules: 'a\nb', edited: false, default_rules: 'a\nb' },
      { rules: 'Default', rule_count: 2 },
    ],
    [
      { rules: '  \n', edited: true, default_rules: 'a' },
      { rules: 'None', rule_count: 0 },
    ],
    [
      { rules: 'a\n\nb\nc', edited: true, default_rules: 'a' },
      { rules: 'Edited', rule_count: 3 },
    ],
  ])('case %#', (record, properties) => {
    expect(visitProperties(record)).toEqual(properties);
  });
});

describe('reading answers', () => {
  // `rules` and `edited` are required with the right types, while a missing `default_rules`
  // becomes an empty string and unknown keys are dropped.
  it.each([
    [null, null],
    [{ rules: 'a' }, null],
    [{ rules: 1, edited: true }, null],
    [
      { rules: 'a', edited: true },
      { rules: 'a', edited: true, default_rules: '' },
    ],
    [
      { rules: 'a', edited: false, default_rules: 'd', extra: 1 },
      { rules: 'a', edited: false, default_rules: 'd' },
    ],
  ])('style rules %#', (value, record) => {
    expect(styleRulesOf(value)).toEqual(record);
  });

  it.each([
    [{ workspaceId: 'w', rules: { rules: 'a', edited: false, default_rules: 'a' } }, true],
    [{ workspaceId: '', rules: { rules: 'a', edited: false, default_rules: 'a' } }, false],
    [{ rules: { rules: 'a', edited: false, default_rules: 'a' } }, false],
    [{ workspaceId: 'w', rules: null }, false],
    ['w', false],
  ])('the load %#', (value, readable) => {
    expect(loadedOf(value) !== null).toBe(readable);
  });
});
