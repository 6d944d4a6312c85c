/*
 * Checks the launch decisions as tables, one row per combination of inputs. Platform, packaging,
 * arguments and environment are all passed in as plain values, so the rows for every system run
 * without a desktop or a core. Several functions test their conditions in a fixed order, a deep
 * link before the platform for instance, and the rows pin that order as well as the results. A new
 * branch in one of them needs a row here.
 */
import { describe, expect, it } from 'vitest';
import {
  alreadyRunningMessage,
  decideLaunchMode,
  deepLinkIn,
  mustCheckApplicationsFolder,
  refusedLaunch,
  schemeRegistration,
  secondLaunchAction,
} from './startup';

const LINK = 'wendle://auth/verify?preAuthSessionId=p&linkCode=c';

describe('deep links on a command line', () => {
  it.each([
    [['/app/wendle'], null],
    [['/app/wendle', '--opened-at-login'], null],
    [['C:\\wendle.exe', LINK], LINK],
    [['C:\\wendle.exe', 'https://wendle.app', 'WENDLE://open', LINK], 'WENDLE://open'],
    [['/app/wendle', 'wendle:/broken'], null],
  ])('%j gives %s', (argv, expected) => {
    expect(deepLinkIn(argv)).toBe(expected);
  });
});

describe('a launch refused because wendle already runs', () => {
  it.each([
    ['darwin', true, [LINK], { kind: 'hand-over-link', link: LINK }],
    ['win32', true, [LINK], { kind: 'hand-over-link', link: LINK }],
    ['win32', true, [], { kind: 'quit' }],
    ['win32', false, [], { kind: 'quit' }],
    ['darwin', true, [], { kind: 'tell-already-running' }],
    ['linux', true, [], { kind: 'quit' }],
    ['darwin', false, [], { kind: 'quit' }],
  ] as const)('%s, packaged %s, args %j: %j', (platform, isPackaged, args, expected) => {
    // A link decides before the platform is looked at. Without one, only a packaged macOS copy
    // speaks up; a development run there quits silently, as Windows and Linux do.
    expect(refusedLaunch({ platform, isPackaged, argv: ['/app/wendle', ...args] })).toEqual(expected);
  });

  it('names the menu bar on macOS and the system tray elsewhere', () => {
    expect(alreadyRunningMessage('darwin')).toEqual({
      type: 'info',
      message: 'wendle is already running',
      detail:
        'Look for wendle in your menu bar.\n\nIf you are installing a new version, choose Quit wendle there first, then open the copy you downloaded again.',
    });
    // Only the place differs between platforms, so the opening words are enough here.
    expect(alreadyRunningMessage('linux').detail).toMatch(/^Look for wendle in your system tray\./);
  });
});

describe('the Applications-folder check', () => {
  it.each([
    ['darwin', true, {}, true],
    ['darwin', true, { WENDLE_SKIP_MOVE: '1' }, false],
    ['darwin', true, { WENDLE_SKIP_MOVE: 'yes' }, true],
    ['darwin', false, {}, false],
    ['win32', true, {}, false],
  ] as const)('%s packaged %s env %j: %s', (platform, isPackaged, env, expected) => {
    // Just the exact value `1` switches the check off: `yes` leaves it on.
    expect(mustCheckApplicationsFolder({ platform, isPackaged, env })).toBe(expected);
  });
});

describe('the scheme registration', () => {
  it.each([
    [
      'a packaged app registers itself',
      true,
      ['/Applications/wendle.app/Contents/MacOS/wendle'],
      { scheme: 'wendle' },
    ],
    ['a packaged app ignores extra arguments', true, ['C:\\wendle.exe', LINK], { scheme: 'wendle' }],
    [
      'a development run registers the runtime with the app folder made absolute',
      false,
      ['/usr/bin/electron', '.'],
      { scheme: 'wendle', executable: '/usr/bin/electron', args: ['/home/dev/wendle'] },
    ],
    [
      'an absolute app folder is kept',
      false,
      ['/usr/bin/electron', '/src/wendle/out/main/index.js'],
      { scheme: 'wendle', executable: '/usr/bin/electron', args: ['/src/wendle/out/main/index.js'] },
    ],
    [
      'an unpackaged runtime without an app folder registers itself',
      false,
      ['/usr/bin/electron'],
      { scheme: 'wendle' },
    ],
  ] as const)('%s', (_name, isPackaged, argv, expected) => {
    // With `.` as first argument and this `cwd`, the registered folder is `/home/dev/wendle`. In
    // the packaged row that second entry is a link, which must not end up registered as a folder.
    expect(
      schemeRegistration({ isPackaged, argv, execPath: argv[0] ?? '', cwd: '/home/dev/wendle' }),
    ).toEqual(expected);
  });
});

describe('a second launch reaching the running instance', () => {
  it.each([
    ['darwin', [LINK], false, { kind: 'deep-link', link: LINK }],
    ['win32', ['--flag', LINK], true, { kind: 'deep-link', link: LINK }],
    ['win32', [], true, { kind: 'open', view: 'app' }],
    ['win32', [], false, { kind: 'open', view: 'welcome' }],
    ['linux', [], true, { kind: 'open', view: 'app' }],
    ['linux', [], false, { kind: 'open', view: 'welcome' }],
    ['darwin', [], true, { kind: 'nothing' }],
  ] as const)('%s %j welcomed %s: %j', (platform, args, welcomed, expected) => {
    // The link wins even when the person is not yet welcomed, and is found behind other flags.
    // `welcomed` matters only off macOS without a link, where it picks the view.
    expect(secondLaunchAction({ platform, argv: ['wendle', ...args], welcomed })).toEqual(expected);
  });
});

describe('the launch mode', () => {
  it.each([
    [true, true, false, 'background'],
    [true, false, true, 'background'],
    [true, true, true, 'background'],
    [true, false, false, 'welcome'],
    [false, true, false, 'welcome'],
    [false, false, true, 'welcome'],
  ] as const)(
    'welcomed %s, at login %s, update relaunch %s: %s',
    (welcomed, openedAtLogin, backgroundRelaunch, mode) => {
      // Being welcomed is required, plus at least one of the two quiet reasons. A login launch
      // before the setup guide is finished, `false, true, false`, still shows the welcome window.
      expect(decideLaunchMode({ welcomed, openedAtLogin, backgroundRelaunch })).toBe(mode);
    },
  );
});
