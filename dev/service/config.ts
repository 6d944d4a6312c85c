/*
 * Builds the configuration document for one client from fixed defaults, the version floor, the
 * account's text storage policy and an optional override. The layers are applied in that order of
 * strength, with the override last, so it wins over both the policy and the computed update state.
 * buildConfig keeps no state and takes the time as an argument, so equal inputs give equal
 * documents.
 */
import {
  BUNDLED_DIMENSIONS,
  type CapabilityState,
  type ClientConfigDocument,
  type ClientFloor,
  type Dimension,
} from '../../src/shared/clientConfig';
import { BUNDLED_WRITE_STRATEGIES, type WriteStrategyEntry } from '../../src/shared/writeStrategies';

/**
 * The configuration document the stand-in serves: every capability on except the referral button, the
 * built-in dimensions and write strategies, the client floor in force, and per-account overrides set by tests.
 */

export type { CapabilityState, ClientFloor } from '../../src/shared/clientConfig';
export type ServedConfig = ClientConfigDocument;
export type ServedDimension = Dimension;
export type ServedWriteStrategy = WriteStrategyEntry;

/** What a test or demo may change for one account; capabilities merge key by key, the rest replaces. */
export interface ConfigOverride {
  capabilities?: Record<string, CapabilityState>;
  client_update?: ServedConfig['client_update'];
  dimensions?: ServedDimension[];
  write_strategies?: ServedWriteStrategy[];
  blocklist_additions?: string[];
}

/**
 * buildConfig copies only the outer record, so the entries are shared between documents. Replace
 * an entry to change it; altering one in place would change the defaults for everyone.
 */
export const DEFAULT_CAPABILITIES: Readonly<Record<string, CapabilityState>> = {
  improve: { available: true },
  history: { available: true },
  improve_stats: { available: true },
  improve_prompt_nudge: { available: true },
  improve_conversation_awareness: { available: true },
  teams_tab: { available: true },
  team_stats: { available: true },
  auto_restart_to_update: { available: true },
  model_suggestion: { available: true },
  overlay_referral_button: { available: false },
  style_rules: { available: true },
  product_analytics: { available: true },
};

export const HISTORY_OFF_REASON =
  'Saving your prompt history is switched off, so new prompts are not kept. The ones saved earlier stay here.';

export const DIMENSIONS: readonly Dimension[] = BUNDLED_DIMENSIONS;
export const WRITE_STRATEGIES: readonly WriteStrategyEntry[] = BUNDLED_WRITE_STRATEGIES;

/** Dotted version comparison; missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers, not text: '1.10' is above '1.9', and '1.2' equals '1.2.0'. A part
  // such as '3-beta' counts as 3.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * With a minimum of 1.2.0 and a latest of 1.10.0, 1.1.9 gives 'required', 1.9.0 'available' and
 * 1.10.0 'none'. A client that sends no version counts as 0.0.0, below any higher minimum.
 */
export function clientUpdateFor(version: string | null, floor: ClientFloor): ServedConfig['client_update'] {
  const v = version ?? '0.0.0';
  if (compareVersions(v, floor.minimum_version) < 0) return 'required';
  if (compareVersions(v, floor.latest_version) < 0) return 'available';
  return 'none';
}

export function buildConfig(options: {
  clientVersion: string | null;
  floor: ClientFloor;
  allowsTextStorage: boolean;
  override: ConfigOverride | null;
  nowMs: number;
}): ServedConfig {
  const { override } = options;
  const capabilities: Record<string, CapabilityState> = { ...DEFAULT_CAPABILITIES };
  // Set before the override is merged, so an override that names history can still switch it back
  // on.
  if (!options.allowsTextStorage) capabilities.history = { available: false, reason: HISTORY_OFF_REASON };
  Object.assign(capabilities, override?.capabilities ?? {});
  // For the lists, an empty array in the override means none; only a missing one falls back to the
  // defaults. Items are copied one level deep, so nested values stay shared.
  return {
    config_version: `stand-in-${options.floor.minimum_version}`,
    generated_at: new Date(options.nowMs).toISOString(),
    client_floor: { ...options.floor },
    client_update: override?.client_update ?? clientUpdateFor(options.clientVersion, options.floor),
    capabilities,
    dimensions: (override?.dimensions ?? DIMENSIONS).map((d) => ({ ...d })),
    write_strategies: (override?.write_strategies ?? WRITE_STRATEGIES).map((w) => ({ ...w })),
    blocklist_additions: [...(override?.blocklist_additions ?? [])],
  };
}
