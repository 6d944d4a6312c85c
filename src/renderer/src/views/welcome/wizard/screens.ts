/**
 * The wizard's screens: their table, which of them a person sees, and the navigation rules that depend on
 * a screen's number rather than its position. Plain data and functions.
 */

export const PHASES = ['About you', 'Permissions', 'Set up', 'Learn', 'Done'] as const;
export type Phase = (typeof PHASES)[number];

/** Whether the preview of private-information masking is built in; it is not yet. */
export const SHOW_PRIVATE_INFO_PREVIEW = false;

/** How long the outgoing screen animates out before the next one shows. */
export const SCREEN_OUT = 200;
/** How often the setup status is asked for on the screens that wait on it. */
export const STATUS_POLL_MS = 2000;

export interface ShownFor {
  isMac: boolean;
  /** Both the inviter's and the team's names are known. */
  invited: boolean;
  showPrivateInfoPreview?: boolean;
}

export interface ScreenEntry {
  number: number;
  name: string;
  phase: Phase;
  shown(when: ShownFor): boolean;
}

const always = () => true;

export const SCREENS: readonly ScreenEntry[] = [
  { number: 1, name: 'Your role', phase: 'About you', shown: always },
  { number: 2, name: 'Permissions overview', phase: 'Permissions', shown: always },
  { number: 3, name: 'Team invite', phase: 'Permissions', shown: (when) => when.invited },
  { number: 4, name: 'Accessibility access', phase: 'Permissions', shown: (when) => when.isMac },
  { number: 5, name: 'Shortcut test', phase: 'Set up', shown: always },
  { number: 6, name: 'Try the shortcut', phase: 'Learn', shown: always },
  { number: 7, name: 'Try the helper button', phase: 'Learn', shown: always },
  {
    number: 8,
    name: 'Private info preview',
    phase: 'Learn',
    shown: (when) => when.showPrivateInfoPreview ?? SHOW_PRIVATE_INFO_PREVIEW,
  },
  { number: 9, name: 'Already good prompts', phase: 'Learn', shown: always },
  { number: 10, name: 'Time saved', phase: 'Done', shown: always },
  { number: 11, name: 'All set', phase: 'Done', shown: always },
];

/** The numbers of the screens shown, in order; a screen's position is its index here plus one. */
export function shownScreens(when: ShownFor): number[] {
  return SCREENS.filter((screen) => screen.shown(when)).map((screen) => screen.number);
}

export function screenEntry(number: number | undefined): ScreenEntry | undefined {
  return SCREENS.find((screen) => screen.number === number);
}

/** The screen number at a position, if there is one. */
export function screenAt(shown: readonly number[], position: number): number | undefined {
  return Number.isInteger(position) && position >= 1 ? shown[position - 1] : undefined;
}

/** The position of a screen among those shown; undefined when it is not shown. */
export function positionOf(shown: readonly number[], number: number): number | undefined {
  const index = shown.indexOf(number);
  return index >= 0 ? index + 1 : undefined;
}

/** "← Back" is offered everywhere but on the first position. */
export function canGoBack(position: number): boolean {
  return position > 1;
}

/** "Skip" is offered on the practice screens: from screen 6 to screen 9. */
export function canSkip(shown: readonly number[], position: number): boolean {
  const number = screenAt(shown, position);
  return number !== undefined && number >= 6 && number <= 9;
}

/** Whether the setup status is polled at a position: on the shortcut test, and on macOS the permission. */
export function pollsStatus(shown: readonly number[], position: number, isMac: boolean): boolean {
  const number = screenAt(shown, position);
  return number === 5 || (isMac && number === 4);
}
