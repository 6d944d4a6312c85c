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
  /**
   * The helper is a script run by Node: a packaged build runs it with its own runtime as Node
   * (`ELECTRON_RUN_AS_NODE`), a development run with the Node it runs on.
   */
  runsOnNode?: boolean;
  /**
   * The helper is a script run in the desktop runtime's utility process (Node without the run-as-Node
   * switch, so that switch stays off): requests reach it as messages, answers come on its standard
   * output. Where the desktop has no utility process (a development run on plain Node), Node runs it.
   */
  utilityProcess?: boolean;
  /** The folder under the packaged app's resources that holds the helper, when it is not at the top. */
  packagedDir?: string;
}

export const NATIVE_HELPER: Readonly<Record<PlatformName, NativeHelperLocation>> = {
  win32: {
    file: 'wendle-helper.mjs',
    devBuildDir: ['helpers', 'windows'],
    packagedDir: 'helper-win',
    buildScript: 'helper:build:win',
    utilityProcess: true,
  },
  darwin: {
    file: 'wendle-helper',
    devBuildDir: ['helper', '.build', 'release'],
    buildScript: 'helper:build:mac',
  },
  linux: {
    file: 'wendle-helper.mjs',
    devBuildDir: ['helpers', 'linux'],
    packagedDir: 'helper-linux',
    buildScript: 'helper:build:linux',
    runsOnNode: true,
  },
};

export const HELPER_PATH_ENV = 'WENDLE_HELPER_PATH';

export function nativeHelperFor(platform: PlatformName): NativeHelperLocation {
  return NATIVE_HELPER[platform] ?? NATIVE_HELPER.darwin;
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

/** How the helper process is started: the program, its arguments and what it adds to the environment. */
export interface HelperCommand {
  path: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  /** Start it in the desktop's utility process (the command is then the script). */
  utility?: boolean;
}

/**
 * The helper's command. An override from the environment is started as it is (the stand-in helper is an
 * executable script); a helper script of the build is given to the app's own runtime as Node.
 */
export function resolveHelperCommand(inputs: HelperPathInputs & { execPath: string }): HelperCommand {
  const path = resolveHelperPath(inputs);
  const location = nativeHelperFor(inputs.platform);
  if (inputs.env[HELPER_PATH_ENV] || !(location.runsOnNode || location.utilityProcess))
    return { path, command: path, args: [], env: {} };
  if (location.utilityProcess) return { path, command: path, args: [], env: {}, utility: true };
  return { path, command: inputs.execPath, args: [path], env: { ELECTRON_RUN_AS_NODE: '1' } };
}

export function resolveHelperPath({ platform, env, isPackaged, paths }: HelperPathInputs): string {
  // Only a development run may name another program as its helper.
  const override = isPackaged ? undefined : env[HELPER_PATH_ENV];
  if (override) return override;
  const location = nativeHelperFor(platform);
  if (isPackaged) return join(paths.resources, location.packagedDir ?? '', location.file);
  return join(paths.appRoot, ...location.devBuildDir, location.file);
}
