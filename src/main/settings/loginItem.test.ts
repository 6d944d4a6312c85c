/*
 * Checks when wendle registers itself to open at login, how the one-time default is applied, and
 * how a launch at login is recognised. A fake desktop plays the system: the tests set what it
 * answers, let `LoginItem` act, and read back the registration, the flag and the log. The flag is
 * the link between starts, because the default counts as done only once it is marked.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeDesktopOptions } from '../platform/fake';
import { LoginItem, type LoginItemDefaultFlag } from './loginItem';
import { SettingsStore } from './settings';

function setup(options: FakeDesktopOptions) {
  const desktop = new FakeDesktop(options);
  const sink = new MemoryLogSink();
  const loginItem = new LoginItem(desktop, createLogger(sink, '[wendle:main]'));
  // Stands in for the settings store with just the part `LoginItem` needs. The marking function
  // refers to `flag` by name, so it also works when it is called detached from the object.
  const flag: LoginItemDefaultFlag & { loginItemDefaultApplied: boolean } = {
    loginItemDefaultApplied: false,
    markLoginItemDefaultApplied: () => {
      flag.loginItemDefaultApplied = true;
    },
  };
  return { desktop, sink, loginItem, flag };
}

describe('where wendle can open at login', () => {
  it.each([
    ['a development run on macOS', { platform: 'darwin', isPackaged: false }],
    ['a development run on Windows', { platform: 'win32', isPackaged: false }],
    [
      'a macOS app outside the Applications folder',
      { platform: 'darwin', isPackaged: true, inApplicationsFolder: false },
    ],
    ['another platform', { platform: 'linux', isPackaged: true }],
  ] as const)(
    'not in %s: no status, nothing registered, the default neither applied nor marked',
    (_name, options) => {
      const { desktop, loginItem, flag, sink } = setup(options);
      expect(loginItem.canOpenAtLogin()).toBe(false);
      // Null means that opening at login does not apply here. It differs from `not-registered`,
      // which an installed app reports while the item is off.
      expect(loginItem.loginItemStatus()).toBeNull();
      expect(loginItem.setOpenAtLogin(true)).toBeNull();
      loginItem.applyOpenAtLoginDefaultOnce(flag);
      expect(desktop.loginItem.openAtLogin).toBe(false);
      // Leaving the flag unmarked matters: a macOS app started outside the Applications folder can
      // still get the default once it runs from there. The empty log shows that this case is not
      // treated as an error.
      expect(flag.loginItemDefaultApplied).toBe(false);
      expect(sink.lines).toEqual([]);
    },
  );

  it.each([
    ['an installed Windows app', { platform: 'win32', isPackaged: true }],
    ['an installed macOS app in Applications', { platform: 'darwin', isPackaged: true }],
  ] as const)('in %s', (_name, options) => {
    expect(setup(options).loginItem.canOpenAtLogin()).toBe(true);
  });
});

describe('the open-at-login default', () => {
  it('registers the quoted executable with the login argument on Windows, once', () => {
    const { desktop, loginItem, flag } = setup({ platform: 'win32', isPackaged: true });
    expect(loginItem.loginItemStatus()).toBe('not-registered');
    loginItem.applyOpenAtLoginDefaultOnce(flag);
    // The path is registered inside double quotes, which on Windows keep a path with spaces
    // together as one program name. The argument is the same one that the launch tests below look
    // for in `argv`.
    expect(desktop.loginItem).toMatchObject({
      openAtLogin: true,
      registeredPath: '"C:\\wendle\\wendle.exe"',
      registeredArgs: ['--opened-at-login'],
    });
    expect(loginItem.loginItemStatus()).toBe('enabled');
    expect(flag.loginItemDefaultApplied).toBe(true);
  });

  it('counts as applied when macOS waits for the user to approve the item', () => {
    const { desktop, loginItem, flag } = setup({ platform: 'darwin', isPackaged: true });
    // The item is registered but waits for the user's approval in the system. Marking the default
    // as applied keeps later starts from asking again for something only the user can finish.
    desktop.loginItemStatusAfterEnable = 'requires-approval';
    loginItem.applyOpenAtLoginDefaultOnce(flag);
    expect(flag.loginItemDefaultApplied).toBe(true);
    expect(loginItem.loginItemStatus()).toBe('requires-approval');
  });

  it('is tried again at the next start when the system did not take it', () => {
    const { desktop, loginItem, flag, sink } = setup({ platform: 'darwin', isPackaged: true });
    // The fake accepts the call but reports a status that means the item did not take. The default
    // is judged by the status afterwards, not by the call having returned.
    desktop.loginItemStatusAfterEnable = 'not-found';
    loginItem.applyOpenAtLoginDefaultOnce(flag);
    expect(flag.loginItemDefaultApplied).toBe(false);
    expect(sink.lines).toEqual([
      { level: 'error', line: '[wendle:login-item] could not open at login (not-found), trying next launch' },
    ]);

    desktop.loginItemStatusAfterEnable = 'enabled';
    // The same flag, still unmarked, stands for the next start, so the default is tried once more
    // and this time marked.
    loginItem.applyOpenAtLoginDefaultOnce(flag);
    expect(flag.loginItemDefaultApplied).toBe(true);
  });

  it('survives a system that throws, and tries again next time', () => {
    const { desktop, loginItem, flag, sink } = setup({ platform: 'win32', isPackaged: true });
    // Here the call itself fails. The start must go on, and the message of the error appears in
    // the log where the status stands in the case above.
    desktop.loginItems.set = () => {
      throw new Error('registry unavailable');
    };
    expect(() => loginItem.applyOpenAtLoginDefaultOnce(flag)).not.toThrow();
    expect(flag.loginItemDefaultApplied).toBe(false);
    expect(sink.has('could not open at login (registry unavailable), trying next launch', 'error')).toBe(
      true,
    );
  });

  it('leaves open-at-login off at later starts once the user switched it off', () => {
    const folder = mkdtempSync(join(tmpdir(), 'wendle-login-'));
    const sink = new MemoryLogSink();
    // One desktop serves both starts, because the system's login item outlives the app. The
    // settings are read anew from the same folder each time, so the mark has to get through the
    // file.
    const desktop = new FakeDesktop({ platform: 'win32', isPackaged: true, userData: folder });
    const start = () => {
      const log = createLogger(sink);
      const settings = new SettingsStore({ folder, platform: desktop.platform, clock: desktop.clock, log });
      const loginItem = new LoginItem(desktop, log);
      loginItem.applyOpenAtLoginDefaultOnce(settings);
      return loginItem;
    };
    // The first start applies the default and the user then switches it off. The second start
    // finds the mark and leaves the item alone; without the mark it would switch it on again,
    // against the user's choice.
    expect(start().setOpenAtLogin(false)).toBe('not-registered');
    expect(start().loginItemStatus()).toBe('not-registered');
    expect(desktop.loginItem.openAtLogin).toBe(false);
  });
});

describe('a launch at login', () => {
  // The last two values of a row are what the system reports and what wendle should conclude. On
  // Windows the argument decides and the system's report is ignored: the first two rows set it to
  // the opposite of the expected answer. On macOS the report counts, but only where wendle can
  // open at login at all, so the last two rows expect false although it is true.
  it.each([
    [
      'Windows, by the login registration',
      { platform: 'win32', isPackaged: true, argv: ['wendle.exe', '--opened-at-login'] },
      false,
      true,
    ],
    [
      'Windows, from the Start menu',
      { platform: 'win32', isPackaged: true, argv: ['wendle.exe'] },
      true,
      false,
    ],
    ['macOS, by the login item', { platform: 'darwin', isPackaged: true }, true, true],
    ['macOS, opened by the user', { platform: 'darwin', isPackaged: true }, false, false],
    [
      'macOS, outside the Applications folder',
      { platform: 'darwin', isPackaged: true, inApplicationsFolder: false },
      true,
      false,
    ],
    ['a macOS development run', { platform: 'darwin', isPackaged: false }, true, false],
  ] as const)('%s', (_name, options, systemSaysLoginLaunch, expected) => {
    // Only the Windows rows have an `argv`. It is copied because `as const` makes the row's list
    // read-only.
    const { desktop, loginItem } = setup({
      ...options,
      argv: 'argv' in options ? [...options.argv] : undefined,
    });
    desktop.loginItem.wasOpenedAtLogin = systemSaysLoginLaunch;
    expect(loginItem.wasOpenedAtLogin()).toBe(expected);
  });
});
