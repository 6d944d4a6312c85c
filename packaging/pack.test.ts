/**
 * electron-builder itself packs app folders around stand-in Electron distributions (Electron's own cannot
 * be downloaded here; the stand-ins carry the fuse wire where Electron's binary does): the configuration,
 * the build's files, the resources and the steps after packing, all as a release runs them. A Linux folder
 * and a macOS app of one architecture can be packed on Linux; the universal macOS app (merged by Apple's
 * lipo) and the Windows app (an executable whose resources are edited) only on their own systems.
 */

import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Arch, build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build';
import { TRAY_ICONS, trayIconFolder } from '../src/main/app/tray';
import { NATIVE_HELPER, resolveHelperPath } from '../src/main/helper/paths';
import { readFuses } from './fuses';
import { APP_ID, appUpdateResource, nativeHelperResource, outPath } from './layout';
import { NOTARIZE_SKIPPED } from './notarize';
import type { ReleaseSettings } from './settings';
import { LOCKED_FUSES, standInBinary } from './standInElectron';

const require = createRequire(import.meta.url);
const asar = require('@electron/asar') as {
  listPackage(archive: string): string[];
  extractFile(archive: string, file: string): Buffer;
};
const plist = require('plist') as { parse(text: string): Record<string, unknown> };

const projectDir = resolve(import.meta.dirname, '..');
const SETTINGS: ReleaseSettings = {
  updateFeed: { darwin: 'https://updates.example/mac', win32: '' },
  winPublisherName: [],
};
let root: string;
let outDir: string;
let lines: string[];
let appImageEntry: { desktop: string; desktopFileName: string } | undefined;

function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

const plistText = (dict: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${Object.entries(dict)
    .map(([key, value]) => `<key>${key}</key><string>${value}</string>`)
    .join('')}</dict></plist>`;

/** A stand-in Electron.app: its property list, executables, helper apps and the framework's fuse wire. */
function standInMacDist(folder: string): void {
  const contents = join(folder, 'Electron.app', 'Contents');
  put(join(contents, 'Info.plist'), plistText({ CFBundleExecutable: 'Electron', CFBundleName: 'Electron' }));
  put(join(contents, 'MacOS', 'Electron'), 'stand-in');
  put(join(contents, 'Frameworks', 'Electron Framework.framework', 'Electron Framework'), standInBinary());
  for (const postfix of ['', ' (Renderer)', ' (GPU)', ' (Plugin)']) {
    const helper = join(contents, 'Frameworks', `Electron Helper${postfix}.app`, 'Contents');
    put(join(helper, 'Info.plist'), plistText({ CFBundleExecutable: `Electron Helper${postfix}` }));
    put(join(helper, 'MacOS', `Electron Helper${postfix}`), 'stand-in');
  }
}

/**
 * Pack with the project's configuration, changed only as `overrides` says. electron-builder merges a
 * configuration object into the project's file, so each run gets a file of its own.
 */
async function pack(
  name: string,
  target: ReturnType<typeof Platform.LINUX.createTarget>,
  overrides: string,
  effectiveOptionComputed?: (options: unknown) => Promise<boolean>,
) {
  const configFile = join(root, `electron-builder.${name}.ts`);
  writeFileSync(
    configFile,
    [
      `import { createBuilderConfig } from ${JSON.stringify(join(projectDir, 'packaging', 'builderConfig.ts'))};`,
      `const lines = (globalThis as { packLines?: string[] }).packLines!;`,
      `const base = createBuilderConfig({ ...${JSON.stringify({ projectDir, outDir, settings: SETTINGS, env: {} })},`,
      '  log: (line: string) => lines.push(line) });',
      `export default { ...base, electronVersion: '45.8.2', ${overrides},`,
      `  directories: { ...base.directories, output: ${JSON.stringify(join(root, 'dist', name))} } };`,
    ].join('\n'),
  );
  await build({
    projectDir,
    targets: target,
    publish: 'never',
    config: configFile,
    ...(effectiveOptionComputed ? { effectiveOptionComputed } : {}),
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'wendle-pack-'));
  outDir = join(root, 'out');
  lines = [];
  (globalThis as { packLines?: string[] }).packLines = lines;
  await buildAll(outDir, SETTINGS);
  // The macOS helper, built by its own project.
  put(join(root, 'mac-helper'), 'stand-in');

  put(join(root, 'linux-dist', 'electron'), standInBinary());
  chmodSync(join(root, 'linux-dist', 'electron'), 0o755);
  // The deb is built by a stand-in fpm around Debian's dpkg-deb; the AppImage's tools cannot be
  // downloaded here, so electron-builder stops it just before them and hands over its desktop entry.
  const fpm = join(root, 'fpm');
  copyFileSync(join(projectDir, 'packaging', 'standInFpm.mjs'), fpm);
  chmodSync(fpm, 0o755);
  process.env.CUSTOM_FPM_PATH = fpm;
  await pack(
    'linux',
    Platform.LINUX.createTarget(['dir', 'deb', 'AppImage'], Arch.x64),
    `electronDist: ${JSON.stringify(join(root, 'linux-dist'))}`,
    async (options) => {
      if (Array.isArray(options)) return false;
      appImageEntry = options as { desktop: string; desktopFileName: string };
      return true;
    },
  );

  standInMacDist(join(root, 'mac-dist'));
  const helper = { from: join(root, 'mac-helper'), to: nativeHelperResource('darwin').to };
  await pack(
    'mac',
    Platform.MAC.createTarget('dir', Arch.x64),
    `electronDist: ${JSON.stringify(join(root, 'mac-dist'))}, mac: { ...base.mac, extraResources: [${JSON.stringify(helper)}] }`,
  );
}, 120000);

afterAll(() => {
  delete process.env.CUSTOM_FPM_PATH;
  rmSync(root, { recursive: true, force: true });
});

/** What an app's archive holds, and its package.json. */
function archive(resources: string): { files: Set<string>; main: string } {
  const file = join(resources, 'app.asar');
  const manifest = JSON.parse(asar.extractFile(file, 'package.json').toString('utf8')) as { main: string };
  return { files: new Set(asar.listPackage(file)), main: manifest.main };
}

const apps = () => ({
  linux: {
    app: join(root, 'dist', 'linux', 'linux-unpacked'),
    resources: join(root, 'dist', 'linux', 'linux-unpacked', 'resources'),
  },
  mac: {
    app: join(root, 'dist', 'mac', 'mac', 'wendle.app'),
    resources: join(root, 'dist', 'mac', 'mac', 'wendle.app', 'Contents', 'Resources'),
  },
});

describe('apps packed by electron-builder', () => {
  it.each(['linux', 'mac'] as const)(
    "%s: the archive holds the core's entry, its pages and bridge script, and the libraries it loads",
    (name) => {
      const { files, main } = archive(apps()[name].resources);
      for (const file of [main, 'out/preload/index.cjs', 'out/renderer/index.html']) {
        expect(files.has(`/${file}`), file).toBe(true);
      }
      for (const library of ['electron-updater', 'posthog-node']) {
        expect(files.has(`/node_modules/${library}/package.json`), library).toBe(true);
      }
      // Nothing of the build's packaging files, the sources or the packaging code.
      expect([...files].filter((file) => /^\/(src|out\/package|out\/icons|packaging)\b/.test(file))).toEqual(
        [],
      );
    },
  );

  it.each(['linux', 'mac'] as const)(
    '%s: the tray icons are where the core looks in an installed app',
    (name) => {
      const { resources } = apps()[name];
      const folder = trayIconFolder({ isPackaged: true, paths: { resources, appRoot: '/nowhere' } });
      for (const file of Object.values(TRAY_ICONS.release))
        expect(existsSync(join(folder, file)), file).toBe(true);
      for (const file of Object.values(TRAY_ICONS.development))
        expect(existsSync(join(folder, file)), file).toBe(true);
    },
  );

  it('linux: the Linux helper in its folder, no update file, and run-as-Node kept on for the helper', async () => {
    const { app, resources } = apps().linux;
    expect(readdirSync(join(resources, 'helper-linux'))).toEqual([NATIVE_HELPER.linux.file]);
    expect(existsSync(join(resources, 'app-update.yml'))).toBe(false);
    expect(await readFuses(join(app, 'wendle'))).toEqual({ ...LOCKED_FUSES, runAsNode: true });
  });

  it('linux: a deb that installs the app, its desktop entry for the URL scheme, and what the helper runs', async () => {
    const dist = join(root, 'dist', 'linux');
    const [deb] = readdirSync(dist).filter((file) => file.endsWith('.deb'));
    expect(deb).toBe('wendle_0.1.0_amd64.deb');
    const debFile = join(dist, deb as string);
    const field = (name: string) =>
      execFileSync('dpkg-deb', ['-f', debFile, name], { encoding: 'utf8' }).trim();
    expect(field('Package')).toBe('wendle');
    expect(field('Homepage')).toBe('https://wendle.app');
    expect(field('Depends').split(', ')).toEqual(expect.arrayContaining(['xclip', 'xdotool', 'libgtk-3-0']));
    const installed = join(root, 'deb-root');
    execFileSync('dpkg-deb', ['-x', debFile, installed]);
    expect(await readFuses(join(installed, 'opt', 'wendle', 'wendle'))).toEqual({
      ...LOCKED_FUSES,
      runAsNode: true,
    });
    expect(readdirSync(join(installed, 'opt', 'wendle', 'resources', 'helper-linux'))).toEqual([
      NATIVE_HELPER.linux.file,
    ]);
    // Named by the app's id, which Electron gives the desktop as its windows' app id.
    const entry = readFileSync(join(installed, 'usr', 'share', 'applications', `${APP_ID}.desktop`), 'utf8');
    expect(entry).toContain('Exec=/opt/wendle/wendle %U');
    expect(entry).toContain('MimeType=x-scheme-handler/wendle;');
    expect(entry).toContain(`StartupWMClass=${APP_ID}`);
  });

  it('linux: the AppImage carries the same desktop entry, under the same name', () => {
    expect(appImageEntry?.desktopFileName).toBe(`${APP_ID}.desktop`);
    expect(appImageEntry?.desktop).toContain('MimeType=x-scheme-handler/wendle;');
    expect(appImageEntry?.desktop).toContain(`StartupWMClass=${APP_ID}`);
  });

  it('mac: a menu-bar app that declares the URL scheme, with its icon, helper, update file and fuses', async () => {
    const { app, resources } = apps().mac;
    const info = plist.parse(readFileSync(join(app, 'Contents', 'Info.plist'), 'utf8'));
    expect(info).toMatchObject({
      CFBundleIdentifier: 'app.wendle.desktop',
      CFBundleExecutable: 'wendle',
      CFBundleIconFile: 'icon.icns',
      LSUIElement: true,
      CFBundleURLTypes: [{ CFBundleURLName: 'wendle', CFBundleURLSchemes: ['wendle'] }],
    });
    // The archive's integrity is recorded for the validation fuse to check.
    expect(info.ElectronAsarIntegrity).toHaveProperty(['Resources/app.asar', 'algorithm'], 'SHA256');
    expect(readFileSync(join(resources, 'icon.icns')).subarray(0, 4).toString('ascii')).toBe('icns');
    const helper = resolveHelperPath({
      platform: 'darwin',
      env: {},
      isPackaged: true,
      paths: { resources, appRoot: '/nowhere' },
    });
    expect(readFileSync(helper, 'utf8')).toBe('stand-in');
    expect(readFileSync(join(resources, 'app-update.yml'), 'utf8')).toBe(
      readFileSync(outPath(outDir, appUpdateResource('darwin')), 'utf8'),
    );
    expect(await readFuses(app)).toEqual(LOCKED_FUSES);
    // Not signed here (codesign is macOS's), and so not notarized either, as the log says.
    expect(lines).toContain(NOTARIZE_SKIPPED);
  });
});
