/**
 * Which view each section shows. Each section's view lives in its own folder (`views/app/<section>/View.tsx`,
 * beside its `logic.ts` and styles) and reads what it needs through `usePage` and `useWorkspace`.
 */

import type { ComponentType } from 'react';
import { YourContextView } from './context/View';
import { PromptsView } from './prompts/View';
import type { SectionId } from './sections';
import { SettingsView } from './settings/View';
import { StatsView } from './stats/View';
import { TeamStatsView } from './team-stats/View';
import { TeamsView } from './teams/View';

export const SECTION_VIEWS: Readonly<Record<SectionId, ComponentType>> = {
  prompts: PromptsView,
  context: YourContextView,
  stats: StatsView,
  'team-stats': TeamStatsView,
  teams: TeamsView,
  settings: SettingsView,
};
