/*
 * Checks the tray's pure parts by value (menu labels, image paths, icon folder) and its acting
 * parts through fakes. `createTray` runs against `FakeDesktop`, whose icon records its labels,
 * pop-ups and tooltip, while the two menu checks get stub functions and a spy for the notice. The
 * last group compares the built-in images with the files on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeTray } from '../platform/fake';
import type { MenuItemSpec, PlatformName } from '../platform/port';
import {
  checkAccessibilityPermission,
  checkConnection,
  createTray,
  TRAY_ICONS,
  type TrayMenuState,
  trayIconFolder,
  trayIconSet,
  trayImage,
  trayMenu,
} from './tray';
import { BUILT_IN_TRAY_COLOUR_PNG, BUILT_IN_TRAY_TEMPLATE_2X_PNG } from './trayBuiltIn';

/**
 * Built anew on each call, so the call counts of one test do not carry over into another.
 */
const actions = () => ({
  openApp: vi.fn(),
  openWelcome: vi.fn(),
  checkConnection: vi.fn(),
  checkAccessibility: vi.fn(),
  quit: vi.fn(),
});

/**
 * The base is macOS with a helper, no service label and no update items. Overrides are spread
 * last, so a case names just what differs from that.
 */
const state = (overrides: Partial<TrayMenuState> = {}): TrayMenuState => ({
  platform: 'darwin',
  hotkeyLabel: '⌥⌘O',
  versionItem: { label: 'Version 1.4.0', enabled: false },
  serviceLabel: '',
  hasHelper: true,
  updateItems: [],
  ...overrides,
});

/**
 * Turns a menu into one comparable list. `enabled` must be exactly `false` for the `(off)` mark,
 * because an item that leaves it out counts as enabled.
 */
const labels = (items: MenuItemSpec[]) =>
  items.map((item) =>
    item.type === 'separator' ? '---' : `${item.label}${item.enabled === false ? ' (off)' : ''}`,
  );

describe('tray menu', () => {
  // Whole lists are compared, so order and separators count as well as wording. The Windows row
  // keeps `hasHelper: true` from the base state and still has no accessibility item, since
  // `trayMenu` asks for macOS and a helper together.
  it.each<[string, Partial<TrayMenuState>, string[]]>([
    [
      'macOS with a helper',
      {},
      [
        'Improve: ⌥⌘O (off)',
        'Version 1.4.0 (off)',
        '---',
        'Open wendle',
        'Setup guide…',
        '---',
        'Check connection',
        'Check accessibility permission',
        '---',
        'Quit wendle',
      ],
    ],
    [
      'Windows, with the custom service and an update ready',
      {
        platform: 'win32',
        hotkeyLabel: 'Alt+Shift+Space',
        serviceLabel: 'custom service',
        updateItems: [{ label: 'Restart to update to 1.5.0' }],
      },
      [
        'Improve: Alt+Shift+Space (off)',
        'Version 1.4.0 (off)',
        'custom service (off)',
        '---',
        'Open wendle',
        'Setup guide…',
        '---',
        'Check connection',
        'Restart to update to 1.5.0',
        '---',
        'Quit wendle',
      ],
    ],
    [
      'macOS without a helper, while an update check runs',
      { hasHelper: false, updateItems: [{ label: 'Checking for updates…', enabled: false }] },
      [
        'Improve: ⌥⌘O (off)',
        'Version 1.4.0 (off)',
        '---',
        'Open wendle',
        'Setup guide…',
        '---',
        'Check connection',
        'Checking for updates… (off)',
        '---',
        'Quit wendle',
      ],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(labels(trayMenu(state(overrides), actions()))).toEqual(expected);
  });

  it('wires each item to its action', () => {
    const act = actions();
    const menu = trayMenu(state(), act);
    // A label that is not in the menu makes this do nothing instead of throwing; its action then
    // stays at zero calls and the count below fails.
    const click = (label: string) => menu.find((item) => item.label === label)?.click?.();
    click('Open wendle');
    click('Setup guide…');
    click('Check connection');
    click('Check accessibility permission');
    click('Quit wendle');
    for (const action of Object.values(act)) expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('tray icon', () => {
  // An empty label picks the release folder and any other label the development folder. Only macOS
  // names a second file and the template flag.
  it.each<[PlatformName, string, object]>([
    ['win32', '', { file: '/r/tray/release/tray.ico' }],
    [
      'darwin',
      '',
      {
        file: '/r/tray/release/trayTemplate.png',
        file2x: '/r/tray/release/trayTemplate@2x.png',
        template: true,
      },
    ],
    ['linux', '', { file: '/r/tray/release/tray.png' }],
    ['win32', 'custom service', { file: '/r/tray/development/tray.ico' }],
    [
      'darwin',
      'custom service',
      {
        file: '/r/tray/development/trayTemplate.png',
        file2x: '/r/tray/development/trayTemplate@2x.png',
        template: true,
      },
    ],
  ])('on %s with service label "%s"', (platform, label, image) => {
    expect(trayImage(platform, trayIconSet(label), '/r/tray')).toEqual(image);
  });

  it('ships every image of both sets in the resources folder', () => {
    // Three levels up from `src/main/app` is the project root, to which an unpackaged run adds
    // `resources/tray`.
    const folder = trayIconFolder({
      isPackaged: false,
      paths: { appRoot: join(__dirname, '..', '..', '..'), resources: '/nowhere' },
    });
    for (const set of Object.values(TRAY_ICONS)) {
      // The second argument of `expect` puts the file name into the failure message, as the loop
      // checks eight files.
      for (const file of Object.values(set)) expect(existsSync(join(folder, file)), file).toBe(true);
    }
    expect(trayIconFolder({ isPackaged: true, paths: { appRoot: '/a', resources: '/res' } })).toBe(
      '/res/tray',
    );
  });

  it.each<[PlatformName, number]>([
    ['win32', 1],
    ['darwin', 0],
  ])('a plain click on %s opens the menu %i time(s)', (platform, popups) => {
    // `createTray` registers its click handler on Windows only, so the same click yields one
    // pop-up there and none on macOS.
    const desktop = new FakeDesktop({ platform });
    createTray({
      factory: desktop.tray,
      platform,
      image: { file: 'x' },
      log: createLogger(new MemoryLogSink()),
      menu: () => [{ label: 'Quit wendle' }],
    });
    const icon: FakeTray = desktop.trayIcon();
    icon.click();
    expect(icon.menuPopups).toBe(popups);
    expect(icon.toolTip).toBe('wendle - prompt improver');
  });

  it('sets a fresh menu on every rebuild and stops once destroyed', () => {
    const desktop = new FakeDesktop();
    // The `menu` callback reads this variable each time it runs, so a changed label proves that
    // `rebuild` asked for the menu again.
    let version = 1;
    const tray = createTray({
      factory: desktop.tray,
      platform: 'darwin',
      image: { file: 'x' },
      log: createLogger(new MemoryLogSink()),
      menu: () => [{ label: `Version ${version}` }],
    });
    const icon = desktop.trayIcon();
    expect(icon.labels()).toEqual(['Version 1']);
    version = 2;
    tray.rebuild();
    expect(icon.labels()).toEqual(['Version 2']);
    tray.destroy();
    // The second call must return early, as the icon is already gone. The rebuild after it is
    // ignored too, which leaves `Version 2` on the icon although `version` is 3 by then.
    tray.destroy();
    version = 3;
    tray.rebuild();
    expect(icon.destroyed).toBe(true);
    expect(icon.labels()).toEqual(['Version 2']);
  });
});

describe('check connection', () => {
  it.each<[string, () => Promise<boolean>, boolean, [string, string]]>([
    ['reachable and signed in', async () => true, true, ['wendle is reachable', 'Signed in and ready.']],
    [
      'reachable and signed out',
      async () => true,
      false,
      ['wendle is reachable', 'Sign in to start improving prompts.'],
    ],
    [
      'not reachable',
      async () => false,
      true,
      ['wendle is not reachable', 'wendle could not be reached. Check your connection and try again.'],
    ],
    [
      'a health check that throws',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, which
        // `checkConnection` treats like an answer of `false`.
        throw new Error('boom');
      },
      true,
      ['wendle is not reachable', 'wendle could not be reached. Check your connection and try again.'],
    ],
  ])('%s', async (_name, reachable, signedIn, expected) => {
    const notice = vi.fn();
    await checkConnection({ reachable, signedIn: () => signedIn, notice });
    // Comparing all calls also shows that each run gives exactly one notice.
    expect(notice.mock.calls).toEqual([expected]);
  });
});

describe('check accessibility permission', () => {
  it.each<[string, () => Promise<boolean>, [string, string], number]>([
    ['trusted', async () => true, ['Accessibility permission granted', 'Native capture is ready.'], 1],
    [
      'not trusted',
      async () => false,
      [
        'Accessibility permission missing',
        'Grant it in System Settings > Privacy & Security > Accessibility, then try again.',
      ],
      0,
    ],
    [
      'a failed trust request',
      async () => {
        throw new Error('helper_timeout');
      },
      [
        'Accessibility permission missing',
        'Grant it in System Settings > Privacy & Security > Accessibility, then try again.',
      ],
      0,
    ],
  ])('%s', async (_name, trust, expected, watches) => {
    // Records the order of the calls: the old helper has to be ended before trust is asked, or the
    // answer would come from the old process.
    const steps: string[] = [];
    const notice = vi.fn();
    await checkAccessibilityPermission({
      disposeHelper: () => steps.push('dispose'),
      markWatchInactive: () => steps.push('inactive'),
      trust: (prompt) => {
        steps.push(`trust ${prompt}`);
        return trust();
      },
      applyWatch: async () => {
        steps.push('watch');
        // A watch that fails must neither reject the check nor change the notice; `runQuietly`
        // absorbs this rejection.
        throw new Error('watch failed');
      },
      notice,
    });
    // `Array(1).fill('watch')` adds one step and `Array(0)` none, so the watch is expected only
    // after trust was granted.
    expect(steps).toEqual(['dispose', 'inactive', 'trust true', ...Array(watches).fill('watch')]);
    expect(notice.mock.calls).toEqual([expected]);
  });
});

describe('the built-in tray images', () => {
  it.each([
    ['tray.png', BUILT_IN_TRAY_COLOUR_PNG],
    ['trayTemplate@2x.png', BUILT_IN_TRAY_TEMPLATE_2X_PNG],
  ])('are the release set’s %s', (file, builtIn) => {
    const drawn = readFileSync(join(import.meta.dirname, '../../../resources/tray/release', file));
    // The decoded bytes are compared, so redrawing either release image means encoding it again in
    // `trayBuiltIn.ts`.
    expect(Buffer.from(builtIn, 'base64').equals(drawn)).toBe(true);
  });
});
