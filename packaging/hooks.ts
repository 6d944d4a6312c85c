/**
 * The steps electron-builder runs in the packed app before it signs it (afterPack) and after
 * (afterSign): the native helper must be where the core looks for it, the update client's file goes into
 * the resources, the fuses are flipped; and the signed macOS app is notarized.
 */

import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { NotarizeOptionsNotaryTool as NotarizeOptions } from '@electron/notarize/lib/types';
import { type AfterPackContext, Arch } from 'electron-builder';
import { helperBuildCommand } from '../src/main/helper/paths';
import { electronBinaryPath, flipWendleFuses, fusesFor, type PackagedPlatform, readFuses } from './fuses';
import {
  appUpdateResource,
  LINUX_HELPER,
  nativeHelperResource,
  nativeHelperShipped,
  outPath,
  PRODUCT_NAME,
} from './layout';
import { notarizeApp } from './notarize';
import type { ReleaseSettings } from './settings';
import { APP_UPDATE_FILE, appUpdateFile, serializeAppUpdateFile } from './updateFile';

export interface HookOptions {
  /** The build folder (out/). */
  outDir: string;
  env: Readonly<Record<string, string | undefined>>;
  log: (line: string) => void;
  settings: ReleaseSettings;
  /** The platform packaging runs on: only macOS has the tool that re-signs a bundle. */
  host: NodeJS.Platform;
}

/** The part of electron-builder's context the hooks read. */
export type PackContext = Pick<AfterPackContext, 'appOutDir' | 'electronPlatformName' | 'arch'> & {
  packager: {
    appInfo: { productFilename: string };
    getResourcesDir(appOutDir: string): string;
    executableName?: string;
  };
};

function platformOf(context: PackContext): PackagedPlatform {
  const name = context.electronPlatformName;
  if (name === 'darwin' || name === 'win32' || name === 'linux') return name;
  throw new Error(`wendle is not packaged for ${name}`);
}

export function afterPackHook(options: HookOptions): (context: PackContext) => Promise<void> {
  return async (context) => {
    const platform = platformOf(context);
    // A universal macOS app is packed as two halves first, in folders electron-builder names
    // "<folder>-x64-temp" and "<folder>-arm64-temp", and merged; the merged app gets the steps.
    if (
      platform === 'darwin' &&
      context.arch !== Arch.universal &&
      /-(x64|arm64)-temp$/.test(context.appOutDir)
    ) {
      return;
    }
    const resources = context.packager.getResourcesDir(context.appOutDir);

    let linuxHelper = false;
    if (platform === 'linux') {
      linuxHelper = existsSync(join(resources, LINUX_HELPER.to));
      options.log(
        linuxHelper
          ? `linux helper: resources/${LINUX_HELPER.to}`
          : `linux helper: not in this build (${LINUX_HELPER.from} is missing), wendle uses the clipboard`,
      );
    } else {
      const helper = nativeHelperResource(platform);
      if (!existsSync(join(resources, nativeHelperShipped(platform)))) {
        throw new Error(
          `the native helper is missing from the package: build ${helper.from} first (${helperBuildCommand(platform)})`,
        );
      }
      shipAppUpdateFile(platform, resources, options);
    }

    const binary = electronBinaryPath(platform, context.appOutDir, {
      productFilename: context.packager.appInfo.productFilename,
      executableName: context.packager.executableName ?? PRODUCT_NAME,
    });
    await flipWendleFuses(binary, fusesFor(platform, { linuxHelperOnElectronNode: linuxHelper }), {
      // A macOS bundle that is not signed afterwards needs its ad-hoc signature renewed, or Apple
      // Silicon refuses to start it; a signed build replaces it anyway.
      resetAdHocDarwinSignature: platform === 'darwin' && options.host === 'darwin',
    });
    options.log(`fuses: ${JSON.stringify(await readFuses(binary))}`);
  };
}

/**
 * Put the update client's file into the resources, as `npm run build` wrote it from the same settings,
 * and nothing where the platform has no feed (electron-builder writes its own when a feed is set; this
 * one replaces it, since electron-builder runs its own step first).
 */
function shipAppUpdateFile(platform: 'darwin' | 'win32', resources: string, options: HookOptions): void {
  const target = join(resources, APP_UPDATE_FILE);
  const expected = appUpdateFile(platform, options.settings);
  if (!expected) {
    rmSync(target, { force: true });
    options.log('updates: no feed for this build, it never updates itself');
    return;
  }
  const built = outPath(options.outDir, appUpdateResource(platform));
  if (!existsSync(built) || readFileSync(built, 'utf8') !== serializeAppUpdateFile(expected)) {
    throw new Error(
      `${appUpdateResource(platform)} does not match the release settings: run npm run build again`,
    );
  }
  copyFileSync(built, target);
  options.log(`updates: ${APP_UPDATE_FILE} with the feed ${expected.url}`);
}

export function afterSignHook(
  options: HookOptions,
  notarize: (options: NotarizeOptions) => Promise<void> = async (notarizeOptions) =>
    (await import('@electron/notarize')).notarize(notarizeOptions),
): (context: PackContext) => Promise<void> {
  return async (context) => {
    if (platformOf(context) !== 'darwin') return;
    const appPath = join(context.appOutDir, `${context.packager.appInfo.productFilename}.app`);
    await notarizeApp(appPath, options.env, options.log, notarize);
  };
}
