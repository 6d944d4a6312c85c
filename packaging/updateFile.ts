/**
 * The update client's file in the app's resources (app-update.yml). electron-updater reads it for every
 * download, even with the feed set in code: the cache folder's name and, on Windows, the publisher names
 * whose signature a downloaded installer must carry (without them it checks no signature at all). It is
 * written from the release settings, the same values the core's update feeds come from.
 */

import type { ReleaseSettings } from './settings';

export const APP_UPDATE_FILE = 'app-update.yml';

/** Where electron-updater keeps downloads, under the user's cache folder. */
export const UPDATER_CACHE_DIR_NAME = 'wendle-updater';

export interface AppUpdateFile {
  provider: 'generic';
  url: string;
  /** Windows: the accepted publishers of a downloaded installer. */
  publisherName?: string[];
  updaterCacheDirName: string;
}

/** The file for a platform's build; null where the build has no feed (and so never updates). */
export function appUpdateFile(platform: 'darwin' | 'win32', settings: ReleaseSettings): AppUpdateFile | null {
  const url = settings.updateFeed[platform];
  if (!url) return null;
  return {
    provider: 'generic',
    url,
    ...(platform === 'win32' ? { publisherName: [...settings.winPublisherName] } : {}),
    updaterCacheDirName: UPDATER_CACHE_DIR_NAME,
  };
}

/** The file as YAML: every text in double quotes (JSON's string form is valid YAML). */
export function serializeAppUpdateFile(file: AppUpdateFile): string {
  const lines = [`provider: ${file.provider}`, `url: ${JSON.stringify(file.url)}`];
  if (file.publisherName) {
    lines.push('publisherName:', ...file.publisherName.map((name) => `  - ${JSON.stringify(name)}`));
  }
  lines.push(`updaterCacheDirName: ${JSON.stringify(file.updaterCacheDirName)}`);
  return `${lines.join('\n')}\n`;
}

/** Where `npm run build` writes a platform's file, under out/. */
export function builtAppUpdateFile(platform: 'darwin' | 'win32'): string {
  return `package/app-update-${platform}.yml`;
}
