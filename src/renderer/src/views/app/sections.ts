/**
 * The app window's sections as data: which ones exist, how each is named and drawn in the rail, what it
 * needs to be listed, and the rules that keep the shown section one the person may see.
 */

import { type ClientConfigDocument, can } from '../../../../shared/clientConfig';
import type { WorkspaceRecord } from '../../../../shared/service';

export type SectionId = 'prompts' | 'context' | 'stats' | 'team-stats' | 'teams' | 'settings';

export type SectionIcon = 'prompts' | 'context' | 'stats' | 'team-stats' | 'teams' | 'settings';

export interface Section {
  id: SectionId;
  /** The entry's text in the rail, and the section's heading. */
  label: string;
  /** The `page` of the "page_viewed" event. */
  pageName: string;
  icon: SectionIcon;
  /** The configuration switch the entry needs, if any. */
  capability?: string;
  /** The permission of the current workspace the entry needs, if any. */
  permission?: string;
  group: 'upper' | 'lower';
}

/** Every section in its rail order; the first is the one a window opens on. */
export const SECTIONS: readonly Section[] = [
  { id: 'prompts', label: 'Prompts', pageName: 'Prompts', icon: 'prompts', group: 'upper' },
  {
    id: 'context',
    label: 'Your context',
    pageName: 'Your context',
    icon: 'context',
    capability: 'style_rules',
    group: 'upper',
  },
  { id: 'stats', label: 'Stats', pageName: 'Stats', icon: 'stats', group: 'upper' },
  {
    id: 'team-stats',
    label: 'Team stats',
    pageName: 'Team stats',
    icon: 'team-stats',
    capability: 'team_stats',
    permission: 'view_team_stats',
    group: 'lower',
  },
  {
    id: 'teams',
    label: 'Teams',
    pageName: 'Teams',
    icon: 'teams',
    capability: 'teams_tab',
    permission: 'invite',
    group: 'lower',
  },
  { id: 'settings', label: 'Settings', pageName: 'Settings', icon: 'settings', group: 'lower' },
];

export const FIRST_SECTION: SectionId = 'prompts';

export const PAGE_NAMES: Readonly<Record<SectionId, string>> = Object.fromEntries(
  SECTIONS.map((section) => [section.id, section.pageName]),
) as Record<SectionId, string>;

export function isSectionId(value: unknown): value is SectionId {
  return typeof value === 'string' && SECTIONS.some((section) => section.id === value);
}

export function sectionOf(id: SectionId): Section {
  const found = SECTIONS.find((section) => section.id === id);
  if (!found) throw new Error(`unknown section ${id}`);
  return found;
}

/** True only when the workspace exists and its permission list holds the name. */
export function hasPermission(workspace: WorkspaceRecord | null | undefined, name: string): boolean {
  return (
    workspace !== null &&
    workspace !== undefined &&
    Array.isArray(workspace.permissions) &&
    workspace.permissions.includes(name)
  );
}

/** What decides which sections may be shown: the configuration (null before one arrives) and the workspace. */
export interface SectionRights {
  config: ClientConfigDocument | null;
  workspace: WorkspaceRecord | null;
}

/** Whether the section's entry is listed in the rail. */
export function isListed(section: Section, { config, workspace }: SectionRights): boolean {
  if (section.capability && !can(config, section.capability)) return false;
  if (section.permission && !hasPermission(workspace, section.permission)) return false;
  return true;
}

/** The rail's two groups, each in table order. */
export function visibleSections(rights: SectionRights): { upper: Section[]; lower: Section[] } {
  const listed = SECTIONS.filter((section) => isListed(section, rights));
  return {
    upper: listed.filter((section) => section.group === 'upper'),
    lower: listed.filter((section) => section.group === 'lower'),
  };
}

/**
 * The section to show instead of `shown`, given the rights: Prompts when the shown one is not allowed.
 * Your context is taken away only once a configuration is known (before that the build's default, off,
 * would close a page the core asked for); the team sections need their permission as well as their switch.
 */
export function legalSection(shown: SectionId, rights: SectionRights): SectionId {
  if (shown === 'context') {
    return rights.config !== null && !can(rights.config, 'style_rules') ? FIRST_SECTION : shown;
  }
  const section = sectionOf(shown);
  return isListed(section, rights) ? shown : FIRST_SECTION;
}

/** When Your context was released, and how long its entry is marked as new after that. */
export const CONTEXT_PAGE_RELEASED = Date.UTC(2026, 11, 8);
export const NEW_FOR_MS = 2_592_000_000;

export function contextPageIsNew(now: number): boolean {
  return now < CONTEXT_PAGE_RELEASED + NEW_FOR_MS;
}

/** The "New" badge: only while the page is known to be unseen and still new. */
export function showsNewBadge(contextPageSeen: boolean | null, now: number): boolean {
  return contextPageSeen === false && contextPageIsNew(now);
}

export const NEW_BADGE = 'New';
