/**
 * The settings store: the user's settings and the app's small local state in "settings.json" in the
 * per-user data folder. Read once at start-up, written whole (temporary file, then rename) after every
 * change, so every change is on disk before the call returns and an interrupted write never loses the file.
 *
 * What comes from the file is checked key by key: a known key whose value has the wrong type counts as
 * absent, and keys this build does not know are carried along untouched and written back.
 */

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { StyleRulesHints as BridgeStyleRulesHints, SettingsRecord } from '../../bridge/types';
import { defaultHotkey } from '../../shared/hotkey';
import type { AccountProfile } from '../../shared/service';
import { isPlainObject } from '../../shared/values';
import type { AppView } from '../../shared/views';
import type { Clock } from '../clock';
import type { Logger } from '../log';
import type { PlatformName } from '../platform/port';
import { overwriteInPlace, readStateFile, writeStateFile } from '../stateFile';
import {
  type BlocklistDelta,
  credentialManagers,
  effectiveBlocklist,
  withAddition,
  withRemoval,
} from './blocklist';
import { readSettingsFile } from './damagedFile';

export const SETTINGS_FILE = 'settings.json';

export interface WindowsBeforeUpdate {
  visibleViews: AppView[];
  /** Milliseconds since the epoch. */
  recordedAt: number;
}

/** Per account: how many results showed the style-rules link, and whether "Your context" was opened. */
export type StyleRulesHints = BridgeStyleRulesHints;

/** The hints of an account that has none yet. */
export const NO_HINTS: Readonly<StyleRulesHints> = Object.freeze({ linkShown: 0, contextPageSeen: false });

/**
 * The settings record the core and the pages work with (the pages see the same record through the
 * bridge). At run time it also holds any key carried along from the file that this build does not know.
 */
export type Settings = SettingsRecord;

/** A change to the settings record; other keys it carries are kept as they come. */
export type SettingsChange = Partial<Settings>;

/** The whole file: the settings record and the app's own state. */
interface StoredState {
  hotkey: string;
  blocklistAdded: string[];
  blocklistRemoved: string[];
  showImprovePromptNudge: boolean;
  restartToUpdateWhenAway: boolean;
  cachedAccountProfile: AccountProfile | null;
  deviceId: string;
  welcomed: boolean;
  windowsBeforeUpdate: WindowsBeforeUpdate | null;
  workspaceId: string | null;
  loginItemDefaultApplied: boolean;
  styleRulesHints: Map<string, StyleRulesHints>;
  /** Whether the result card shows the improved prompt's changes from the draft. */
  showChanges: boolean;
  /** Keys this build does not know, in the order the file had them. */
  carried: Map<string, unknown>;
}

/** Keys a settings change never alters: the app's own state, changed only through its own members. */
const PROTECTED_KEYS = new Set([
  'deviceId',
  'welcomed',
  'windowsBeforeUpdate',
  'workspaceId',
  'loginItemDefaultApplied',
  'styleRulesHints',
  'showChanges',
]);

/** Every key this build knows: the ones a settings change may set, and the protected ones. */
const KNOWN_KEYS = new Set([
  'hotkey',
  'blocklistAdded',
  'blocklistRemoved',
  'showImprovePromptNudge',
  'restartToUpdateWhenAway',
  'cachedAccountProfile',
  ...PROTECTED_KEYS,
]);

export interface SettingsStoreOptions {
  /** The per-user data folder. */
  folder: string;
  platform: PlatformName;
  log: Logger;
  clock: Clock;
  /** Makes the device id of a fresh installation; a random UUID (version 4) unless a test says otherwise. */
  newId?: () => string;
}

export class SettingsStore {
  readonly path: string;
  private readonly platform: PlatformName;
  private readonly clock: Clock;
  private state: StoredState;

  constructor(options: SettingsStoreOptions) {
    this.path = join(options.folder, SETTINGS_FILE);
    this.platform = options.platform;
    this.clock = options.clock;
    const loaded = readSettingsFile(this.path, options.clock.now(), options.log);
    const ignored: string[] = [];
    this.state = loadState(
      isPlainObject(loaded) ? loaded : {},
      options.platform,
      options.newId ?? randomUUID,
      ignored,
    );
    if (ignored.length > 0) {
      options.log.warn(`settings: ignoring values of the wrong type for ${ignored.join(', ')}`);
    }
    // Written at once, so the file always holds a complete record and the device id is kept from now on.
    writeStateFile(this.path, serialize(this.state));
  }

  /** The settings record. */
  get(): Settings {
    const state = this.state;
    return Object.fromEntries([
      ['hotkey', state.hotkey],
      ['blocklistAdded', [...state.blocklistAdded]],
      ['blocklistRemoved', [...state.blocklistRemoved]],
      ['showImprovePromptNudge', state.showImprovePromptNudge],
      ['restartToUpdateWhenAway', state.restartToUpdateWhenAway],
      ...(state.cachedAccountProfile ? [['cachedAccountProfile', clone(state.cachedAccountProfile)]] : []),
      ...[...state.carried].map(([key, value]) => [key, clone(value)]),
    ]) as Settings;
  }

  /**
   * Merge the change over the settings record and save. The app's own state (device id, welcome flag,
   * workspace, login-item flag, windows before update, style-rules hints, the changes switch) is never
   * changed here, and a
   * known key with a value of the wrong type is left as it was.
   */
  update(change: SettingsChange): Settings {
    const next = { ...this.state, carried: new Map(this.state.carried) };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined || PROTECTED_KEYS.has(key)) continue;
      if (!KNOWN_KEYS.has(key)) {
        next.carried.set(key, clone(value));
        continue;
      }
      switch (key) {
        case 'hotkey':
          if (typeof value === 'string') next.hotkey = value;
          break;
        case 'blocklistAdded':
          if (Array.isArray(value)) next.blocklistAdded = strings(value);
          break;
        case 'blocklistRemoved':
          if (Array.isArray(value)) next.blocklistRemoved = strings(value);
          break;
        case 'showImprovePromptNudge':
          if (typeof value === 'boolean') next.showImprovePromptNudge = value;
          break;
        case 'restartToUpdateWhenAway':
          if (typeof value === 'boolean') next.restartToUpdateWhenAway = value;
          break;
        case 'cachedAccountProfile': {
          const profile = accountProfileFrom(value);
          if (profile) next.cachedAccountProfile = profile;
          break;
        }
      }
    }
    this.commit(next);
    return this.get();
  }

  get hotkey(): string {
    return this.state.hotkey;
  }

  get showImprovePromptNudge(): boolean {
    return this.state.showImprovePromptNudge;
  }

  get restartToUpdateWhenAway(): boolean {
    return this.state.restartToUpdateWhenAway;
  }

  get deviceId(): string {
    return this.state.deviceId;
  }

  get welcomed(): boolean {
    return this.state.welcomed;
  }

  markWelcomed(): void {
    if (!this.state.welcomed) this.commit({ ...this.state, welcomed: true });
  }

  get loginItemDefaultApplied(): boolean {
    return this.state.loginItemDefaultApplied;
  }

  markLoginItemDefaultApplied(): void {
    if (!this.state.loginItemDefaultApplied) this.commit({ ...this.state, loginItemDefaultApplied: true });
  }

  /** Whether the result card shows the changes; the overlay's own switch, so not part of the record. */
  get showChanges(): boolean {
    return this.state.showChanges;
  }

  setShowChanges(shown: boolean): void {
    if (shown !== this.state.showChanges) this.commit({ ...this.state, showChanges: shown });
  }

  /** The chosen workspace. Setting the value it already has writes nothing. */
  get workspaceId(): string | null {
    return this.state.workspaceId;
  }

  set workspaceId(id: string | null) {
    if (id === this.state.workspaceId) return;
    this.commit({ ...this.state, workspaceId: id });
  }

  /** That account's style-rules hints, or `NO_HINTS`. Reading never writes. */
  styleRulesHints(accountId: string): StyleRulesHints {
    return { ...(this.state.styleRulesHints.get(accountId) ?? NO_HINTS) };
  }

  updateStyleRulesHints(accountId: string, change: Partial<StyleRulesHints>): StyleRulesHints {
    const hints = { ...(this.state.styleRulesHints.get(accountId) ?? NO_HINTS) };
    if (isCount(change.linkShown)) hints.linkShown = change.linkShown;
    if (typeof change.contextPageSeen === 'boolean') hints.contextPageSeen = change.contextPageSeen;
    const all = new Map(this.state.styleRulesHints);
    all.set(accountId, hints);
    this.commit({ ...this.state, styleRulesHints: all });
    return { ...hints };
  }

  /** Note the app-window views showing just before a restart into an update. */
  recordWindowsBeforeUpdate(visibleViews: readonly AppView[]): void {
    this.commit({
      ...this.state,
      windowsBeforeUpdate: { visibleViews: [...visibleViews], recordedAt: this.clock.now() },
    });
  }

  /** Hand over the windows-before-update record once: it is removed, and later calls answer null. */
  takeWindowsBeforeUpdate(): WindowsBeforeUpdate | null {
    const record = this.state.windowsBeforeUpdate;
    if (!record) return null;
    this.commit({ ...this.state, windowsBeforeUpdate: null });
    return { visibleViews: [...record.visibleViews], recordedAt: record.recordedAt };
  }

  /** The user's changes to the blocklist. */
  blocklistDelta(): BlocklistDelta {
    return { added: [...this.state.blocklistAdded], removed: [...this.state.blocklistRemoved] };
  }

  /** The effective blocklist for the user's changes and the service's additions. */
  blocklist(serverAdditions: readonly string[] = []): string[] {
    return effectiveBlocklist(this.platform, this.blocklistDelta(), serverAdditions);
  }

  blockApp(bundleId: string): Settings {
    const delta = withAddition(this.blocklistDelta(), bundleId);
    return this.update({ blocklistAdded: [...delta.added], blocklistRemoved: [...delta.removed] });
  }

  unblockApp(bundleId: string): Settings {
    const delta = withRemoval(this.platform, this.blocklistDelta(), bundleId);
    return this.update({ blocklistAdded: [...delta.added], blocklistRemoved: [...delta.removed] });
  }

  updateAccountProfile(profile: AccountProfile): void {
    this.commit({ ...this.state, cachedAccountProfile: clone(profile) });
  }

  /** Whether the file on the disk still holds an account profile (a clear that could not be written). */
  accountProfileOnDisk(): boolean {
    const stored = readStateFile(this.path);
    return isPlainObject(stored) && stored.cachedAccountProfile !== undefined;
  }

  getCachedAccountProfile(): AccountProfile | null {
    return this.state.cachedAccountProfile ? clone(this.state.cachedAccountProfile) : null;
  }

  /**
   * Forget the cached profile: at once in memory, whatever the disk allows, and on the disk in the file's
   * place when the folder cannot be written. Throws when the file still holds the profile.
   */
  clearAccountProfile(): void {
    if (!this.state.cachedAccountProfile) return;
    const next = { ...this.state, cachedAccountProfile: null };
    this.state = next;
    try {
      writeStateFile(this.path, serialize(next));
    } catch {
      overwriteInPlace(this.path, `${JSON.stringify(serialize(next), null, 2)}\n`);
    }
  }

  /** Write the new state, and keep it only once it is on disk: a failed write changes nothing. */
  private commit(next: StoredState): void {
    writeStateFile(this.path, serialize(next));
    this.state = next;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Loading and saving

/**
 * The user's own entries of an old single blocklist: everything in it that is not a password manager of
 * this platform.
 */
export function migrateBlocklist(legacy: unknown, platform: PlatformName): string[] {
  if (!Array.isArray(legacy)) return [];
  const managers = credentialManagers(platform);
  return strings(legacy).filter((id) => !managers.includes(id));
}

function loadState(
  file: Record<string, unknown>,
  platform: PlatformName,
  newId: () => string,
  ignored: string[],
): StoredState {
  /** A known key's value when it has the right type; otherwise the key counts as absent. */
  const read = <T>(key: string, check: (value: unknown) => T | undefined): T | undefined => {
    if (!Object.hasOwn(file, key)) return undefined;
    const value = check(file[key]);
    if (value === undefined) ignored.push(key);
    return value;
  };
  const stringList = (value: unknown) => (Array.isArray(value) ? strings(value) : undefined);
  const boolean = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

  const carried = new Map<string, unknown>();
  for (const [key, value] of Object.entries(file)) {
    if (!KNOWN_KEYS.has(key)) carried.set(key, value);
  }

  return {
    hotkey:
      read('hotkey', (value) => (typeof value === 'string' ? value : undefined)) ?? defaultHotkey(platform),
    blocklistAdded: read('blocklistAdded', stringList) ?? migrateBlocklist(file.blocklist, platform),
    blocklistRemoved: read('blocklistRemoved', stringList) ?? [],
    showImprovePromptNudge: read('showImprovePromptNudge', boolean) ?? true,
    restartToUpdateWhenAway: read('restartToUpdateWhenAway', boolean) ?? true,
    cachedAccountProfile: read('cachedAccountProfile', accountProfileFrom) ?? null,
    deviceId:
      read('deviceId', (value) => (typeof value === 'string' && value.trim() ? value : undefined)) ?? newId(),
    welcomed: read('welcomed', boolean) ?? false,
    windowsBeforeUpdate: read('windowsBeforeUpdate', windowsBeforeUpdateFrom) ?? null,
    workspaceId:
      read('workspaceId', (value) => (typeof value === 'string' || value === null ? value : undefined)) ??
      null,
    loginItemDefaultApplied: read('loginItemDefaultApplied', boolean) ?? false,
    styleRulesHints: read('styleRulesHints', styleRulesHintsFrom) ?? new Map(),
    showChanges: read('showChanges', boolean) ?? false,
    carried,
  };
}

/** The file's content: known keys in their usual order, then the carried-along keys. */
function serialize(state: StoredState): Record<string, unknown> {
  return Object.fromEntries([
    ['hotkey', state.hotkey],
    ['blocklistAdded', state.blocklistAdded],
    ['blocklistRemoved', state.blocklistRemoved],
    ['showImprovePromptNudge', state.showImprovePromptNudge],
    ['restartToUpdateWhenAway', state.restartToUpdateWhenAway],
    ...(state.cachedAccountProfile ? [['cachedAccountProfile', state.cachedAccountProfile]] : []),
    ['deviceId', state.deviceId],
    ['welcomed', state.welcomed],
    ['windowsBeforeUpdate', state.windowsBeforeUpdate],
    ['workspaceId', state.workspaceId],
    ['loginItemDefaultApplied', state.loginItemDefaultApplied],
    ['styleRulesHints', Object.fromEntries(state.styleRulesHints)],
    // Written only once switched on: the default is off.
    ...(state.showChanges ? [['showChanges', true]] : []),
    ...state.carried,
  ]);
}

function strings(values: readonly unknown[]): string[] {
  return values.filter((value): value is string => typeof value === 'string');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function windowsBeforeUpdateFrom(value: unknown): WindowsBeforeUpdate | null | undefined {
  if (value === null) return null;
  if (!isPlainObject(value) || !Array.isArray(value.visibleViews)) return undefined;
  if (typeof value.recordedAt !== 'number' || !Number.isFinite(value.recordedAt)) return undefined;
  const visibleViews = value.visibleViews.filter(
    (view): view is AppView => view === 'app' || view === 'welcome',
  );
  return { visibleViews, recordedAt: value.recordedAt };
}

function styleRulesHintsFrom(value: unknown): Map<string, StyleRulesHints> | undefined {
  if (!isPlainObject(value)) return undefined;
  const hints = new Map<string, StyleRulesHints>();
  for (const [accountId, entry] of Object.entries(value)) {
    if (!isPlainObject(entry)) continue;
    hints.set(accountId, {
      linkShown: isCount(entry.linkShown) ? entry.linkShown : NO_HINTS.linkShown,
      contextPageSeen: typeof entry.contextPageSeen === 'boolean' ? entry.contextPageSeen : false,
    });
  }
  return hints;
}

/** An account profile with the fields wendle relies on, or undefined. */
export function accountProfileFrom(value: unknown): AccountProfile | undefined {
  if (!isPlainObject(value)) return undefined;
  const { account_id, email, roles, policy } = value;
  if (typeof account_id !== 'string' || typeof email !== 'string') return undefined;
  if (!Array.isArray(roles) || !roles.every((role) => typeof role === 'string')) return undefined;
  if (!isPlainObject(policy) || typeof policy.allows_server_text_storage !== 'boolean') return undefined;
  const profile = clone(value);
  for (const optional of ['first_name', 'company_name', 'invited_by_name']) {
    const field = profile[optional];
    if (field === null) delete profile[optional];
    else if (field !== undefined && typeof field !== 'string') return undefined;
  }
  return profile as unknown as AccountProfile;
}

function clone<T>(value: T): T {
  return structuredClone(value);
}
