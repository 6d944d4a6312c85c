/** The rail's line icons, drawn in the text colour; decorative (the entries carry their labels). */

import type { SectionIcon } from './sections';

/**
 * Each string is path data on a 20 by 20 grid, drawn as strokes without fill; "prompts" is three
 * lines from x = 4, two of them 12 long and the last 7. The Record type makes a new SectionIcon
 * without a path here a type error.
 */
const PATHS: Record<SectionIcon | 'individual' | 'team', string> = {
  prompts: 'M4 5h12M4 10h12M4 15h7',
  context: 'M6 3.5h6l3 3V16.5H6zM12 3.5v3h3M8.5 10h4M8.5 13h4',
  stats: 'M4 16V9M8 16V5M12 16v-5M16 16V7',
  'team-stats': 'M4 16h12M6 13V9M10 13V5M14 13V8',
  teams:
    'M7.5 9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM3 16c0-2.5 2-4.5 4.5-4.5S12 13.5 12 16M13 9a2 2 0 1 0 0-4M14 11.5c1.8.4 3 2 3 4.5',
  settings:
    'M10 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM10 2.5v2M10 15.5v2M2.5 10h2M15.5 10h2M4.7 4.7l1.4 1.4M13.9 13.9l1.4 1.4M4.7 15.3l1.4-1.4M13.9 6.1l1.4-1.4',
  individual: 'M10 9.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM4 17c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5',
  team: 'M7 9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM13.5 9a2 2 0 1 0 0-4.5M2.5 16.5c0-2.6 2-4.5 4.5-4.5s4.5 1.9 4.5 4.5M13 12c2.5 0 4.5 1.8 4.5 4.5',
};

/**
 * The stroke width is in grid units, so it scales with size: 1.6 comes out as 1.28 pixels at the
 * default 16.
 */
export function Icon({ name, size = 16 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
