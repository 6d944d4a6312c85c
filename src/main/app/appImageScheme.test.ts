import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore } from '../core';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import { until } from '../testing/improveRig';
import {
  APPIMAGE_DESKTOP_FILE,
  appImageDesktopEntry,
  appImagePath,
  execArgument,
  registerAppImageScheme,
} from './appImageScheme';

describe("an AppImage's desktop entry", () => {
  // A path with a space is put in quotes, a plain one stays as it is. In the third row the single
  // backslash becomes two by quoting and four by string escaping, and % becomes %%. A newline
  // gives null, since the rest of the path would otherwise stand as a line of its own, here a
  // second Exec.
  it.each([
    ['/home/ana/Apps/wendle-1.4.0+1.AppImage', '/home/ana/Apps/wendle-1.4.0+1.AppImage'],
    ['/home/ana/My Apps/wendle 1.4.AppImage', '"/home/ana/My Apps/wendle 1.4.AppImage"'],
    // Quoting reserves " ` $ \, and a desktop entry's strings escape \ once more; % starts a field code.
    ['/home/a"b/$HOME`x`/w\\e%U.AppImage', '"/home/a\\\\"b/\\\\$HOME\\\\`x\\\\`/w\\\\\\\\e%%U.AppImage"'],
    ['/home/ana/evil\nExec=/bin/sh', null],
  ])('Exec argument of %j', (path, expected) => {
    expect(execArgument(path)).toBe(expected);
  });

  it('opens the AppImage with the link', () => {
    expect(appImageDesktopEntry('/apps/wendle.AppImage')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=wendle',
        'Exec=/apps/wendle.AppImage %U',
        'Terminal=false',
        'MimeType=x-scheme-handler/wendle;',
        '',
      ].join('\n'),
    );
  });

  // All three conditions must hold: Linux, a packaged build and an absolute APPIMAGE path. Each
  // null row breaks just one of them.
  it.each([
    ['linux', true, { APPIMAGE: '/apps/wendle.AppImage' }, '/apps/wendle.AppImage'],
    ['linux', true, {}, null],
    ['linux', false, { APPIMAGE: '/apps/wendle.AppImage' }, null],
    ['linux', true, { APPIMAGE: 'wendle.AppImage' }, null],
    ['darwin', true, { APPIMAGE: '/apps/wendle.AppImage' }, null],
  ] as const)('%s, packaged %s, env %j: runs from %s', (platform, isPackaged, env, expected) => {
    expect(appImagePath({ platform, isPackaged, env })).toBe(expected);
  });
});

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A home with its data and configuration folders, and an AppImage (a program) in it. */
function home() {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-appimage-'));
  folders.push(folder);
  const appImage = join(folder, 'Apps', 'wendle-1.4.AppImage');
  execFileSync('mkdir', ['-p', join(folder, 'Apps')]);
  writeFileSync(appImage, '#!/bin/sh\n');
  chmodSync(appImage, 0o755);
  // Given to execFileSync, this replaces the whole environment, so the two XDG folders lead
  // xdg-mime into the temporary home and variables naming the current desktop don't reach it.
  const env = {
    PATH: process.env.PATH,
    HOME: folder,
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_CONFIG_HOME: join(folder, 'config'),
    APPIMAGE: appImage,
  };
  const handler = () =>
    execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/wendle'], {
      env,
      encoding: 'utf8',
    }).trim();
  return { folder, appImage, env, handler };
}

describe('an AppImage registers itself for wendle:// links', () => {
  it('writes its desktop entry and makes it the default handler at start, instead of the system registration', async () => {
    const { folder, appImage, env, handler } = home();
    const desktop = new FakeDesktop({
      platform: 'linux',
      isPackaged: true,
      env,
      home: folder,
      userData: join(folder, 'ud'),
    });
    const sink = new MemoryLogSink();
    const core = startCore(desktop, { log: sink, localAuthCallbackPort: 0 });
    desktop.makeReady();
    try {
      expect(await core.started).toBe('running');
      const entryFile = join(folder, 'data', 'applications', APPIMAGE_DESKTOP_FILE);
      // xdg-mime is a shell script run twice: slow on a loaded machine.
      await until(() => sink.has('wendle:// links open this copy'), 'the registration', 30000);
      expect(readFileSync(entryFile, 'utf8')).toContain(`Exec=${appImage} %U`);
      expect(handler()).toBe(APPIMAGE_DESKTOP_FILE);
      expect(desktop.protocolRegistrations).toEqual([]);
    } finally {
      // Stops the core even after a failed expectation, before afterEach deletes the folder
      // holding its data.
      core.stop();
    }
  }, 60000);

  it('leaves a registration that is in place alone, and takes the links over when the copy moved', async () => {
    const { folder, env, handler } = home();
    const log = createLogger(new MemoryLogSink());
    const register = (appImage: string) => registerAppImageScheme({ appImage, env, home: folder, log });
    expect(await register(env.APPIMAGE)).toBe('registered');
    expect(await register(env.APPIMAGE)).toBe('unchanged');
    // Another handler took the scheme meanwhile: the next start takes it back.
    writeFileSync(
      join(folder, 'data', 'applications', 'other.desktop'),
      '[Desktop Entry]\nType=Application\nName=other\nExec=/bin/true %U\nMimeType=x-scheme-handler/wendle;\n',
    );
    execFileSync('xdg-mime', ['default', 'other.desktop', 'x-scheme-handler/wendle'], { env });
    // Makes sure the other handler really took over, or the next registration would prove nothing.
    expect(handler()).toBe('other.desktop');
    // The entry file is still the one written above, so 'registered' here shows that the current
    // default handler counts too, not just the file.
    expect(await register(env.APPIMAGE)).toBe('registered');
    const moved = join(folder, 'wendle.AppImage');
    // -p keeps the mode, so the copy is executable like the original.
    execFileSync('cp', ['-p', env.APPIMAGE, moved]);
    expect(await register(moved)).toBe('registered');
    expect(readFileSync(join(folder, 'data', 'applications', APPIMAGE_DESKTOP_FILE), 'utf8')).toContain(
      `Exec=${moved} %U`,
    );
    expect(handler()).toBe(APPIMAGE_DESKTOP_FILE);
  });

  it('registers nothing for a path that is no program', async () => {
    const { folder, env } = home();
    const sink = new MemoryLogSink();
    const result = await registerAppImageScheme({
      appImage: join(folder, 'missing.AppImage'),
      env,
      home: folder,
      log: createLogger(sink),
    });
    // A missing file resolves to 'failed' instead of rejecting, and the reason goes to the log.
    expect(result).toBe('failed');
    expect(sink.has('is not a program')).toBe(true);
  });
});
