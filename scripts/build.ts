/**
 * Builds everything a release is packaged from, into out/: the three Electron targets with Vite (the
 * core for Node, the bridge script as a sandboxed CommonJS preload, the pages), the app icons, and the
 * packaging files of the release settings (see packaging/settings.ts): the settings record, the update
 * client's file per platform with a feed, and the Windows installer's URL scheme registration. The
 * settings' update feeds are written into the core as well, so the two always agree.
 * The Linux helper is bundled into one script as well; the Windows helper has a target of its own.
 */

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { ICONS, NSIS_INCLUDE, OUT, outPath } from '../packaging/layout';
import { nsisInclude } from '../packaging/nsis';
import { RELEASE_SETTINGS_FILE, type ReleaseSettings, readReleaseSettings } from '../packaging/settings';
import { appUpdateFile, builtAppUpdateFile, serializeAppUpdateFile } from '../packaging/updateFile';
import { URL_SCHEME } from '../src/main/app/startup';
import { DEFAULT_BUILD_CONFIG } from '../src/main/buildConfig';
import { pagePolicy } from '../src/shared/contentSecurityPolicy';
import { writeAppIcons } from './appIcons';

const root = resolve(import.meta.dirname, '..');
const external = [
  'electron',
  'electron-updater',
  'posthog-node',
  ...builtinModules,
  ...builtinModules.map((name) => `node:${name}`),
];

/** The values the core takes from a release build (src/main/buildConfig.ts reads them). */
export const RELEASE_BUILD_CONSTANT = '__WENDLE_RELEASE_BUILD__';

/**
 * `manifest` also writes .vite/manifest.json (which chunk imports which), for the page-weight benchmark;
 * `release` gives the pages the policy of a release, which reaches no service on this machine.
 */
export async function buildRenderer(
  outDir = resolve(root, 'out/renderer'),
  { manifest = false, release = false }: { manifest?: boolean; release?: boolean } = {},
): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'src/renderer'),
    base: './',
    plugins: [react(), contentSecurityPolicy(pagePolicy([DEFAULT_BUILD_CONFIG.mainApiUrl], { release }))],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'chrome130', manifest },
  });
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The pages' policy for this build written into the page; the build fails without one to replace. */
function contentSecurityPolicy(policy: string): Plugin {
  return {
    name: 'wendle-content-security-policy',
    transformIndexHtml(html) {
      if (!POLICY_META.test(html)) throw new Error('index.html has no content security policy to fill in');
      return html.replace(POLICY_META, `$1${policy}$2`);
    },
  };
}

export async function buildMain(
  outDir = resolve(root, 'out/main'),
  settings?: ReleaseSettings,
): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: settings ? { [RELEASE_BUILD_CONSTANT]: JSON.stringify({ updateFeed: settings.updateFeed }) } : {},
    build: {
      ssr: resolve(root, 'src/main/index.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { external, output: { format: 'es', entryFileNames: 'index.js' } },
    },
  });
}

export async function buildPreload(outDir = resolve(root, 'out/preload')): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'node20',
      lib: { entry: resolve(root, 'src/bridge/preload.ts'), formats: ['cjs'], fileName: () => 'index.cjs' },
      rollupOptions: { external },
    },
  });
}

/** The Linux helper as one script; packaging puts it in the app's resources as `wendle-helper.mjs`. */
export async function buildLinuxHelper(
  outfile = resolve(root, 'out/helper-linux/wendle-helper.mjs'),
): Promise<void> {
  const { bundleHelper } = (await import(resolve(root, 'helpers/linux/bundle.mjs'))) as {
    bundleHelper(outfile: string): Promise<void>;
  };
  await bundleHelper(outfile);
}

/**
 * The Windows helper: one script, and koffi's Windows build beside it in node_modules, into
 * out/helper-win; packaging puts the folder in the app's resources, where the core's packaged rules look.
 * Only Windows releases need it, so `npm run build` leaves it to `npm run helper:build:win`.
 */
export async function buildWindowsHelper(outDir = resolve(root, 'out/helper-win')): Promise<void> {
  const windows = resolve(root, 'helpers/windows');
  const { bundleHelper } = (await import(resolve(windows, 'bundle.mjs'))) as {
    bundleHelper(outfile: string): Promise<void>;
  };
  const { installWindowsKoffi } = (await import(resolve(windows, 'koffi.mjs'))) as {
    installWindowsKoffi(nodeModules: string): void;
  };
  rmSync(outDir, { recursive: true, force: true });
  await bundleHelper(join(outDir, 'wendle-helper.mjs'));
  installWindowsKoffi(join(outDir, 'node_modules'));
}

/** The app icons and the packaging files of the release settings. */
export function writePackageFiles(outRoot: string, settings: ReleaseSettings): void {
  rmSync(join(outRoot, 'icons'), { recursive: true, force: true });
  rmSync(join(outRoot, 'package'), { recursive: true, force: true });
  writeAppIcons({
    mac: outPath(outRoot, ICONS.mac),
    win: outPath(outRoot, ICONS.win),
    linux: outPath(outRoot, ICONS.linux),
  });
  const write = (path: string, text: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  write(join(outRoot, RELEASE_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  for (const platform of ['darwin', 'win32'] as const) {
    const file = appUpdateFile(platform, settings);
    if (file) write(join(outRoot, builtAppUpdateFile(platform)), serializeAppUpdateFile(file));
  }
  write(outPath(outRoot, NSIS_INCLUDE), nsisInclude(URL_SCHEME));
}

/** Everything under `outRoot` (out/ by default), with the settings of the environment. */
export async function buildAll(outRoot = resolve(root, OUT), settings?: ReleaseSettings): Promise<void> {
  const release = settings ?? readReleaseSettings(process.env);
  await buildRenderer(join(outRoot, 'renderer'), { release: true });
  await buildMain(join(outRoot, 'main'), release);
  await buildPreload(join(outRoot, 'preload'));
  await buildLinuxHelper(join(outRoot, 'helper-linux', 'wendle-helper.mjs'));
  writePackageFiles(outRoot, release);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  // A release is a production build, whatever NODE_ENV the shell has exported (with another, Vite and
  // the React plugin build React's development version into the pages).
  process.env.NODE_ENV = 'production';
  const only = process.argv[2];
  if (!only) await buildAll();
  else if (only === 'renderer') await buildRenderer(undefined, { release: true });
  else if (only === 'main') await buildMain(undefined, readReleaseSettings(process.env));
  else if (only === 'preload') await buildPreload();
  else if (only === 'helper-linux') await buildLinuxHelper();
  else if (only === 'helper-win') await buildWindowsHelper();
  else throw new Error(`unknown build target: ${only}`);
  console.log(only ? `build: out/${only} is ready` : 'build: out/ is ready');
}
