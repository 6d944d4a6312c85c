/*
 * Runs the real build once into a temporary folder, makes the packaging configuration from that
 * same folder and settings, and then checks the two against each other and against the path rules
 * the core uses at run time. The tests share the build folder and the configuration, both set
 * before the first test and only read afterwards. Disk checks follow a configured path to the
 * built file. Packaged-path checks compare strings under a made-up resources folder, so no app is
 * packed or installed. The update tests compare the settings' feed with the update file, the
 * adapter, the bundled core and the publish entry.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Configuration } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAll, writePackageFiles } from '../scripts/build';
import { TRAY_ICONS, trayIconFolder } from '../src/main/app/tray';
import { NATIVE_HELPER, resolveHelperPath } from '../src/main/helper/paths';
import { builtPageFiles } from '../src/main/platform/electron';
import { type AppUpdaterLike, adaptAppUpdater } from '../src/main/platform/electronUpdater';
import { createBuilderConfig } from './builderConfig';
import {
  appUpdateResource,
  ICONS,
  LINUX_HELPER,
  LINUX_ICON_SIZES,
  nativeHelperResource,
  nativeHelperShipped,
  OUT,
  outPath,
} from './layout';
import { parseReleaseSettings, RELEASE_SETTINGS_FILE, type ReleaseSettings } from './settings';
import { APP_UPDATE_FILE } from './updateFile';

// The Electron adapter is loaded for its page paths only.
vi.mock('electron', () => ({}));

/**
 * The update file is read back with a YAML parser, not compared as text, so the tests depend on
 * its values and not on its layout.
 */
const { load: parseYaml } = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };

const projectDir = resolve(import.meta.dirname, '..');
/**
 * The two feeds differ, so a build that swapped the platforms would fail. Two publisher names show
 * that the whole list reaches the file.
 */
const SETTINGS: ReleaseSettings = {
  updateFeed: { darwin: 'https://updates.example/mac/', win32: 'https://updates.example/win/' },
  winPublisherName: ['Wendle Ltd', 'Wendle Software Ltd'],
};

/**
 * Both are unset until beforeAll has run, so use them, and `built`, inside a test and not in a
 * describe body, which runs earlier, at collection.
 */
let outRoot: string;
let config: Configuration;

beforeAll(async () => {
  outRoot = mkdtempSync(join(tmpdir(), 'wendle-build-'));
  // The configuration below must get the same folder and settings as this build, or the
  // comparisons would mix two builds.
  await buildAll(outRoot, SETTINGS);
  config = createBuilderConfig({ projectDir, outDir: outRoot, settings: SETTINGS });
}, 60000);

afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

/** A path the configuration names, as it is on disk: the project's own, or where the build above wrote. */
function onDisk(path: string): string {
  // An absolute path, such as one inside the temporary build, comes back unchanged, because
  // resolve drops the project folder in front of it.
  return resolve(projectDir, path);
}

/** A path named under out/, in the build above. */
const built = (path: string) => outPath(outRoot, path);

type ExtraResource = { from: string; to: string };

/**
 * A missing section or list counts as empty, so an expected resource fails as not found and not as
 * a type error.
 */
function extraResources(section: { extraResources?: unknown } | null | undefined): ExtraResource[] {
  return (section?.extraResources ?? []) as ExtraResource[];
}

/** The packaged resources folder of a stand-in installed app. */
const RESOURCES = '/opt/wendle/resources';

describe('what the packaging configuration names is what npm run build produces', () => {
  it("has the core's entry, and the pages and bridge script where the entry looks for them", () => {
    const main = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).main as string;
    // The order matters: the code folder's entry comes first in `files`, and package.json second.
    const [code, manifest] = config.files as [{ from: string; to: string; filter: string[] }, string];
    expect(manifest).toBe('package.json');
    // The app holds the build folder at out/, so package.json's main is inside it.
    expect(code.to).toBe(OUT);
    // Maps the path inside the app back to the build: a main of out/main/index.js becomes
    // main/index.js under `code.from`.
    const entry = join(code.from, relative(code.to, main));
    expect(existsSync(entry)).toBe(true);
    const pages = builtPageFiles(dirname(entry));
    for (const file of [entry, pages.file, pages.preload]) {
      expect(existsSync(file), file).toBe(true);
      // Being on disk is not enough. The file's top folder, such as main, must also be in the
      // filter, or the packed app would lack it.
      const [folder] = relative(code.from, file).split(sep);
      expect(code.filter, file).toContain(`${folder}/**`);
    }
  });

  it('has every icon, entitlement and installer file it names, each in its format', () => {
    const named = [
      config.mac?.icon,
      config.mac?.entitlements,
      config.mac?.entitlementsInherit,
      config.win?.icon,
      config.nsis?.include,
      config.nsis?.installerIcon,
      config.nsis?.uninstallerIcon,
      config.linux?.icon,
    ];
    for (const path of named) {
      expect(path, 'a path the configuration names').toBeTypeOf('string');
      expect(existsSync(onDisk(path as string)), path as string).toBe(true);
    }
    const icns = readFileSync(built(ICONS.mac));
    expect(icns.subarray(0, 4).toString('ascii')).toBe('icns');
    // Bytes 4 to 7 of an icns file hold its total length, so a truncated file fails here.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const ico = readFileSync(built(ICONS.win));
    // In an ICO header, the type at offset 2 is 1 for an icon, and offset 4 holds the number of
    // images, here 7.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 7]);
    for (const size of LINUX_ICON_SIZES) {
      const png = readFileSync(join(built(ICONS.linux), `${size}x${size}.png`));
      // A PNG's width and height sit at bytes 16 and 20, after the 8-byte signature and the IHDR
      // chunk's length and name.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });

  it("puts the tray icons where the core's packaged path rule looks for them", () => {
    // Takes the first of the shared resources, so the tray entry must stay at the head of that
    // list.
    const [tray] = extraResources(config);
    expect(tray).toBeDefined();
    const folder = trayIconFolder({ isPackaged: true, paths: { resources: RESOURCES, appRoot: '/nowhere' } });
    expect(join(RESOURCES, tray!.to)).toBe(folder);
    for (const set of Object.values(TRAY_ICONS)) {
      for (const file of Object.values(set))
        expect(existsSync(join(onDisk(tray!.from), file)), file).toBe(true);
    }
  });

  it.each(['darwin', 'win32'] as const)(
    "takes the %s helper from its development build and puts it where the core's packaged rule looks",
    (platform) => {
      const section = platform === 'darwin' ? config.mac : config.win;
      const helper = nativeHelperResource(platform);
      // The Windows helper is a folder (its script and koffi's Windows build), built into out/.
      expect(extraResources(section)).toContainEqual(
        platform === 'win32' ? { ...helper, filter: ['**/*'] } : helper,
      );
      const paths = { resources: RESOURCES, appRoot: projectDir };
      expect(join(RESOURCES, nativeHelperShipped(platform))).toBe(
        resolveHelperPath({ platform, env: {}, isPackaged: true, paths }),
      );
      if (platform === 'darwin')
        expect(join(projectDir, helper.from)).toBe(
          resolveHelperPath({ platform, env: {}, isPackaged: false, paths }),
        );
      else expect(helper.from).toBe('out/helper-win');
    },
  );

  it("builds the Linux helper into out/helper-linux, shipped where the core's packaged rule looks", () => {
    // Compares only the source and the target, so the entry may carry other keys, such as a
    // filter.
    expect(extraResources(config.linux)).toContainEqual(
      expect.objectContaining({ from: built(LINUX_HELPER.from), to: 'helper-linux' }),
    );
    const paths = { resources: RESOURCES, appRoot: projectDir };
    const packaged = resolveHelperPath({ platform: 'linux', env: {}, isPackaged: true, paths });
    expect(packaged).toBe(join(RESOURCES, LINUX_HELPER.to, NATIVE_HELPER.linux.file));
    expect(existsSync(join(built(LINUX_HELPER.from), NATIVE_HELPER.linux.file))).toBe(true);
  });

  it('records the release settings it was built with, for packaging to read', () => {
    expect(parseReleaseSettings(readFileSync(join(outRoot, RELEASE_SETTINGS_FILE), 'utf8'))).toEqual(
      SETTINGS,
    );
  });
});

/** Stands in for electron-updater's updater, recording the feed it is given. */
function feedTheAdapterSets(feed: string): Record<string, unknown> {
  const feeds: Record<string, unknown>[] = [];
  const updater = {
    logger: null,
    // Keeps each call, so the length check below fails if the adapter sets no feed or sets one
    // twice.
    setFeedURL: (options: Record<string, unknown>) => feeds.push(options),
    on: () => updater,
  };
  adaptAppUpdater(updater as unknown as AppUpdaterLike, feed);
  expect(feeds).toHaveLength(1);
  return feeds[0]!;
}

describe("the update client's file and the core's update feeds agree", () => {
  it.each(['darwin', 'win32'] as const)('on %s', (platform) => {
    const file = parseYaml(readFileSync(built(appUpdateResource(platform)), 'utf8')) as Record<
      string,
      unknown
    >;
    const feed = SETTINGS.updateFeed[platform];
    // What the adapter sets in code is what the file says.
    expect(file).toMatchObject(feedTheAdapterSets(feed));
    expect(file.updaterCacheDirName).toBe('wendle-updater');
    // Windows: without publisher names the update client checks no signature at all.
    if (platform === 'win32') expect(file.publisherName).toEqual(SETTINGS.winPublisherName);
    else expect(file).not.toHaveProperty('publisherName');
    // The core was built with the same feeds.
    const core = readFileSync(built('out/main/index.js'), 'utf8');
    // The quotes that JSON.stringify adds make this match the whole string literal, not a longer
    // address that merely starts with the feed.
    expect(core).toContain(JSON.stringify(feed));
    // And electron-builder publishes the feed's files (latest.yml, latest-mac.yml) for the same address.
    const section = platform === 'darwin' ? config.mac : config.win;
    expect(section?.publish).toEqual([{ provider: 'generic', url: feed }]);
  });

  it("gives the packaged pages the release's content policy, which reaches nothing on this machine", () => {
    const html = readFileSync(builtPageFiles(built('out/main')).file, 'utf8');
    // A page without the policy tag yields an empty policy, which fails the connect-src check, so
    // the negative check after it cannot pass for lack of a policy.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain('connect-src ');
    expect(policy).not.toMatch(/http:|127\.0\.0\.1|localhost/);
  });

  it(`writes no update file for a platform without a feed, so ${APP_UPDATE_FILE} never names a built-in address`, () => {
    // Needs its own folder, since the shared build has feeds and already holds both update files.
    const bare = mkdtempSync(join(tmpdir(), 'wendle-build-'));
    try {
      writePackageFiles(bare, { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] });
      expect(existsSync(outPath(bare, appUpdateResource('darwin')))).toBe(false);
      expect(existsSync(outPath(bare, appUpdateResource('win32')))).toBe(false);
      // Shows that the package files were written at all, so the two absences above mean
      // something.
      expect(statSync(join(bare, RELEASE_SETTINGS_FILE)).isFile()).toBe(true);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
