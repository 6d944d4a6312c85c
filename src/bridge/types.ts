/**
 * Records that cross the bridge and have no other shared home yet.
 */

import type { AccountProfile } from '../shared/service';

/** A failed service call as a page sees it. */
export interface BridgeFailure {
  kind: 'offline' | 'timeout' | 'unauthorized' | 'workspace_unavailable' | 'upgrade_required' | 'http';
  message: string;
  updateUrl?: string;
  status?: number;
}

export type BridgeCallResult<T> = { ok: true; value: T } | { ok: false; failure: BridgeFailure };

/** The overlay state pushed to the overlay page. */
export type BridgeOverlayState = { kind: string } & Record<string, unknown>;

/** The configuration document in force. */
export type BridgeClientConfig = Record<string, unknown>;

/** The user's part of the settings. */
export interface SettingsRecord {
  hotkey: string;
  blocklistAdded: string[];
  blocklistRemoved: string[];
  showImprovePromptNudge: boolean;
  restartToUpdateWhenAway: boolean;
  cachedAccountProfile?: AccountProfile;
  [carried: string]: unknown;
}

export type SettingsUpdateAnswer =
  { ok: true; settings: SettingsRecord } | { ok: false; settings: SettingsRecord; error: string };

export interface BlocklistEntry {
  bundleId: string;
  removable: boolean;
}

export type LoginItemStatus = string | null;

export type RefreshResult =
  { kind: 'refreshed'; token: string } | { kind: 'expired' } | { kind: 'unreachable'; message: string };

export interface SetupStatus {
  trusted: boolean;
  reachable: boolean;
  hotkey: string;
  hotkeyRegistered: boolean;
}

export interface StyleRulesHints {
  linkShown: number;
  contextPageSeen: boolean;
}
