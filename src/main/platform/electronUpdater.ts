/**
 * The auto-update client on electron-updater: a thin mapping onto the port's `UpdateClient`.
 *
 * The client verifies what it downloads before it runs it: the file's SHA-512 from the feed, the
 * publisher's code signature on Windows and the app's code signature on macOS. wendle leaves all of
 * that as the library ships it and turns off the web installer, whose parts may carry no signature. The
 * feed itself must come over https (plain http only from this machine): it names the files and their
 * checksums. A downloaded build is never run unverified.
 */

import { createRequire } from 'node:module';
import type { AppUpdater } from 'electron-updater';
import { isUsableUpdateFeed } from './addressPolicy';
import type { UpdateClient, UpdateClientEvents, UpdateClientLog } from './port';

/** The parts of electron-updater's updater that wendle uses. */
export type AppUpdaterLike = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'disableWebInstaller'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'quitAndInstall'
> & {
  logger: AppUpdater['logger'];
  on(event: string, listener: (...args: never[]) => void): unknown;
};

/** Map an electron-updater updater onto the port, reading updates from a generic feed at `feedUrl`. */
export function adaptAppUpdater(updater: AppUpdaterLike, feedUrl: string): UpdateClient {
  updater.setFeedURL({ provider: 'generic', url: feedUrl });
  updater.disableWebInstaller = true;
  // Silent until wendle's updater hands over its log: the library's own console lines can carry a
  // server's answer.
  updater.logger = null;
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value;
    },
    setLogger(log: UpdateClientLog) {
      updater.logger = {
        info: (message?: unknown) => log.info(String(message)),
        warn: (message?: unknown) => log.warn(String(message)),
        error: (message?: unknown) => log.error(String(message)),
      };
    },
    on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]) {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case 'update-available':
        case 'update-downloaded':
          updater.on(event, (info: { version: string }) => call({ version: info.version }));
          break;
        case 'download-progress':
          updater.on(event, (info: { percent: number }) => call({ percent: info.percent }));
          break;
        case 'update-not-available':
          updater.on(event, () => call());
          break;
        case 'error':
          updater.on(event, (error: Error) => call(error));
          break;
      }
    },
    async checkForUpdates() {
      await updater.checkForUpdates();
    },
    quitAndInstall(silent: boolean, runAfter: boolean) {
      updater.quitAndInstall(silent, runAfter);
    },
  };
}

/**
 * The production update client. electron-updater is loaded only here, when a packaged build with a feed
 * asks for it: loading it builds the platform's updater at once.
 */
export function createElectronUpdateClient(feedUrl: string): UpdateClient | null {
  if (!isUsableUpdateFeed(feedUrl)) return null;
  const require = createRequire(import.meta.url);
  const { autoUpdater } = require('electron-updater') as { autoUpdater: AppUpdaterLike };
  return adaptAppUpdater(autoUpdater, feedUrl);
}
