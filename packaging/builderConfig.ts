/**
 * wendle's electron-builder configuration: macOS dmg and zip (one universal app, hardened runtime,
 * notarized when Apple credentials are given), Windows NSIS for the user who installs it, Linux AppImage
 * and deb. The URL scheme is registered by every installer; the update feed of each platform, the Windows
 * publisher and everything else that varies per release come from the release settings that
 * `npm run build` wrote, never from a built-in address.
 */

import { join } from 'node:path';
import type { Configuration } from 'electron-builder';
import { URL_SCHEME } from '../src/main/app/startup';
import { afterPackHook, afterSignHook, type HookOptions } from './hooks';
import {
  APP_CODE,
  APP_ID,
  ENTITLEMENTS,
  ICONS,
  LINUX_HELPER,
  NSIS_INCLUDE,
  nativeHelperResource,
  OUT,
  outPath,
  PRODUCT_NAME,
  TRAY_RESOURCES,
} from './layout';
import type { ReleaseSettings } from './settings';

export interface BuilderConfigOptions extends Partial<HookOptions> {
  settings: ReleaseSettings;
  /** The project folder; the working directory by default. */
  projectDir?: string;
}

/** What electron-builder's deb depends on when a configuration names nothing: Electron's libraries. */
export const ELECTRON_DEB_DEPENDS = [
  'libgtk-3-0',
  'libnotify4',
  'libnss3',
  'libxss1',
  'libxtst6',
  'xdg-utils',
  'libatspi2.0-0',
  'libuuid1',
  'libsecret-1-0',
] as const;

/** The programs the Linux helper runs (helpers/linux/README.md). */
export const LINUX_HELPER_DEB_DEPENDS = ['xclip', 'xdotool'] as const;

/** A platform's publish entry: the generic feed the update client reads, or none without a feed. */
function publishTo(feed: string): Configuration['publish'] {
  return feed ? [{ provider: 'generic', url: feed }] : null;
}

export function createBuilderConfig(options: BuilderConfigOptions): Configuration {
  const { settings } = options;
  const outDir = options.outDir ?? join(options.projectDir ?? process.cwd(), OUT);
  const out = (path: string) => outPath(outDir, path);
  const hooks: HookOptions = {
    outDir,
    env: options.env ?? process.env,
    log: options.log ?? ((line) => console.log(`  • ${line}`)),
    settings,
    host: options.host ?? process.platform,
  };
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: 'Copyright © wendle',
    directories: { output: 'dist', buildResources: 'packaging' },
    files: [{ from: outDir, to: OUT, filter: APP_CODE.map((folder) => `${folder}/**`) }, 'package.json'],
    asar: true,
    // The app has no native modules of its own; nothing to rebuild for Electron.
    npmRebuild: false,
    protocols: [{ name: PRODUCT_NAME, schemes: [URL_SCHEME] }],
    // Each platform names its own feed; no platform publishes to a built-in address.
    publish: null,
    extraResources: [{ ...TRAY_RESOURCES, filter: ['**/*'] }],
    afterPack: afterPackHook(hooks),
    afterSign: afterSignHook(hooks),

    mac: {
      target: [
        { target: 'dmg', arch: 'universal' },
        { target: 'zip', arch: 'universal' },
      ],
      icon: out(ICONS.mac),
      category: 'public.app-category.productivity',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: ENTITLEMENTS.app,
      entitlementsInherit: ENTITLEMENTS.inherit,
      // Notarized by wendle's own step after signing (hooks.ts), which says when it is skipped.
      notarize: false,
      // The helper is built universal by its own project, so it is the same file in both halves.
      x64ArchFiles: `Contents/Resources/${nativeHelperResource('darwin').to}`,
      extendInfo: {
        // A menu-bar app: no Dock icon, not even while it starts.
        LSUIElement: true,
      },
      extraResources: [nativeHelperResource('darwin')],
      publish: publishTo(settings.updateFeed.darwin),
      forceCodeSigning: settings.updateFeed.darwin !== '',
    },
    dmg: {
      // The app beside a link to Applications: wendle runs only from the Applications folder.
      contents: [
        { x: 130, y: 150, type: 'file' },
        { x: 410, y: 150, type: 'link', path: '/Applications' },
      ],
      window: { width: 540, height: 380 },
    },

    win: {
      target: [{ target: 'nsis', arch: 'x64' }],
      icon: out(ICONS.win),
      extraResources: [windowsHelper()],
      publish: publishTo(settings.updateFeed.win32),
      // Signed with the certificate in WIN_CSC_LINK or CSC_LINK (and its password); the update client
      // accepts a downloaded installer only when its signature names one of these publishers.
      signtoolOptions:
        settings.winPublisherName.length > 0 ? { publisherName: settings.winPublisherName } : null,
      verifyUpdateCodeSignature: true,
      forceCodeSigning: settings.updateFeed.win32 !== '',
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      runAfterFinish: true,
      include: out(NSIS_INCLUDE),
      installerIcon: out(ICONS.win),
      uninstallerIcon: out(ICONS.win),
    },

    linux: {
      target: [
        { target: 'AppImage', arch: 'x64' },
        { target: 'deb', arch: 'x64' },
      ],
      icon: out(ICONS.linux),
      category: 'Utility',
      executableName: PRODUCT_NAME,
      // The desktop file is named after the app's id (package.json's desktopName, which Electron gives
      // the desktop as the windows' app id): GNOME's global shortcuts portal binds only for an app it
      // can find by a reverse-DNS desktop file.
      syncDesktopName: true,
      synopsis: 'Improves the prompt you are typing into an AI chat app',
      maintainer: 'wendle <support@wendle.app>',
      // The Linux helper, once its build has written it; a build without it uses the clipboard only.
      extraResources: [{ from: out(LINUX_HELPER.from), to: LINUX_HELPER.to, filter: ['**/*'] }],
      publish: null,
    },
    deb: {
      // Electron's own needs, as electron-builder lists them, and the Linux helper's: xclip writes the
      // clipboard for a paste and xdotool gives the focus back to the field.
      depends: [...ELECTRON_DEB_DEPENDS, ...LINUX_HELPER_DEB_DEPENDS],
    },
  };
}

/** The Windows helper's folder (its script and koffi's Windows build), whole, into resources. */
function windowsHelper(): { from: string; to: string; filter: string[] } {
  const { from, to } = nativeHelperResource('win32');
  return { from, to, filter: ['**/*'] };
}
