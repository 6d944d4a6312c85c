/*
 * Checks how a draft's origin is turned into a reportable destination, how a page address becomes
 * a view name, and which setup records are accepted. The cases are tables of input and expected
 * result, run against small fixtures, so they don't depend on the app's real lists.
 */
import { describe, expect, it } from 'vitest';
import { asSetupGuideFinish, type DestinationTables, destinationOf, windowNameOf } from './analytics';

/**
 * Chrome and Edge appear in both lists: the first makes them browsers, the second says which hosts
 * count as chat sites inside them.
 */
const TABLES: DestinationTables = {
  browsers: [
    { id: 'com.google.Chrome', name: 'Chrome' },
    { id: 'msedge.exe', name: 'Edge' },
  ],
  surfaces: [
    { bundleId: 'com.anthropic.claudefordesktop', name: 'Claude' },
    { bundleId: 'com.google.Chrome', hosts: ['claude.ai', 'chatgpt.com'] },
    { bundleId: 'msedge.exe', hosts: ['claude.ai', 'chatgpt.com'] },
  ],
};

describe('destinationOf', () => {
  // "EU.Claude.AI" is lowercased and ends in ".claude.ai", so it reports the listed "claude.ai";
  // "notclaude.ai" lacks the dot before the name and stays "other_site". TextEdit is no browser,
  // so its host is ignored.
  it.each([
    { place: {}, want: ['unknown', null, null] },
    {
      place: { bundleId: 'com.google.Chrome', siteHost: 'chatgpt.com' },
      want: ['chatgpt.com', 'site', 'Chrome'],
    },
    { place: { bundleId: 'msedge.exe', siteHost: 'EU.Claude.AI' }, want: ['claude.ai', 'site', 'Edge'] },
    {
      place: { bundleId: 'com.google.Chrome', siteHost: 'notclaude.ai' },
      want: ['other_site', 'site', 'Chrome'],
    },
    { place: { bundleId: 'com.google.Chrome' }, want: ['other_site', 'site', 'Chrome'] },
    { place: { bundleId: 'com.anthropic.claudefordesktop' }, want: ['Claude', 'app', null] },
    { place: { bundleId: 'com.apple.TextEdit', siteHost: 'claude.ai' }, want: ['other_app', 'app', null] },
  ])('$place', ({ place, want }) => {
    const { destination, destination_type, browser } = destinationOf(place, TABLES);
    expect([destination, destination_type, browser]).toEqual(want);
  });
});

describe('page checks', () => {
  it.each([
    ['http://localhost:5173/#app', 'app'],
    ['file:///opt/wendle/out/renderer/index.html#improve-prompt-nudge', 'improve-prompt-nudge'],
    ['http://localhost:5173/', 'overlay'],
    ['not an address', 'unknown'],
  ])('names the view of %s %s', (address, view) => {
    expect(windowNameOf(address)).toBe(view);
  });

  // The third record lacks `role` altogether: undefined is neither null nor a string, so it is
  // refused, whereas an explicit null passes.
  it.each([
    [{ finished_by: 'finish_without_trying', role: null, ai_tool: 'ChatGPT' }, true],
    [{ finished_by: 'copy_and_open', role: 3, ai_tool: null }, false],
    [{ finished_by: 'copy_and_open', ai_tool: null }, false],
    [['copy_and_open'], false],
  ])('checks the setup finish %j', (record, ok) => {
    expect(asSetupGuideFinish(record) !== null).toBe(ok);
  });
});
