/*
 * Checks the table of chat surfaces and the lookups over it against the real table, with nothing
 * replaced. The table's order is part of what is tested: apps come first, then browsers in the
 * order of their own list. The host cases cover exact hosts, subdomains, letter case and lookalike
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  BROWSERS,
  IMPROVE_PROMPT_NUDGE_SURFACES,
  isListedSiteHost,
  LISTED_CHAT_HOSTS,
  listedHostOf,
  surfacesOutsideBlocklist,
} from './improvePromptNudgeSurfaces';

describe('the chat surfaces', () => {
  it('list the chat apps, then one site surface per browser with the four chat hosts', () => {
    // Index 8 is where the browsers start, so a new chat app moves both slices.
    const sites = IMPROVE_PROMPT_NUDGE_SURFACES.slice(8);
    expect(IMPROVE_PROMPT_NUDGE_SURFACES.slice(0, 8).every((surface) => 'name' in surface)).toBe(true);
    expect(sites.map((surface) => surface.bundleId)).toEqual(BROWSERS.map((browser) => browser.id));
    expect(sites.every((surface) => 'hosts' in surface && surface.hosts.length === 4)).toBe(true);
  });

  // "EU.Claude.AI" is lowered to "eu.claude.ai", which ends in ".claude.ai" and matches.
  // "notclaude.ai" lacks the dot, and "claude.ai.example.com" ends in another domain. The Claude
  // app gives null because its surface has no hosts.
  it.each([
    { bundleId: 'com.google.Chrome', host: 'claude.ai', want: 'claude.ai' },
    { bundleId: 'com.google.Chrome', host: 'EU.Claude.AI', want: 'claude.ai' },
    { bundleId: 'msedge.exe', host: 'chatgpt.com', want: 'chatgpt.com' },
    { bundleId: 'chromium', host: 'gemini.google.com', want: 'gemini.google.com' },
    { bundleId: 'com.google.Chrome', host: 'notclaude.ai', want: null },
    { bundleId: 'com.google.Chrome', host: 'claude.ai.example.com', want: null },
    { bundleId: 'com.anthropic.claudefordesktop', host: 'claude.ai', want: null },
    { bundleId: 'com.google.Chrome', host: undefined, want: null },
  ])('listedHostOf($bundleId, $host) = $want', ({ bundleId, host, want }) => {
    expect(listedHostOf(bundleId, host)).toBe(want);
  });

  it('knows every listed host and its subdomains, and nothing else', () => {
    for (const host of LISTED_CHAT_HOSTS) {
      expect(isListedSiteHost(host)).toBe(true);
      expect(isListedSiteHost(`www.${host}`)).toBe(true);
    }
    expect(isListedSiteHost('example.com')).toBe(false);
    // An empty host gives null before the table is searched.
    expect(isListedSiteHost('')).toBe(false);
  });

  it('leave blocklisted apps and browsers out of the watch, in table order', () => {
    const watched = surfacesOutsideBlocklist(['com.google.GeminiMacOS', 'com.apple.Safari']);
    const ids = watched.map((surface) => surface.bundleId);
    expect(ids).not.toContain('com.google.GeminiMacOS');
    expect(ids).not.toContain('com.apple.Safari');
    // The whole list is compared, so a changed order fails as well as a missing surface.
    expect(ids).toEqual(
      IMPROVE_PROMPT_NUDGE_SURFACES.map((surface) => surface.bundleId).filter(
        (id) => id !== 'com.google.GeminiMacOS' && id !== 'com.apple.Safari',
      ),
    );
  });
});
