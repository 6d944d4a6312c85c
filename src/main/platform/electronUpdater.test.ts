import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { type AppUpdaterLike, adaptAppUpdater, createElectronUpdateClient } from './electronUpdater';

/** Stands in for electron-updater's updater: an event emitter with its switches and calls. */
class StandInUpdater extends EventEmitter {
  /**
   * The switches start as false, so a true read later can only have come through the adapter.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  disableWebInstaller = false;
  forceDevUpdateConfig = false;
  logger: AppUpdaterLike['logger'] = null;
  feeds: unknown[] = [];
  installs: unknown[][] = [];
  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }
  async checkForUpdates() {
    return null;
  }
  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

describe('the electron-updater adapter', () => {
  it('reads the generic feed, keeps verification on and refuses unsigned web installers', () => {
    const updater = new StandInUpdater();
    adaptAppUpdater(updater as unknown as AppUpdaterLike, 'https://updates.example/win');
    expect(updater.feeds).toEqual([{ provider: 'generic', url: 'https://updates.example/win' }]);
    expect(updater.disableWebInstaller).toBe(true);
    // The adapter doesn't touch this switch, so it must still hold its starting value.
    expect(updater.forceDevUpdateConfig).toBe(false);
  });

  it("keeps the library's own console logging off until wendle's log is handed over", () => {
    const updater = new StandInUpdater();
    updater.logger = console;
    adaptAppUpdater(updater as unknown as AppUpdaterLike, 'https://updates.example/mac');
    expect(updater.logger).toBeNull();
  });

  it("passes the switches, the events' versions and percentages, the log lines and the install", async () => {
    const updater = new StandInUpdater();
    const client = adaptAppUpdater(updater as unknown as AppUpdaterLike, 'https://updates.example/mac');
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);

    const seen: unknown[] = [];
    client.on('update-available', (info) => seen.push(['available', info]));
    client.on('download-progress', (info) => seen.push(['progress', info]));
    client.on('update-not-available', () => seen.push(['none']));
    client.on('update-downloaded', (info) => seen.push(['downloaded', info]));
    client.on('error', (error) => seen.push(['error', error.message]));
    // The payloads carry more fields than the port passes on. `toEqual` below would fail on an
    // extra one such as `files`, so this pins that only `version` or `percent` gets through.
    updater.emit('update-available', { version: '1.5.0', files: [], releaseDate: '2026-01-05' });
    updater.emit('download-progress', { percent: 41.5, bytesPerSecond: 1, total: 10, transferred: 4 });
    updater.emit('update-not-available', { version: '1.4.0' });
    updater.emit('update-downloaded', { version: '1.5.0', downloadedFile: '/tmp/x' });
    updater.emit('error', new Error('sha512 checksum mismatch'), 'detail');
    expect(seen).toEqual([
      ['available', { version: '1.5.0' }],
      ['progress', { percent: 41.5 }],
      ['none'],
      ['downloaded', { version: '1.5.0' }],
      ['error', 'sha512 checksum mismatch'],
    ]);

    const lines: string[] = [];
    client.setLogger({
      info: (message) => lines.push(`info ${message}`),
      warn: (message) => lines.push(`warn ${message}`),
      error: (message) => lines.push(`error ${message}`),
    });
    updater.logger?.info('Checking for update');
    // The library may log an Error object, while the port's log takes text: `String(new
    // Error('boom'))` gives "Error: boom".
    updater.logger?.error(new Error('boom'));
    expect(lines).toEqual(['info Checking for update', 'error Error: boom']);

    await expect(client.checkForUpdates()).resolves.toBeUndefined();
    client.quitAndInstall(true, true);
    expect(updater.installs).toEqual([[true, true]]);
  });

  it.each([
    ['no feed', ''],
    ['a feed over plain http', 'http://updates.example/win'],
    ['a local folder', 'file:///srv/updates'],
  ])('builds no update client for %s', (_name, feed) => {
    expect(createElectronUpdateClient(feed)).toBeNull();
  });
});
