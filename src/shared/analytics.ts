import { isPlainObject } from './values';
/**
 * The product events wendle sends, and the checks on what a page may send. No event carries the text of a
 * draft, an improved prompt or a conversation: only names, counts, flags, durations and the kind of place
 * that was used.
 */

export type PropertyValue = string | number | boolean | null;
export type EventProperties = Record<string, PropertyValue>;

/** Every product event of the app. */
export const ANALYTICS_EVENTS = [
  'app_launched',
  'update_installed',
  'app_active_today',
  'daily_usage_summary',
  'inline_button_first_shown_today',
  'inline_button_clicked',
  'improvement_requested',
  'improvement_failed',
  'improvement_shown',
  'improvement_used',
  'improvement_dismissed',
  'style_rules_link_clicked',
  'setting_changed',
  'signed_out',
  'setup_guide_completed',
  'setup_guide_prompt_delivered',
  'page_viewed',
  'style_rules_changed',
  'model_suggestion_opened',
  'sign_in_link_requested',
  'signed_in',
  'sign_in_failed',
  'setup_guide_step_left',
  'setup_shortcut_tested',
  /** The result card's "Show changes" was switched, with `shown` (on or off). */
  'changes_toggled',
  /** A write replaced the draft and its toast offers "Undo". */
  'undo_offered',
  /** "Undo" put the draft back in its field. */
  'undo_used',
  /** "Undo" was refused, with `reason`: what the field or the helper answered. */
  'undo_refused',
] as const;

export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[number];

export interface AnalyticsEvent {
  name: AnalyticsEventName;
  properties: EventProperties;
}

/** The only events a page may send. */
export const RENDERER_ANALYTICS_EVENTS = [
  'page_viewed',
  'style_rules_changed',
  'model_suggestion_opened',
  'sign_in_link_requested',
  'signed_in',
  'sign_in_failed',
  'setup_guide_step_left',
  'setup_shortcut_tested',
] as const satisfies readonly AnalyticsEventName[];

export type RendererEventName = (typeof RENDERER_ANALYTICS_EVENTS)[number];

/** Page events that only mean something until the setup guide is done. */
export const FIRST_RUN_ONLY: readonly RendererEventName[] = [
  'setup_guide_step_left',
  'setup_shortcut_tested',
];

export interface RendererEvent {
  name: RendererEventName;
  properties: EventProperties;
}

function isPropertyValue(value: unknown): value is PropertyValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** A page event: a listed name and flat properties of texts, numbers, booleans and nulls. */
export function isRendererEvent(value: unknown): value is RendererEvent {
  if (!isPlainObject(value)) return false;
  if (
    typeof value.name !== 'string' ||
    !(RENDERER_ANALYTICS_EVENTS as readonly string[]).includes(value.name)
  )
    return false;
  const properties = value.properties;
  if (!isPlainObject(properties)) return false;
  return Object.values(properties).every(isPropertyValue);
}

export function shouldSendRendererEvent(event: RendererEvent, setupGuideDone: boolean): boolean {
  return !(setupGuideDone && FIRST_RUN_ONLY.includes(event.name));
}

/** An error a page reports: the three error parts and the hook that caught it. */
export interface ErrorReport {
  name: string;
  message: string;
  stack: string | null;
  source: string;
}

export function isErrorReport(value: unknown): value is ErrorReport {
  return (
    isPlainObject(value) &&
    typeof value.name === 'string' &&
    typeof value.message === 'string' &&
    (value.stack === null || typeof value.stack === 'string') &&
    typeof value.source === 'string'
  );
}

export interface SetupGuideFinish {
  finished_by: 'copy_and_open' | 'finish_without_trying';
  role: string | null;
  ai_tool: string | null;
}

/** The wizard's finish record with exactly its three fields, or null when it does not check out. */
export function asSetupGuideFinish(value: unknown): SetupGuideFinish | null {
  if (!isPlainObject(value)) return null;
  const { finished_by, role, ai_tool } = value;
  if (finished_by !== 'copy_and_open' && finished_by !== 'finish_without_trying') return null;
  if (role !== null && typeof role !== 'string') return null;
  if (ai_tool !== null && typeof ai_tool !== 'string') return null;
  return { finished_by, role, ai_tool };
}

/** The view name of a page from its address: its fragment, "overlay" without one, "unknown" unparsable. */
export function windowNameOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'unknown';
  }
  const view = url.hash.replace(/^#/, '');
  return view === '' ? 'overlay' : view;
}

// ----- destinations -----

/** Where a draft came from: an app's bundle id (or executable name) and, in a browser, the page's host. */
export interface Place {
  bundleId?: string | null;
  siteHost?: string | null;
}

export interface Destination {
  destination: string;
  destination_type: 'site' | 'app' | null;
  browser: string | null;
}

/** The tables a destination is read from: the browsers and the chat surfaces. */
export interface DestinationTables {
  browsers: readonly { id: string; name: string }[];
  surfaces: readonly ({ bundleId: string; name: string } | { bundleId: string; hosts: readonly string[] })[];
}

function isHostOrSubdomainOf(host: string, listed: string): boolean {
  return host === listed || host.endsWith(`.${listed}`);
}

export function destinationOf(place: Place, tables: DestinationTables): Destination {
  const bundleId = place.bundleId;
  if (!bundleId) return { destination: 'unknown', destination_type: null, browser: null };
  const browser = tables.browsers.find((entry) => entry.id === bundleId);
  if (browser) {
    const host = place.siteHost?.toLowerCase();
    let destination = 'other_site';
    if (host) {
      for (const surface of tables.surfaces) {
        if (surface.bundleId !== bundleId || !('hosts' in surface)) continue;
        const listed = surface.hosts.find((candidate) => isHostOrSubdomainOf(host, candidate.toLowerCase()));
        if (listed) {
          destination = listed;
          break;
        }
      }
    }
    return { destination, destination_type: 'site', browser: browser.name };
  }
  const app = tables.surfaces.find((surface) => surface.bundleId === bundleId && 'name' in surface);
  return {
    destination: app && 'name' in app ? app.name : 'other_app',
    destination_type: 'app',
    browser: null,
  };
}

/** The properties of an improve session: its destination and what started it. */
export function sessionProperties(
  session: { place: Place; startedBy: 'hotkey' | 'inline_button' },
  tables: DestinationTables,
): EventProperties {
  return { ...destinationOf(session.place, tables), started_by: session.startedBy };
}

// ----- setting changes -----

export interface ChangeableSettings {
  hotkey: string;
  showImprovePromptNudge: boolean;
  restartToUpdateWhenAway: boolean;
}

export const TOGGLE_SETTINGS = [
  ['showImprovePromptNudge', 'Inline button'],
  ['restartToUpdateWhenAway', 'Restart to install updates while away'],
] as const;

/**
 * One `setting_changed` event per changed setting. Hotkeys are compared as keys, not spelling: `sameKeys`
 * says whether two accelerators name the same keys on this platform.
 */
export function settingChangeEvents(
  before: ChangeableSettings,
  after: ChangeableSettings,
  sameKeys: (a: string, b: string) => boolean,
): AnalyticsEvent[] {
  const events: AnalyticsEvent[] = [];
  if (!sameKeys(before.hotkey, after.hotkey)) {
    events.push({ name: 'setting_changed', properties: { setting: 'Shortcut', shortcut: after.hotkey } });
  }
  for (const [key, label] of TOGGLE_SETTINGS) {
    if (before[key] !== after[key]) {
      events.push({ name: 'setting_changed', properties: { setting: label, enabled: after[key] } });
    }
  }
  return events;
}

/** A change of open at login between enabled and not ("requires-approval" is not enabled). */
export function loginItemChangeEvents(before: string | null, after: string | null): AnalyticsEvent[] {
  const enabled = after === 'enabled';
  if ((before === 'enabled') === enabled) return [];
  return [{ name: 'setting_changed', properties: { setting: 'Open at login', enabled } }];
}
