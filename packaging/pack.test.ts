/**
 * electron-builder itself packs the Linux app folder around a stand-in Electron distribution (a binary
 * with the fuse wire, where Electron's cannot be downloaded): the configuration, the build's files, the
 * resources and the steps after packing, all as a release runs them. macOS and Windows folders cannot be
 * packed here (a universal app needs Apple's lipo, a Windows one a real executable to edit).
 */

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Arch, build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build';
import { TRAY_ICONS } from '../src/main/tray';
import { readFuses } from './fuses';
import type { ReleaseSettings } from './settings';

const asar = createRequire(import.meta.url)('@electron/asar') as {
  listPackage(archive: string): string[];
  extractFile(archive: string, file: string): Buffer;
};

const projectDir = resolve(import.meta.dirname, '..');
const SETTINGS: ReleaseSettings = { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] };
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';

let root: string;
let app: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'wendle-linux-pack-'));
  const outDir = join(root, 'out');
  await buildAll(outDir, SETTINGS);
  // Where the Linux helper's build puts it.
  mkdirSync(join(outDir, 'helper-linux'), { recursive: true });
  writeFileSync(join(outDir, 'helper-linux', 'index.cjs'), '// the Linux helper\n');
  const electronDist = join(root, 'electron-dist');
  mkdirSync(electronDist);
  const wire = Buffer.concat([Buffer.from(SENTINEL), Buffer.from([1, 8]), Buffer.from('10110001')]);
  writeFileSync(
    join(electronDist, 'electron'),
    Buffer.concat([Buffer.alloc(4096), wire, Buffer.alloc(4096)]),
  );
  chmodSync(join(electronDist, 'electron'), 0o755);
  // electron-builder merges a configuration object with the project's file, so this run gets a file of
  // its own: the project's configuration with the stand-in distribution and folders of this test.
  const configFile = join(root, 'electron-builder.test-run.ts');
  writeFileSync(
    configFile,
    [
      `import { createBuilderConfig } from ${JSON.stringify(join(projectDir, 'packaging', 'builderConfig.ts'))};`,
      `const base = createBuilderConfig(${JSON.stringify({ projectDir, outDir, settings: SETTINGS })});`,
      `export default { ...base, electronDist: ${JSON.stringify(electronDist)}, electronVersion: '45.8.2',`,
      `  directories: { ...base.directories, output: ${JSON.stringify(join(root, 'dist'))} } };`,
    ].join('\n'),
  );
  await build({
    projectDir,
    targets: Platform.LINUX.createTarget('dir', Arch.x64),
    publish: 'never',
    config: configFile,
  });
  app = join(root, 'dist', 'linux-unpacked');
}, 120000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a Linux app folder packed by electron-builder', () => {
  it("holds the core's entry, its pages and bridge script, and the libraries it loads at run time", () => {
    const archive = join(app, 'resources', 'app.asar');
    const files = new Set(asar.listPackage(archive));
    const manifest = JSON.parse(asar.extractFile(archive, 'package.json').toString('utf8')) as {
      main: string;
    };
    for (const file of [manifest.main, 'out/preload/index.cjs', 'out/renderer/index.html']) {
      expect(files.has(`/${file}`), file).toBe(true);
    }
    for (const library of ['electron-updater', 'posthog-node']) {
      expect(files.has(`/node_modules/${library}/package.json`), library).toBe(true);
    }
    // Nothing of the build's packaging files or the sources.
    expect([...files].filter((file) => /^\/(src|out\/package|out\/icons|packaging)\b/.test(file))).toEqual(
      [],
    );
  });

  it('has the tray icons and the Linux helper in its resources, and no update file', () => {
    const resources = join(app, 'resources');
    for (const file of Object.values(TRAY_ICONS.release))
      expect(existsSync(join(resources, 'tray', file)), file).toBe(true);
    expect(readdirSync(join(resources, 'helper-linux'))).toEqual(['index.cjs']);
    expect(existsSync(join(resources, 'app-update.yml'))).toBe(false);
  });

  it('has the executable under its own name with the fuses flipped', async () => {
    expect(await readFuses(join(app, 'wendle'))).toEqual({
      runAsNode: true,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });
});
