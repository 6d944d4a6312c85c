/*
 * Table-driven checks of the section rules: which entries the rail lists, which section stays on
 * screen when the rights change, and how long the "New" badge lasts. Two small builders make a
 * configuration and a workspace, and each row pairs them into the rights that the rules take. The
 * rules are plain functions and the time is passed in as a number, so nothing is rendered and no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_CONFIG, type ClientConfigDocument } from '../../../../shared/clientConfig';
import type { WorkspaceRecord } from '../../../../shared/service';
import {
  contextPageIsNew,
  hasPermission,
  legalSection,
  type SectionId,
  type SectionRights,
  showsNewBadge,
  visibleSections,
} from './sections';

/**
 * Overrides are laid over the bundled switches, so a switch that a row doesn't name keeps its
 * bundled value. The capabilities are copied first, because writing into `BUNDLED_CONFIG` itself
 * would carry one row's switches into the next.
 */
function config(switches: Record<string, boolean>): ClientConfigDocument {
  const capabilities = { ...BUNDLED_CONFIG.capabilities };
  for (const [key, available] of Object.entries(switches)) capabilities[key] = { available };
  return { ...BUNDLED_CONFIG, capabilities };
}

/**
 * Only the permissions vary. The role stays 'admin' even for the member without rights, so these
 * rows also show that the role alone opens nothing.
 */
function workspace(permissions: string[]): WorkspaceRecord {
  return { id: 'ws-1', type: 'team', name: 'Northwind', role: 'admin', permissions, company_id: 'co-1' };
}

const ALL = config({ style_rules: true });
const ADMIN = workspace(['invite', 'view_team_stats']);

describe('the rail lists the entries whose switch and permission hold', () => {
  it.each<[string, SectionRights, string[], string[]]>([
    ['no configuration, no workspace', { config: null, workspace: null }, ['prompts', 'stats'], ['settings']],
    [
      'no configuration, an admin',
      { config: null, workspace: ADMIN },
      ['prompts', 'stats'],
      ['team-stats', 'teams', 'settings'],
    ],
    [
      'everything on, an admin',
      { config: ALL, workspace: ADMIN },
      ['prompts', 'context', 'stats'],
      ['team-stats', 'teams', 'settings'],
    ],
    [
      'a member without rights',
      { config: ALL, workspace: workspace([]) },
      ['prompts', 'context', 'stats'],
      ['settings'],
    ],
    [
      'the team switches off',
      { config: config({ teams_tab: false, team_stats: false }), workspace: ADMIN },
      ['prompts', 'stats'],
      ['settings'],
    ],
    [
      'invite only',
      { config: ALL, workspace: workspace(['invite']) },
      ['prompts', 'context', 'stats'],
      ['teams', 'settings'],
    ],
  ])('%s', (_name, rights, upper, lower) => {
    // `toEqual` compares the ids in order, so each row fixes the rail's order as well as its
    // contents.
    const shown = visibleSections(rights);
    expect(shown.upper.map((section) => section.id)).toEqual(upper);
    expect(shown.lower.map((section) => section.id)).toEqual(lower);
  });

  // The string matters here: `'invite'.includes('invite')` is true, so without the array check a
  // malformed list would grant the permission.
  it('reads a workspace with a malformed permission list as having none', () => {
    expect(hasPermission({ ...ADMIN, permissions: 'invite' as unknown as string[] }, 'invite')).toBe(false);
    expect(hasPermission(null, 'invite')).toBe(false);
    expect(hasPermission(ADMIN, 'invite')).toBe(true);
  });
});

// Your context is the exception to the rail's rule. With no configuration it is missing from the
// rail in the table above, yet here it stays shown when it is already open.
describe('the shown section falls back to Prompts when it is no longer allowed', () => {
  it.each<[string, SectionId, SectionRights, SectionId]>([
    [
      'Teams after losing invite',
      'teams',
      { config: ALL, workspace: workspace(['view_team_stats']) },
      'prompts',
    ],
    ['Teams with invite', 'teams', { config: ALL, workspace: ADMIN }, 'teams'],
    [
      'Teams with teams_tab off',
      'teams',
      { config: config({ teams_tab: false }), workspace: ADMIN },
      'prompts',
    ],
    ['Teams before any workspace', 'teams', { config: ALL, workspace: null }, 'prompts'],
    ['Teams before any configuration (defaults on)', 'teams', { config: null, workspace: ADMIN }, 'teams'],
    [
      'Team stats without view_team_stats',
      'team-stats',
      { config: ALL, workspace: workspace(['invite']) },
      'prompts',
    ],
    [
      'Team stats with team_stats off',
      'team-stats',
      { config: config({ team_stats: false }), workspace: ADMIN },
      'prompts',
    ],
    [
      'Your context with style_rules turned off',
      'context',
      { config: config({ style_rules: false }), workspace: ADMIN },
      'prompts',
    ],
    ['Your context before any configuration', 'context', { config: null, workspace: null }, 'context'],
    ['Your context with style_rules on', 'context', { config: ALL, workspace: null }, 'context'],
    ['Settings always', 'settings', { config: config({}), workspace: null }, 'settings'],
    ['Stats always', 'stats', { config: config({ improve_stats: false }), workspace: null }, 'stats'],
  ])('%s', (_name, shown, rights, expected) => {
    expect(legalSection(shown, rights)).toBe(expected);
  });
});

describe('the "New" badge on Your context', () => {
  // Months count from zero in `Date.UTC`, so 11 is December and 0 is January. The 2,592,000,000 ms
  // of `NEW_FOR_MS` are 30 days, which lead from 8 December 2026 to 7 January 2027.
  const released = Date.UTC(2026, 11, 8);
  const endsAt = Date.UTC(2027, 0, 7);
  it.each<[boolean | null, number, boolean]>([
    [false, released, true],
    [false, endsAt - 1, true],
    [false, endsAt, false],
    [true, released, false],
    [null, released, false],
  ])('seen %j at %d shows it: %j', (seen, now, expected) => {
    // A `seen` of null means not known yet and must hide the badge, so that it doesn't flash up
    // for someone who has already opened the page.
    expect(showsNewBadge(seen, now)).toBe(expected);
  });

  it('is new until 7 January 2027, 00:00 UTC', () => {
    expect(contextPageIsNew(endsAt - 1)).toBe(true);
    expect(contextPageIsNew(endsAt)).toBe(false);
  });
});
