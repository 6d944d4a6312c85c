/**
 * Where the native helper lives: an override from the environment, the packaged app's resources, or the
 * development build directory of the helper's own project under the app's folder.
 */

import { join } from 'node:path';
import type { AppPaths, PlatformName } from '../platform/port';

export interface NativeHelperLocation {
  /** The helper's file name. */
  file: string;
  /** The development build directory, as path segments under the app's folder. */
  devBuildDir: readonly string[];
  /** The npm script that builds the helper for this platform. */
  buildScript: string;
}

export const NATIVE_HELPER: Readonly<Record<'win32' | 'darwin', NativeHelperLocation>> = {
  win32: {
    file: 'wendle-helper.exe',
    devBuildDir: ['helper-win', 'target', 'x86_64-pc-windows-gnu', 'release'],
    buildScript: 'helper:build:win',
  },
  darwin: {
    file: 'wendle-helper',
    devBuildDir: ['helper', '.build', 'release'],
    buildScript: 'helper:build:mac',
  },
};

export const HELPER_PATH_ENV = 'WENDLE_HELPER_PATH';

/** macOS's row serves every platform that is not Windows. */
export function nativeHelperFor(platform: PlatformName): NativeHelperLocation {
  return platform === 'win32' ? NATIVE_HELPER.win32 : NATIVE_HELPER.darwin;
}

/** The command a developer runs to build the helper, named in the "could not start" message. */
export function helperBuildCommand(platform: PlatformName): string {
  return `npm run ${nativeHelperFor(platform).buildScript}`;
}

export interface HelperPathInputs {
  platform: PlatformName;
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  paths: Pick<AppPaths, 'resources' | 'appRoot'>;
}

export function resolveHelperPath({ platform, env, isPackaged, paths }: HelperPathInputs): string {
  // Only a development run may name another program as its helper.
  const override = isPackaged ? undefined : env[HELPER_PATH_ENV];
  if (override) return override;
  const location = nativeHelperFor(platform);
  if (isPackaged) return join(paths.resources, location.file);
  return join(paths.appRoot, ...location.devBuildDir, location.file);
}
