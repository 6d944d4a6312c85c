/*
 * Pins how a write strategy is chosen for a captured field, using plain objects and no helper.
 * Some cases run against the bundled list, so editing that list can change their results; the
 * others use small local tables that isolate one rule each. The host comparison that the choice
 * relies on is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_WRITE_STRATEGIES, matchesHost, strategyFor, type WriteStrategyEntry } from './surfaces';

describe('strategyFor', () => {
  // The general Chrome entry stands before the site entry on purpose: a plain first-match search
  // would give "axValue" for claude.ai pages, so the subdomain case passes only if site matches
  // are looked for first. "typeIt" is not in IMPLEMENTED, so its entry is found but still gives
  // "none".
  const browserTable: WriteStrategyEntry[] = [
    { bundle_id: 'com.google.Chrome', strategy: 'axValue' },
    { bundle_id: 'com.google.Chrome', strategy: 'paste', site_host: 'claude.ai' },
    { bundle_id: 'org.example.future', strategy: 'typeIt' },
  ];

  // For the host "Claude.AI" the site entry fails the case-sensitive comparison, and the choice
  // falls back to the entry without a site, giving "axValue" and not "none".
  it.each([
    {
      name: 'a chat input of the editor that names it by class',
      bundleId: 'com.microsoft.VSCode',
      field: { domClasses: ['chat', 'messageInput-inner'] },
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'paste',
    },
    {
      name: 'the same editor’s code editor',
      bundleId: 'com.microsoft.VSCode',
      field: { domClasses: ['monaco-editor'] },
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'none',
    },
    {
      name: 'the editor without any classes',
      bundleId: 'com.microsoft.VSCode',
      field: {},
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'none',
    },
    {
      name: 'an app in no entry',
      bundleId: 'com.apple.TextEdit',
      field: {},
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'none',
    },
    {
      name: 'a Windows app',
      bundleId: 'claude.exe',
      field: {},
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'paste',
    },
    {
      name: 'a Linux browser, by its executable name',
      bundleId: 'chromium',
      field: { siteHost: 'claude.ai' },
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'axValue',
    },
    {
      name: 'Firefox on Linux, whose fields claim set texts they never take: by paste',
      bundleId: 'firefox-esr',
      field: { siteHost: 'claude.ai' },
      table: BUNDLED_WRITE_STRATEGIES,
      want: 'paste',
    },
    {
      name: 'a strategy this build does not carry out',
      bundleId: 'org.example.future',
      field: {},
      table: browserTable,
      want: 'none',
    },
    {
      name: 'a page on a subdomain of the site entry, listed after the general one',
      bundleId: 'com.google.Chrome',
      field: { siteHost: 'eu.claude.ai' },
      table: browserTable,
      want: 'paste',
    },
    {
      name: 'another page takes the general entry',
      bundleId: 'com.google.Chrome',
      field: { siteHost: 'example.com' },
      table: browserTable,
      want: 'axValue',
    },
    {
      name: 'a site entry matches only in the case given',
      bundleId: 'com.google.Chrome',
      field: { siteHost: 'Claude.AI' },
      table: browserTable,
      want: 'axValue',
    },
    { name: 'no table at all', bundleId: 'com.google.Chrome', field: {}, table: null, want: 'none' },
  ])('$name: $want', ({ bundleId, field, table, want }) => {
    expect(strategyFor(bundleId, field, table)).toBe(want);
  });

  it('takes the first matching entry in list order', () => {
    // Neither entry names a site, so both qualify for the fallback search and only their order
    // decides.
    const table: WriteStrategyEntry[] = [
      { bundle_id: 'app.x', strategy: 'paste' },
      { bundle_id: 'app.x', strategy: 'axValue' },
    ];
    expect(strategyFor('app.x', {}, table)).toBe('paste');
  });
});

describe('matchesHost', () => {
  // "notclaude.ai" ends with "claude.ai" but not with ".claude.ai"; the added dot keeps lookalike
  // hosts out.
  it.each([
    ['claude.ai', 'claude.ai', true],
    ['claude.ai', 'eu.claude.ai', true],
    ['claude.ai', 'notclaude.ai', false],
    ['claude.ai', undefined, false],
    [undefined, 'claude.ai', false],
  ] as const)('site %s, host %s: %s', (site, host, want) => {
    expect(matchesHost(site === undefined ? {} : { site_host: site }, host)).toBe(want);
  });
});
