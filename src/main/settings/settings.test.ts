/*
 * Exercises `SettingsStore` and `accountProfileFrom`, with real files in temporary folders for the
 * store and fakes for the clock, the log and the device ids. A typical test builds a fixture,
 * optionally seeds its settings file, opens a store and compares what the store answers with what
 * is on disk. Calling `open()` again stands for a restart: the new store knows only what the
 * earlier one wrote. The stores of one fixture share a log sink and an id counter, so log checks
 * cover every start in the test and an id made anew shows as a higher number.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AccountProfile } from '../../shared/service';
import { FakeClock } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import type { PlatformName } from '../platform/port';
import { UnreadableStateFileError } from '../stateFile';
import { accountProfileFrom, NO_HINTS, SettingsStore } from './settings';

/**
 * A valid profile that the tests store whole or spread with one field changed. It is shared by
 * reference, so no test may change it directly. `first_name` and `invited_by_name` are left out
 * for tests to add, while `company_name` is present so that dropping it can be seen.
 */
const profile: AccountProfile = {
  account_id: 'acc-1',
  email: 'ada@example.com',
  company_name: 'Analytical',
  roles: ['member'],
  policy: { allows_server_text_storage: true },
};

interface Fixture {
  folder: string;
  path: string;
  clock: FakeClock;
  sink: MemoryLogSink;
  open(): SettingsStore;
  file(): Record<string, unknown>;
}

/** A data folder, optionally with a settings file already in it, and a way to start a store on it. */
function fixture(platform: PlatformName = 'darwin', content?: unknown): Fixture {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-settings-'));
  const path = join(folder, 'settings.json');
  // Undefined means no file at all, while null is written as the JSON text `null`. A string goes
  // to disk as it is, which lets a test store text that `JSON.stringify` would not produce, such
  // as broken JSON or 1e999.
  if (content !== undefined) {
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  }
  const clock = new FakeClock();
  const sink = new MemoryLogSink();
  // Counted outside `open()`, so the number runs on across restarts: the first id made is
  // `device-1`, and a store that failed to read its id back would get `device-2`.
  let ids = 0;
  return {
    folder,
    path,
    clock,
    sink,
    open: () =>
      new SettingsStore({
        folder,
        platform,
        clock,
        log: createLogger(sink, '[wendle:main]'),
        newId: () => `device-${++ids}`,
      }),
    // Reads the disk on each call, so it shows the last completed write and throws when the file
    // is gone or is not JSON.
    file: () => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>,
  };
}

describe('the settings file at first start', () => {
  it('holds every key with its default, the platform hotkey and a new device id', () => {
    const f = fixture('darwin');
    f.open();
    // Comparing text rather than parsed data also pins the key order, the two-space indent and the
    // final newline. The account profile has no key here: having none is expressed by absence, not
    // by null.
    expect(readFileSync(f.path, 'utf8')).toBe(
      `${JSON.stringify(
        {
          hotkey: 'CommandOrControl+Alt+O',
          blocklistAdded: [],
          blocklistRemoved: [],
          showImprovePromptNudge: true,
          restartToUpdateWhenAway: true,
          deviceId: 'device-1',
          welcomed: false,
          windowsBeforeUpdate: null,
          workspaceId: null,
          loginItemDefaultApplied: false,
          styleRulesHints: {},
        },
        null,
        2,
      )}\n`,
    );
  });

  it('uses the Windows hotkey on Windows and keeps the device id from then on', () => {
    const f = fixture('win32');
    f.open();
    expect(f.file().hotkey).toBe('Alt+Shift+Space');
    const again = f.open();
    // Had the second start not found the id in the file, the shared counter would have answered
    // `device-2`.
    expect(again.deviceId).toBe('device-1');
  });

  it('a second start on a fresh file reads every default back and logs nothing', () => {
    const f = fixture('darwin');
    const first = f.open();
    const written = readFileSync(f.path, 'utf8');
    const second = f.open();
    expect(second.get()).toEqual(first.get());
    expect(second.workspaceId).toBeNull();
    expect(second.takeWindowsBeforeUpdate()).toBeNull();
    expect(readFileSync(f.path, 'utf8')).toBe(written);
    // The sink holds the lines of both starts, so this also shows that the null defaults of
    // `workspaceId` and `windowsBeforeUpdate` are not reported as wrong types when read back.
    expect(f.sink.lines).toEqual([]);
  });

  it('creates the data folder when it does not exist yet', () => {
    const f = fixture();
    // `mkdtempSync` has already made the folder, so it must be removed to get the case under test.
    rmSync(f.folder, { recursive: true });
    f.open();
    expect(existsSync(f.path)).toBe(true);
  });
});

describe('a file from an older build', () => {
  it('turns the legacy blocklist into the user additions, without password managers, and keeps it', () => {
    const f = fixture('darwin', {
      blocklist: ['com.example.notes', 'com.1password.1password'],
      deviceId: 'old',
    });
    const store = f.open();
    // On macOS `com.1password.1password` counts as a password manager and is left out of the
    // additions; the legacy list itself stays in the file with both entries.
    expect(store.get().blocklistAdded).toEqual(['com.example.notes']);
    expect(store.get().blocklistRemoved).toEqual([]);
    expect(f.file()).toMatchObject({
      blocklist: ['com.example.notes', 'com.1password.1password'],
      blocklistAdded: ['com.example.notes'],
      blocklistRemoved: [],
      deviceId: 'old',
    });
  });

  it('judges password managers by the platform it runs on', () => {
    // The same two kinds of id with the outcome reversed: on Windows `1password.exe` is the
    // password manager, and the macOS bundle id is an ordinary entry that stays.
    const f = fixture('win32', { blocklist: ['1password.exe', 'com.1password.1password'] });
    expect(f.open().get().blocklistAdded).toEqual(['com.1password.1password']);
  });

  it('leaves the additions alone once the file has them', () => {
    // Because the legacy list stays in the file, merging it again at each start would bring back
    // entries the user has since removed. Once `blocklistAdded` is there, it alone counts.
    const f = fixture('darwin', { blocklist: ['com.example.notes'], blocklistAdded: ['com.example.mail'] });
    expect(f.open().get().blocklistAdded).toEqual(['com.example.mail']);
  });
});

describe('a damaged file', () => {
  // The first case is not JSON, and the next three parse but are not records. The last two are
  // well-formed records refused for their depth alone, once in nested records and once in a list
  // under a key the store would otherwise carry along.
  it.each([
    ['not JSON', '{"hotkey": "Alt+'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['nested 5,000 levels deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
    ['a carried key nested 5,000 levels deep', `{"later": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ])('%s is kept beside it and replaced by a fresh record with a new device id', (_name, content) => {
    const f = fixture('darwin', content);
    const store = f.open();
    expect(store.deviceId).toBe('device-1');
    expect(f.file()).toMatchObject({ hotkey: 'CommandOrControl+Alt+O', welcomed: false, blocklistAdded: [] });
    // The end of the kept file's name varies, so it is found by its prefix, and exactly one such
    // file may exist.
    const kept = readdirSync(dirname(f.path)).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(kept).toHaveLength(1);
    // The kept file must hold the original text unchanged, so nothing the user had is lost by
    // starting afresh.
    expect(readFileSync(join(dirname(f.path), kept[0] as string), 'utf8')).toBe(content);
    expect(f.sink.lines).toEqual([
      {
        level: 'warn',
        line: `[wendle:main] settings: the settings file could not be read; kept it as ${kept[0]} and started from the defaults`,
      },
    ]);
  });

  // Each row gives a key, a bad value, a way to read it and the default expected instead. Values
  // are not converted: the text `true` is not a boolean and 1 is not true. A blank device id
  // counts as none, a record with a bad or missing part is dropped whole, and a null profile is a
  // wrong type although null is the normal empty value of `windowsBeforeUpdate`.
  it.each([
    ['hotkey', 5, (s: SettingsStore) => s.hotkey, 'CommandOrControl+Alt+O'],
    ['blocklistAdded', 'com.example.app', (s: SettingsStore) => s.get().blocklistAdded, []],
    ['blocklistRemoved', { id: 1 }, (s: SettingsStore) => s.get().blocklistRemoved, []],
    ['showImprovePromptNudge', 'no', (s: SettingsStore) => s.showImprovePromptNudge, true],
    ['restartToUpdateWhenAway', 0, (s: SettingsStore) => s.restartToUpdateWhenAway, true],
    [
      'cachedAccountProfile',
      { email: 'ada@example.com' },
      (s: SettingsStore) => s.getCachedAccountProfile(),
      null,
    ],
    ['cachedAccountProfile', null, (s: SettingsStore) => s.getCachedAccountProfile(), null],
    [
      'windowsBeforeUpdate',
      { visibleViews: 'app', recordedAt: 5 },
      (s: SettingsStore) => s.takeWindowsBeforeUpdate(),
      null,
    ],
    [
      'windowsBeforeUpdate',
      { visibleViews: [], recordedAt: 'soon' },
      (s: SettingsStore) => s.takeWindowsBeforeUpdate(),
      null,
    ],
    ['windowsBeforeUpdate', [], (s: SettingsStore) => s.takeWindowsBeforeUpdate(), null],
    ['deviceId', { id: 'x' }, (s: SettingsStore) => s.deviceId, 'device-1'],
    ['deviceId', '  ', (s: SettingsStore) => s.deviceId, 'device-1'],
    ['welcomed', 'true', (s: SettingsStore) => s.welcomed, false],
    ['windowsBeforeUpdate', { visibleViews: 'app' }, (s: SettingsStore) => s.takeWindowsBeforeUpdate(), null],
    ['workspaceId', 7, (s: SettingsStore) => s.workspaceId, null],
    ['loginItemDefaultApplied', 1, (s: SettingsStore) => s.loginItemDefaultApplied, false],
    ['styleRulesHints', ['acc-1'], (s: SettingsStore) => s.styleRulesHints('acc-1'), NO_HINTS],
  ])('a %s of the wrong type (%j) counts as absent', (key, value, read, expected) => {
    // The unknown `laterFeature` rides along to show that one bad value does not cost the file its
    // other content.
    const f = fixture('darwin', { [key]: value, laterFeature: { nested: [1, 'two'] } });
    const store = f.open();
    expect(read(store)).toEqual(expected);
    expect(f.file().laterFeature).toEqual({ nested: [1, 'two'] });
    expect(f.sink.has(`wrong type for ${key}`, 'warn')).toBe(true);
    // The warning names the key but must not reveal the value. This is a plain substring check, so
    // for rows with values such as 0, 1, 5 or 7 a digit anywhere in the log text would fail it.
    expect(f.sink.text()).not.toContain(JSON.stringify(value));
  });

  it('a file that is there but cannot be read stops the start and stays as it was', () => {
    const f = fixture('darwin');
    // A link that points at itself cannot be opened, whoever runs wendle (root reads any plain file).
    symlinkSync('settings.json', f.path);
    // A file that cannot be opened may still hold good settings, so unlike a damaged one it is
    // neither set aside nor replaced by defaults.
    expect(() => f.open()).toThrow(UnreadableStateFileError);
    // `lstatSync` looks at the link itself; following it would fail just as opening it does.
    expect(lstatSync(f.path).isSymbolicLink()).toBe(true);
    // The link is the sole entry, so no damaged copy and no temporary file was left behind.
    expect(readdirSync(f.folder)).toEqual(['settings.json']);
  });

  it('names every key it ignored in one warning', () => {
    const f = fixture('darwin', { hotkey: 5, welcomed: 'yes' });
    f.open();
    expect(f.sink.has('settings: ignoring values of the wrong type for hotkey, welcomed', 'warn')).toBe(true);
  });

  it('a time too large for a number (1e999) is not a time', () => {
    // `JSON.parse` reads 1e999 as Infinity, whose type is still number, so a type check alone
    // would let it through. It has to be raw text because `JSON.stringify` turns Infinity into
    // null.
    const f = fixture('darwin', '{"windowsBeforeUpdate": {"visibleViews": ["app"], "recordedAt": 1e999}}');
    expect(f.open().takeWindowsBeforeUpdate()).toBeNull();
  });

  it('a blocklistAdded of the wrong type falls back to the legacy list', () => {
    // A wrong type counts as absent, so the legacy list is converted just as if the key were
    // missing.
    const f = fixture('darwin', { blocklistAdded: 'oops', blocklist: ['com.example.notes'] });
    expect(f.open().get().blocklistAdded).toEqual(['com.example.notes']);
  });

  it('keeps what is usable inside lists and hints', () => {
    // Salvage works piece by piece. The 3 and the null leave the list and the text stays; `acc-1`
    // keeps its count of 2 but not the text `yes` as a flag; `acc-4` keeps its flag while -1
    // becomes 0; and 1.5 for `acc-5` is no whole count, so it becomes 0 too.
    const f = fixture('darwin', {
      blocklistAdded: ['com.example.app', 3, null],
      windowsBeforeUpdate: { visibleViews: ['app', 'settings'], recordedAt: 5 },
      styleRulesHints: {
        'acc-1': { linkShown: 2, contextPageSeen: 'yes' },
        'acc-2': 'broken',
        'acc-3': null,
        'acc-4': { linkShown: -1, contextPageSeen: true },
        'acc-5': { linkShown: 1.5 },
      },
    });
    const store = f.open();
    expect(store.get().blocklistAdded).toEqual(['com.example.app']);
    expect(store.styleRulesHints('acc-1')).toEqual({ linkShown: 2, contextPageSeen: false });
    expect(store.styleRulesHints('acc-2')).toEqual(NO_HINTS);
    expect(store.styleRulesHints('acc-3')).toEqual(NO_HINTS);
    expect(store.styleRulesHints('acc-4')).toEqual({ linkShown: 0, contextPageSeen: true });
    expect(store.styleRulesHints('acc-5')).toEqual(NO_HINTS);
    // `settings` is not accepted as a view name and is dropped, but the record survives with `app`
    // and its time.
    expect(store.takeWindowsBeforeUpdate()).toEqual({ visibleViews: ['app'], recordedAt: 5 });
  });

  it('carries an unknown key named like a prototype as plain data', () => {
    // Raw text is needed: `__proto__` in an object literal sets the prototype and `JSON.stringify`
    // would leave it out, whereas `JSON.parse` creates it as an ordinary key.
    const f = fixture('darwin', '{"__proto__": {"polluted": true}, "hotkey": "Alt+K"}');
    const store = f.open();
    expect(store.hotkey).toBe('Alt+K');
    expect(readFileSync(f.path, 'utf8')).toContain('"__proto__": {');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Copying the key by plain assignment would replace the record's prototype instead of adding a
    // key; this check catches that.
    expect(Object.getPrototypeOf(store.get())).toBe(Object.prototype);
  });
});

describe('the settings record', () => {
  it('holds the user settings and carried keys, never the app state', () => {
    const f = fixture('darwin', { blocklist: ['com.example.notes'], workspaceId: 'ws-1', welcomed: true });
    const store = f.open();
    store.updateAccountProfile(profile);
    // The whole record is compared, so a leaked `workspaceId`, `welcomed` or `deviceId` would
    // fail. The legacy `blocklist` appears because it is carried like an unknown key.
    expect(store.get()).toEqual({
      hotkey: 'CommandOrControl+Alt+O',
      blocklistAdded: ['com.example.notes'],
      blocklistRemoved: [],
      showImprovePromptNudge: true,
      restartToUpdateWhenAway: true,
      cachedAccountProfile: profile,
      blocklist: ['com.example.notes'],
    });
  });

  it('update merges the user settings, keeps the app state and ignores wrong types', () => {
    const f = fixture('darwin', { workspaceId: 'ws-1' });
    const store = f.open();
    // One change mixes valid settings, a setting of the wrong type, app state and an unknown key.
    // Only the valid settings and the unknown key may take effect; app state has its own setters
    // and mark methods.
    const answer = store.update({
      hotkey: 'Command+Shift+Y',
      showImprovePromptNudge: false,
      restartToUpdateWhenAway: 'sometimes' as unknown as boolean,
      workspaceId: 'ws-2',
      welcomed: true,
      deviceId: 'stolen',
      loginItemDefaultApplied: true,
      windowsBeforeUpdate: { visibleViews: ['app'], recordedAt: 1 },
      styleRulesHints: { 'acc-1': { linkShown: 3, contextPageSeen: true } },
      laterFeature: 'on',
    });
    expect(answer).toMatchObject({
      hotkey: 'Command+Shift+Y',
      showImprovePromptNudge: false,
      restartToUpdateWhenAway: true,
      laterFeature: 'on',
    });
    // `get()` leaves out the app state, so the file is where it can be seen that `workspaceId` is
    // still `ws-1` and the device id was not replaced.
    expect(f.file()).toMatchObject({
      hotkey: 'Command+Shift+Y',
      workspaceId: 'ws-1',
      welcomed: false,
      deviceId: 'device-1',
      loginItemDefaultApplied: false,
      windowsBeforeUpdate: null,
      styleRulesHints: {},
      laterFeature: 'on',
    });
  });

  it('update leaves each setting as it was when the change has the wrong type for it', () => {
    const f = fixture('darwin', { blocklistAdded: ['com.example.notes'], laterFeature: 'kept' });
    const store = f.open();
    store.updateAccountProfile(profile);
    // Taken after the profile is stored, so that the incomplete profile in the change has a good
    // one it could wrongly displace.
    const before = store.get();
    // `laterFeature: undefined` matters because `JSON.stringify` omits undefined values: merging
    // it as given would silently delete the carried key from the file.
    const wrong = {
      hotkey: 5,
      blocklistAdded: 'com.example.app',
      blocklistRemoved: { id: 1 },
      showImprovePromptNudge: 'no',
      restartToUpdateWhenAway: 0,
      cachedAccountProfile: { email: 'ada@example.com' },
      laterFeature: undefined,
    } as unknown as Partial<ReturnType<SettingsStore['get']>>;
    expect(store.update(wrong)).toEqual(before);
    expect(f.open().get()).toEqual(before);
    expect(f.file().laterFeature).toBe('kept');
  });

  it('update takes a valid account profile and keeps it across a restart', () => {
    const f = fixture();
    // The store that updates is dropped at once, so the next line can get the profile only from
    // the file.
    f.open().update({ cachedAccountProfile: profile });
    expect(f.open().getCachedAccountProfile()).toEqual(profile);
  });

  it('is read back by a fresh store from the same file, and a normal second start logs nothing', () => {
    const f = fixture('win32');
    const first = f.open();
    first.update({ hotkey: 'Control+Alt+K', restartToUpdateWhenAway: false, showImprovePromptNudge: false });
    // The spaces around the id are trimmed before it is stored, as the second store's `notes.exe`
    // shows.
    first.blockApp(' notes.exe ');
    // The user never blocked this app, so unblocking it is recorded in `blocklistRemoved`, which
    // holds it back once it is passed in as a served app.
    first.unblockApp('served.exe');
    first.updateAccountProfile(profile);
    first.markWelcomed();
    first.markLoginItemDefaultApplied();
    first.workspaceId = 'ws-9';
    first.updateStyleRulesHints('acc-1', { linkShown: 1 });
    first.updateStyleRulesHints('acc-2', { linkShown: 3, contextPageSeen: true });

    // Every value is one the first store changed from its default, so a change that was never applied
    // (or never written, or misread) shows here.
    const second = f.open();
    expect(second.get()).toEqual({
      hotkey: 'Control+Alt+K',
      blocklistAdded: ['notes.exe'],
      blocklistRemoved: ['served.exe'],
      showImprovePromptNudge: false,
      restartToUpdateWhenAway: false,
      cachedAccountProfile: profile,
    });
    expect(second.hotkey).toBe('Control+Alt+K');
    expect(second.showImprovePromptNudge).toBe(false);
    expect(second.restartToUpdateWhenAway).toBe(false);
    expect(second.deviceId).toBe('device-1');
    expect(second.welcomed).toBe(true);
    expect(second.loginItemDefaultApplied).toBe(true);
    expect(second.workspaceId).toBe('ws-9');
    expect(second.styleRulesHints('acc-1')).toEqual({ linkShown: 1, contextPageSeen: false });
    expect(second.styleRulesHints('acc-2')).toEqual({ linkShown: 3, contextPageSeen: true });
    expect(second.getCachedAccountProfile()).toEqual(profile);
    // The result is the built-in password managers, the served apps and the user's additions,
    // minus the removals, sorted. Here `served.exe` is removed, `chat.exe` comes from the served
    // list and `notes.exe` from the user.
    expect(second.blocklist(['served.exe', 'chat.exe'])).toEqual([
      '1password.exe',
      'bitwarden.exe',
      'chat.exe',
      'keepass.exe',
      'keepassxc.exe',
      'notes.exe',
    ]);
    expect(f.sink.lines).toEqual([]);
  });

  it.each([
    ['restartToUpdateWhenAway', false, (s: SettingsStore) => s.restartToUpdateWhenAway],
    ['showImprovePromptNudge', false, (s: SettingsStore) => s.showImprovePromptNudge],
    ['hotkey', 'Alt+Shift+K', (s: SettingsStore) => s.hotkey],
  ] as const)('a change of %s alone is in force at once and after a restart', (key, value, read) => {
    const f = fixture();
    const store = f.open();
    // Each row changes a single key, so a change that goes unnoticed cannot be hidden by another
    // one causing the write.
    store.update({ [key]: value });
    expect(read(store)).toBe(value);
    expect(read(f.open())).toBe(value);
  });

  it('blocking an app keeps the served apps the user unblocked, in this store and the next', () => {
    const f = fixture('darwin');
    const served = ['com.example.served-chat', 'com.example.served-mail'];
    const store = f.open();
    store.unblockApp('com.example.served-chat');
    store.blockApp('com.example.notes');
    const expected = ['com.example.notes', 'com.example.served-mail'];
    // Derives the built-in password managers instead of listing them: without served apps the
    // blocklist is those plus `com.example.notes`, which the filter takes out.
    const managers = store.blocklist().filter((id) => !expected.includes(id));
    expect(store.blocklist(served)).toEqual([...managers, ...expected].sort());
    expect(f.open().blocklist(served)).toEqual([...managers, ...expected].sort());
    // And the other way round: unblocking keeps what the user blocked.
    store.unblockApp('com.example.served-mail');
    expect(f.open().blocklist(served)).toEqual([...managers, 'com.example.notes'].sort());
  });

  it('hands out copies, so a caller cannot change the store behind its back', () => {
    const store = fixture().open();
    store.get().blocklistAdded.push('sneaky.app');
    store.updateAccountProfile(profile);
    const cached = store.getCachedAccountProfile();
    // Should the profile be null, the push is skipped, but the last check then fails because it
    // finds undefined instead of the roles.
    if (cached) cached.roles.push('admin');
    expect(store.get().blocklistAdded).toEqual([]);
    expect(store.getCachedAccountProfile()?.roles).toEqual(['member']);
  });

  it('a failed write changes nothing and reaches the caller', () => {
    const f = fixture();
    const store = f.open();
    // A folder where the file goes: the rename over it fails.
    rmSync(f.path);
    mkdirSync(f.path);
    expect(() => store.update({ hotkey: 'Alt+K' })).toThrow();
    expect(() => {
      store.workspaceId = 'ws-1';
    }).toThrow();
    // The values in memory must still match the last successful save, so a change may take effect
    // only once its write has succeeded.
    expect(store.hotkey).toBe('CommandOrControl+Alt+O');
    expect(store.workspaceId).toBeNull();
  });

  it('a stale temporary folder from an interrupted write does not stop the next write', () => {
    const f = fixture();
    const store = f.open();
    // A folder at this path cannot be opened for writing as a file, so the save has to get past it
    // rather than fail at every later change.
    mkdirSync(`${f.path}.tmp`);
    store.update({ hotkey: 'Alt+K' });
    expect(f.file().hotkey).toBe('Alt+K');
  });
});

describe('writes that must not happen', () => {
  /** Removes the file, runs the step, and tells whether the step wrote it again. */
  const writes = (f: Fixture, step: () => unknown): boolean => {
    // With the file gone, its presence afterwards proves a write, even one with the same content.
    // When the step writes nothing the file stays missing, so a test needs a later write before it
    // calls `f.file()`.
    rmSync(f.path, { force: true });
    step();
    return existsSync(f.path);
  };

  it('choosing the workspace already chosen leaves the file alone; another one is saved', () => {
    const f = fixture('darwin', { workspaceId: 'ws-1' });
    const store = f.open();
    expect(
      writes(f, () => {
        store.workspaceId = 'ws-1';
      }),
    ).toBe(false);
    expect(
      writes(f, () => {
        // Null is a real change from `ws-1`. The store saves from memory, so the file removed by
        // the helper comes back and can be read below.
        store.workspaceId = null;
      }),
    ).toBe(true);
    expect(f.file().workspaceId).toBeNull();
  });

  it.each([
    ['marking welcomed', (s: SettingsStore) => s.markWelcomed()],
    ['marking the login-item default applied', (s: SettingsStore) => s.markLoginItemDefaultApplied()],
    ['clearing the account profile', (s: SettingsStore) => s.clearAccountProfile()],
  ])('%s a second time writes nothing', (_name, step) => {
    const f = fixture();
    const store = f.open();
    // Gives the clearing case something to clear the first time; without it, even the first call
    // would have nothing to do.
    store.updateAccountProfile(profile);
    step(store);
    expect(writes(f, () => step(store))).toBe(false);
    // The counter-check: the helper has removed the file, so opening a store writes a fresh one
    // and the helper must report it.
    expect(writes(f, () => step(f.open()))).toBe(true);
  });

  it('taking the windows before an update twice: the second answers null and writes nothing', () => {
    const f = fixture();
    const store = f.open();
    // `recordedAt` is taken from the store's clock, which is why the exact number is expected
    // back.
    f.clock.setNow(1_700_000_000_000);
    store.recordWindowsBeforeUpdate(['app', 'welcome']);
    // Taking returns the record and also saves null in its place, so the store opened next finds
    // nothing to take.
    expect(f.open().takeWindowsBeforeUpdate()).toEqual({
      visibleViews: ['app', 'welcome'],
      recordedAt: 1_700_000_000_000,
    });
    const next = f.open();
    expect(f.file().windowsBeforeUpdate).toBeNull();
    expect(writes(f, () => expect(next.takeWindowsBeforeUpdate()).toBeNull())).toBe(false);
  });

  it('reading the hints of an unseen account writes nothing; a change is saved per account', () => {
    const f = fixture();
    const store = f.open();
    // An unseen account is answered with the defaults without being entered in the record, so
    // merely looking does not grow the file.
    expect(writes(f, () => expect(store.styleRulesHints('acc-new')).toEqual(NO_HINTS))).toBe(false);
    expect(store.updateStyleRulesHints('acc-new', { contextPageSeen: true })).toEqual({
      linkShown: 0,
      contextPageSeen: true,
    });
    // Only `linkShown` is given; the flag set by the earlier update must still be true after the
    // merge.
    store.updateStyleRulesHints('acc-new', { linkShown: 2 });
    expect(f.file().styleRulesHints).toEqual({ 'acc-new': { linkShown: 2, contextPageSeen: true } });
    // Negative, fractional, NaN and text counts are each ignored, leaving the saved 2 in place
    // rather than resetting it to 0.
    for (const linkShown of [-1, 1.5, Number.NaN, '3' as unknown as number]) {
      expect(store.updateStyleRulesHints('acc-new', { linkShown }).linkShown).toBe(2);
    }
    // Zero is a valid count, so it must not be mistaken for a missing value.
    expect(store.updateStyleRulesHints('acc-new', { linkShown: 0 }).linkShown).toBe(0);
    expect(store.styleRulesHints('acc-other')).toEqual(NO_HINTS);
  });
});

describe('the cached account profile', () => {
  it('cleared, stays cleared after a restart', () => {
    const f = fixture();
    f.open().updateAccountProfile(profile);
    f.open().clearAccountProfile();
    expect(f.open().getCachedAccountProfile()).toBeNull();
    // The key is removed rather than set to null, which the next start would report as a value of
    // the wrong type.
    expect('cachedAccountProfile' in f.file()).toBe(false);
  });

  // Each row spoils one field of an otherwise valid profile, so the refusal can only come from
  // that field. Undefined stands for a missing one.
  it.each([
    ['no account id', { account_id: undefined }],
    ['an account id that is not text', { account_id: 7 }],
    ['no email', { email: undefined }],
    ['roles that are not a list', { roles: 'member' }],
    ['a role that is not text', { roles: ['member', 3] }],
    ['no policy', { policy: undefined }],
    ['a policy that is not a record', { policy: true }],
    ['a policy without its flag', { policy: {} }],
    ['a first name that is not text', { first_name: 5 }],
    ['a company name that is not text', { company_name: ['x'] }],
    ['an inviter name that is not text', { invited_by_name: {} }],
  ])('a profile with %s is refused', (_name, change) => {
    expect(accountProfileFrom({ ...profile, ...change })).toBeUndefined();
  });

  it('drops optional names given as null and keeps fields it does not know', () => {
    // Null for an optional name means no name and does not refuse the profile, unlike the 5 given
    // as a first name above. `extra` is passed through unchanged.
    expect(
      accountProfileFrom({
        ...profile,
        first_name: null,
        company_name: null,
        invited_by_name: null,
        extra: 1,
      }),
    ).toEqual({
      account_id: 'acc-1',
      email: 'ada@example.com',
      roles: ['member'],
      policy: profile.policy,
      extra: 1,
    });
    expect(accountProfileFrom({ ...profile, first_name: 'Ada', invited_by_name: 'Bo' })).toEqual({
      ...profile,
      first_name: 'Ada',
      invited_by_name: 'Bo',
    });
    expect(accountProfileFrom(null)).toBeUndefined();
    // A list is also an object to `typeof`, so it needs refusing on its own, even when it holds a
    // valid profile.
    expect(accountProfileFrom([profile])).toBeUndefined();
  });

  it('is stored, read back and removed from the file when cleared', () => {
    const f = fixture();
    const store = f.open();
    expect(store.getCachedAccountProfile()).toBeNull();
    store.updateAccountProfile(profile);
    expect(f.open().getCachedAccountProfile()).toEqual(profile);
    store.clearAccountProfile();
    expect(store.getCachedAccountProfile()).toBeNull();
    expect('cachedAccountProfile' in f.file()).toBe(false);
    // `in` also catches a key left behind with the value undefined, which `toEqual` would
    // overlook.
    expect('cachedAccountProfile' in store.get()).toBe(false);
  });
});
