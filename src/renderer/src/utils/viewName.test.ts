/*
 * Runs `viewOf` over a table of fragments: empty, bare, three known names, and an unknown one that
 * must give overlay.
 */
import { describe, expect, it } from 'vitest';
import { viewOf } from './viewName';

describe('the view a page shows', () => {
  it.each([
    ['', 'overlay'],
    ['#', 'overlay'],
    ['#improve-prompt-nudge', 'improve-prompt-nudge'],
    ['#app', 'app'],
    ['#welcome', 'welcome'],
    ['#settings', 'overlay'],
  ])('the fragment "%s" shows %s', (hash, view) => {
    expect(viewOf(hash)).toBe(view);
  });
});
