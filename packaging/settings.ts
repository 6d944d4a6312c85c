/**
 * The settings of a release build, read from the environment it is built in. `npm run build` reads them
 * once, bakes the update feeds into the core and writes them to out/package/release.json; packaging reads
 * that file, so the core, the update file and the installers always carry the same values.
 *
 *   WENDLE_UPDATE_FEED_MAC, WENDLE_UPDATE_FEED_WIN   the update feed per platform (https); unset: no updates
 *   WENDLE_WIN_PUBLISHER_NAME                        the certificate subject's common name of the Windows
 *                                                    code-signing certificate; required with a Windows feed
 */

import { isUsableUpdateFeed } from '../src/main/platform/addressPolicy';

export interface ReleaseSettings {
  /** The update feed per platform; empty where the build has none. */
  updateFeed: { darwin: string; win32: string };
  /**
   * The names the Windows update client accepts as the publisher of a downloaded installer (the common
   * name of the code-signing certificate). Empty only when the build has no Windows feed.
   */
  winPublisherName: string[];
}

export const RELEASE_ENV = {
  feedMac: 'WENDLE_UPDATE_FEED_MAC',
  feedWin: 'WENDLE_UPDATE_FEED_WIN',
  winPublisherName: 'WENDLE_WIN_PUBLISHER_NAME',
} as const;

export class ReleaseSettingsError extends Error {
  override name = 'ReleaseSettingsError';
}

/** The settings in `env`, checked (see `checkReleaseSettings`). */
export function readReleaseSettings(env: Readonly<Record<string, string | undefined>>): ReleaseSettings {
  const value = (name: string) => (env[name] ?? '').trim();
  return checkReleaseSettings({
    updateFeed: { darwin: value(RELEASE_ENV.feedMac), win32: value(RELEASE_ENV.feedWin) },
    winPublisherName: value(RELEASE_ENV.winPublisherName)
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  });
}

/** A feed must be usable by the update client, and a Windows feed needs its publisher. */
export function checkReleaseSettings(settings: ReleaseSettings): ReleaseSettings {
  const feeds: [string, string][] = [
    [RELEASE_ENV.feedMac, settings.updateFeed.darwin],
    [RELEASE_ENV.feedWin, settings.updateFeed.win32],
  ];
  for (const [name, url] of feeds) {
    if (url && !isUsableUpdateFeed(url)) {
      throw new ReleaseSettingsError(`${name} must be an https address (got "${url}")`);
    }
  }
  if (settings.updateFeed.win32 && settings.winPublisherName.length === 0) {
    throw new ReleaseSettingsError(
      `${RELEASE_ENV.feedWin} needs ${RELEASE_ENV.winPublisherName}: without a publisher the update client ` +
        'would install a download without checking whose signature it carries',
    );
  }
  return settings;
}

/** The settings file that `npm run build` writes under out/ and packaging reads. */
export const RELEASE_SETTINGS_FILE = 'package/release.json';

/** Parse the settings file's text, refusing anything that is not a checked settings record. */
export function parseReleaseSettings(text: string): ReleaseSettings {
  const record = JSON.parse(text) as Partial<ReleaseSettings> | null;
  const feeds = record?.updateFeed;
  if (
    typeof feeds?.darwin !== 'string' ||
    typeof feeds.win32 !== 'string' ||
    !Array.isArray(record?.winPublisherName) ||
    !record.winPublisherName.every((name) => typeof name === 'string')
  ) {
    throw new ReleaseSettingsError(`${RELEASE_SETTINGS_FILE} is not a release settings record`);
  }
  return checkReleaseSettings({
    updateFeed: { darwin: feeds.darwin, win32: feeds.win32 },
    winPublisherName: record.winPublisherName,
  });
}
