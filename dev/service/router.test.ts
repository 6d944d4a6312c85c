/*
 * Runs matchPath over a table of pattern, path and expected params, where null means no match and
 * an empty object means a match without named parts.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from './router';

describe('route paths', () => {
  // "%E0%A4%A" ends in a cut-off escape, so decodeURIComponent throws and matchPath returns null.
  it.each([
    ['/v1/history/:id/hide', '/v1/history/imp_1/hide', { id: 'imp_1' }],
    ['/v1/history/:id/hide', '/v1/history/a%2Fb/hide', { id: 'a/b' }],
    ['/v1/history/:id/hide', '/v1/history//hide', null],
    ['/v1/history/:id/hide', '/v1/history/%E0%A4%A/hide', null],
    ['/v1/history/:id/hide', '/v1/history/imp_1/hide/more', null],
    ['/v1/history/hide-all', '/v1/history/hide-all', {}],
    ['/v1/history/hide-all', '/v1/history/hide-al', null],
  ])('%s against %s', (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });
});
