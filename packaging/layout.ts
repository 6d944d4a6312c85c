/**
 * Where everything lives: what `npm run build` writes under out/, and where packaging puts it in the
 * app. Paths the core reads in a packaged run come from the core's own rules (the native helper's and
 * the tray icons'), so the packaged layout and those rules cannot drift apart.
 */

import { isAbsolute, join, relative } from 'node:path';
import { NATIVE_HELPER } from '../src/main/helper/paths';
import { builtAppUpdateFile } from './updateFile';

export const APP_ID = 'app.wendle.desktop';
export const PRODUCT_NAME = 'wendle';

/** The build's output folder, relative to the project. Paths below that begin with it are under it. */
export const OUT = 'out';

/** A path named under out/, in the build folder `outDir` (which is out/ itself but in tests). */
export function outPath(outDir: string, path: string): string {
  const rel = relative(OUT, path);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`${path} is not under ${OUT}/`);
  return join(outDir, rel);
}

/** The app's code as `npm run build` writes it, kept at out/ in the app (package.json's `main`). */
export const APP_CODE = ['main', 'preload', 'renderer'] as const;

/** The app icon, drawn by `npm run build` from the same glyph as the tray icons. */
export const ICONS = {
  /** macOS: every size from 16 to 1024 pixels in one file. */
  mac: 'out/icons/icon.icns',
  /** Windows: 16 to 256 pixels in one file. */
  win: 'out/icons/icon.ico',
  /** Linux: a folder of PNGs named by size (16x16.png ... 512x512.png). */
  linux: 'out/icons/png',
} as const;

/** Sizes in the Linux icon folder. */
export const LINUX_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

/** The Windows installer's additions (the URL scheme's registration), written by `npm run build`. */
export const NSIS_INCLUDE = 'out/package/installer.nsh';

/** The macOS entitlements: the app's own, and those of the processes it starts. */
export const ENTITLEMENTS = {
  app: 'packaging/entitlements.mac.plist',
  inherit: 'packaging/entitlements.mac.inherit.plist',
} as const;

/** The tray icons: the project's resources/tray becomes the app's resources/tray. */
export const TRAY_RESOURCES = { from: 'resources/tray', to: 'tray' } as const;

/**
 * A platform's native helper, shipped in resources where the core's packaged rules look: the macOS one
 * built by its own project under the app's folder; the Windows one, a folder (the script and koffi's
 * Windows build) that `npm run helper:build:win` writes into out/helper-win.
 */
export function nativeHelperResource(platform: 'darwin' | 'win32'): { from: string; to: string } {
  const location = NATIVE_HELPER[platform];
  if (location.packagedDir) return { from: `${OUT}/${location.packagedDir}`, to: location.packagedDir };
  return { from: join(...location.devBuildDir, location.file), to: location.file };
}

/** The file the core starts, under the packaged app's resources. */
export function nativeHelperShipped(platform: 'darwin' | 'win32'): string {
  const location = NATIVE_HELPER[platform];
  return join(location.packagedDir ?? '', location.file);
}

/**
 * The Linux helper: a script that the core starts on Electron's own Node, built into out/helper-linux and
 * shipped as the resources folder helper-linux. A Linux build without it falls back to the clipboard.
 */
export const LINUX_HELPER = {
  from: 'out/helper-linux',
  to: NATIVE_HELPER.linux.packagedDir ?? 'helper-linux',
} as const;

/** A platform's update file as `npm run build` wrote it, for the app's resources. */
export function appUpdateResource(platform: 'darwin' | 'win32'): string {
  return `${OUT}/${builtAppUpdateFile(platform)}`;
}
