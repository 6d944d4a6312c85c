/**
 * The configuration document the service steers the app with, and how the core and the pages read it:
 * which document is in force, capability switches, and dimension labels and scales.
 */

import { isPlainObject } from './values';
import { BUNDLED_WRITE_STRATEGIES, type WriteStrategyEntry } from './writeStrategies';

export const CLIENT_VERSION = '0.2.36';

/** Where users download a new build by hand, unless the build names another page. */
export const DEFAULT_DOWNLOAD_URL = 'https://wendle.app/download';

export interface CapabilityState {
  available: boolean;
  reason?: string;
}

export interface ClientFloor {
  minimum_version: string;
  latest_version: string;
  message: string;
  update_url: string;
}

export interface Dimension {
  key: string;
  label: string;
  description: string;
  scale_min: number;
  scale_max: number;
  display_order: number;
}

export type ClientUpdate = 'none' | 'available' | 'required';

export interface ClientConfigDocument {
  config_version: string;
  generated_at: string;
  client_floor: ClientFloor;
  client_update: ClientUpdate;
  capabilities: Record<string, CapabilityState>;
  dimensions: Dimension[];
  write_strategies: WriteStrategyEntry[];
  blocklist_additions: string[];
}

export type ConfigSource = 'fetched' | 'cached' | 'bundled';

export type CapabilityKey =
  | 'improve'
  | 'history'
  | 'improve_stats'
  | 'improve_prompt_nudge'
  | 'improve_conversation_awareness'
  | 'teams_tab'
  | 'team_stats'
  | 'auto_restart_to_update'
  | 'model_suggestion'
  | 'overlay_referral_button'
  | 'style_rules'
  | 'product_analytics';

const on: CapabilityState = { available: true };
const off: CapabilityState = { available: false };

export const BUILD_CAPABILITIES: Readonly<Record<CapabilityKey, CapabilityState>> = {
  improve: on,
  history: on,
  improve_stats: on,
  improve_prompt_nudge: on,
  improve_conversation_awareness: off,
  teams_tab: on,
  team_stats: on,
  auto_restart_to_update: on,
  model_suggestion: on,
  overlay_referral_button: off,
  style_rules: off,
  product_analytics: on,
};

export const BUNDLED_DIMENSIONS: readonly Dimension[] = [
  {
    key: 'specificity',
    label: 'Specificity',
    description: 'How concretely the draft states the task.',
    scale_min: 1,
    scale_max: 5,
    display_order: 1,
  },
  {
    key: 'context',
    label: 'Context',
    description: 'How much background an AI would need that the draft supplies.',
    scale_min: 1,
    scale_max: 5,
    display_order: 2,
  },
  {
    key: 'format',
    label: 'Format',
    description: 'How clearly the draft says what the output should look like.',
    scale_min: 1,
    scale_max: 5,
    display_order: 3,
  },
];

/** The document built into the app; `downloadUrl` is the build's download page. */
export function bundledConfig(downloadUrl: string = DEFAULT_DOWNLOAD_URL): ClientConfigDocument {
  return {
    config_version: 'bundled',
    generated_at: new Date(0).toISOString(),
    client_floor: {
      minimum_version: '0.0.0',
      latest_version: CLIENT_VERSION,
      message: 'wendle could not reach the update service.',
      update_url: downloadUrl,
    },
    client_update: 'none',
    capabilities: { ...BUILD_CAPABILITIES },
    dimensions: BUNDLED_DIMENSIONS.map((dimension) => ({ ...dimension })),
    write_strategies: BUNDLED_WRITE_STRATEGIES.map((entry) => ({ ...entry })),
    blocklist_additions: [],
  };
}

export const BUNDLED_CONFIG: ClientConfigDocument = bundledConfig();

/** The shape test: enough of a document to run on. What the values mean is the service's business. */
export function usable(document: unknown): document is ClientConfigDocument {
  if (!isPlainObject(document)) return false;
  const floor = document.client_floor;
  return (
    isPlainObject(floor) &&
    typeof floor.minimum_version === 'string' &&
    document.capabilities !== undefined &&
    document.capabilities !== null &&
    Array.isArray(document.write_strategies)
  );
}

export interface ConfigSources {
  fetched?: unknown;
  cached?: unknown;
}

export interface ResolvedConfig {
  config: ClientConfigDocument;
  source: ConfigSource;
}

export function resolveClientConfig(
  sources: ConfigSources,
  bundled: ClientConfigDocument = BUNDLED_CONFIG,
): ResolvedConfig {
  if (usable(sources.fetched)) return { config: sources.fetched, source: 'fetched' };
  if (usable(sources.cached)) return { config: sources.cached, source: 'cached' };
  return { config: bundled, source: 'bundled' };
}

/** The capability's state in the document, or in the build's defaults before any document is known. */
export function state(document: ClientConfigDocument | null, key: string): CapabilityState | undefined {
  const capabilities: unknown = document ? document.capabilities : BUILD_CAPABILITIES;
  if (!isPlainObject(capabilities) || !Object.hasOwn(capabilities, key)) return undefined;
  const found = capabilities[key];
  return isPlainObject(found) ? (found as unknown as CapabilityState) : undefined;
}

/** A capability the document does not name is off. */
export function can(document: ClientConfigDocument | null, key: string): boolean {
  return state(document, key)?.available === true;
}

/** The particular reason given for an unavailable capability, if any. */
export function capabilityReason(document: ClientConfigDocument | null, key: string): string | null {
  const found = state(document, key);
  if (!found || found.available === true) return null;
  return typeof found.reason === 'string' ? found.reason : null;
}

function dimensionsOf(dimensions: unknown): Record<string, unknown>[] {
  return Array.isArray(dimensions) ? dimensions.filter(isPlainObject) : [];
}

export function servedLabel(
  key: string,
  dimensions: readonly Dimension[] | null | undefined,
): string | undefined {
  const served = dimensionsOf(dimensions).find((dimension) => dimension.key === key);
  return typeof served?.label === 'string' ? served.label : undefined;
}

/** The build's wording for the keys it knows, else the service's, else the key made readable. */
export function dimensionLabel(key: string, served?: string | null): string {
  const known = BUNDLED_DIMENSIONS.find((dimension) => dimension.key === key);
  if (known) return known.label;
  if (served) return served;
  const spaced = key.replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The service's scale for the key, else the build's, else 5. */
export function dimensionMax(key: string, dimensions: readonly Dimension[] | null | undefined): number {
  const served = dimensionsOf(dimensions).find((dimension) => dimension.key === key);
  if (typeof served?.scale_max === 'number' && Number.isFinite(served.scale_max)) return served.scale_max;
  return BUNDLED_DIMENSIONS.find((dimension) => dimension.key === key)?.scale_max ?? 5;
}
