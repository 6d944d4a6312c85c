/*
 * Checks that toast texts shorten long app names without losing the words that follow the name.
 */
import { describe, expect, it } from 'vitest';
import { emptyCaptureMessage, emptyFieldMessage, TOAST_APP_NAME_MAX, toastAppName } from './texts';

describe('app names in toasts', () => {
  // With the limit at 40 this is 60 characters, cut to 39 plus the ellipsis, so the result is
  // exactly 40 long.
  const long = 'A'.repeat(TOAST_APP_NAME_MAX + 20);
  it.each([
    ['Safari Technology Preview', 'Safari Technology Preview'],
    ['A'.repeat(TOAST_APP_NAME_MAX), 'A'.repeat(TOAST_APP_NAME_MAX)],
    [long, `${'A'.repeat(TOAST_APP_NAME_MAX - 1)}…`],
    // Cut by characters, never through an emoji's surrogate pair.
    ['🙂'.repeat(TOAST_APP_NAME_MAX + 1), `${'🙂'.repeat(TOAST_APP_NAME_MAX - 1)}…`],
  ])('%s is repeated as %s', (name, shown) => {
    expect(toastAppName(name)).toBe(shown);
  });

  it('keeps the point of the sentence when the app has an absurdly long name', () => {
    // The pattern is anchored at the end, so cutting the finished sentence instead of the name
    // would fail here.
    expect(emptyFieldMessage(long)).toMatch(/… is empty\.$/);
    expect(emptyCaptureMessage({ reason: 'blocklisted', app: { name: long } } as never)).toMatch(
      /… is on your blocklist - wendle never reads it\.$/,
    );
  });
});
