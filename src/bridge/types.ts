/**
 * Records that cross the bridge. Service failures, overlay states and the configuration document have
 * their shared homes in src/shared; what is declared here is the pages' view of the core's own records.
 */

import type { CallResult, Failure } from '../shared/callResult';
import type { ClientConfigDocument } from '../shared/clientConfig';
import type { OverlayState } from '../shared/overlay';
import type { AccountProfile } from '../shared/service';

/** A failed service call as a page sees it. */
export type BridgeFailure = Failure;

export type BridgeCallResult<T> = CallResult<T>;

/** The overlay state pushed to the overlay page. */
export type BridgeOverlayState = OverlayState;

/** The configuration document in force. */
export type BridgeClientConfig = ClientConfigDocument;

/** The user's part of the settings, as the core's settings store gives it. */
export interface SettingsRecord {
  hotkey: string;
  blocklistAdded: string[];
  blocklistRemoved: string[];
  showImprovePromptNudge: boolean;
  restartToUpdateWhenAway: boolean;
  cachedAccountProfile?: AccountProfile;
  /** Keys from the settings file that this build does not know, carried along. */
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

/** Addresses of the build that pages need. */
export interface PageSettings {
  /** The origin the sign-in client talks to (its requests go under "/auth"). */
  authApiDomain: string;
  /** The referral page, without its tracking parameters. */
  referralUrl: string;
  /** The product's website, where people without an account sign up. */
  websiteUrl: string;
  /** Where people write when something goes wrong (the Teams section names it). */
  supportEmail: string;
}
