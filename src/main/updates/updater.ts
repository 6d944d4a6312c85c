/**
 * The updater: when to look for a newer build, whether to tell the person, what the tray offers, what the
 * update-required card shows while the service refuses this build, and the restart into a downloaded update.
 *
 * Checks wendle starts by itself never show anything; a notice appears only for a check the person asked for.
 * The auto-update client downloads what it finds and installs it when wendle quits, or at once on request.
 */

import type { BuildConfig } from '../buildConfig';
import type { Clock, Timer } from '../clock';
import { errorForLog, type Logger } from '../log';
import type { DesktopPort, MenuItemSpec, PlatformName, Unsubscribe, UpdateClient } from '../platform/port';
import { UpdateRestarter } from './updateRestart';

/** The first quiet check, after start-up. */
export const FIRST_CHECK_DELAY_MS = 20_000;
/** Later quiet checks. */
export const CHECK_INTERVAL_MS = 21_600_000;
/** How often a downloaded update looks whether the person is away. */
export const AWAY_CHECK_INTERVAL_MS = 60_000;

/** What the update-required card shows about the update. */
export type RequiredUpdate =
  | { phase: 'ready'; version: string }
  | { phase: 'downloading'; percent: number | null }
  | { phase: 'unavailable' };

export interface UpdaterRestartHooks {
  blockers: { activeBlockers(): string[] };
  /** The person's `restartToUpdateWhenAway` setting and the "auto_restart_to_update" switch, both on. */
  restartWhenAway(): boolean;
  /** Just before the restart: record the visible app windows. */
  beforeRestart(): void;
  /**
   * Before a restart the person asked for: true when nothing would be lost, or the person's answer to
   * whether to restart anyway.
   */
  confirm?(): true | Promise<boolean>;
}

export interface UpdaterOptions {
  desktop: Pick<DesktopPort, 'platform' | 'isPackaged' | 'appVersion' | 'power' | 'createUpdateClient'>;
  clock: Clock;
  log: Logger;
  /** The build's feed addresses. */
  feeds: BuildConfig['updateFeed'];
  /** Show an overlay notice. */
  notice(title: string, detail: string): void;
  /** What the updater offers changed: rebuild the tray menu and refresh a visible update-required card. */
  onChange(): void;
  restart: UpdaterRestartHooks;
}

/** The feed address for a platform; empty where the build has none. */
export function feedFor(platform: PlatformName, feeds: BuildConfig['updateFeed']): string {
  if (platform === 'darwin') return feeds.darwin;
  if (platform === 'win32') return feeds.win32;
  return '';
}

/**
 * An update client's text as a log line: only its first line. Its failures go on, after the status line,
 * with the update server's answer body and headers, which are no log's business.
 */
export function updaterLine(text: unknown): string {
  const line = errorForLog(text);
  const end = line.search(/\r?\n/);
  return end === -1 ? line : line.slice(0, end);
}

export class Updater {
  private readonly feed: string;
  private readonly client: UpdateClient | null;
  private readonly log: Logger;
  private readonly restarter: UpdateRestarter;

  private ready: string | null = null;
  private checking = false;
  private awaitingUserCheck = false;
  private isUpdateRequired = false;
  private nothingToOffer = false;
  private downloadProgressPercent: number | null = null;
  private wired = false;
  private started = false;
  private stopped = false;
  private quittingToInstall = false;
  private readonly quitListeners = new Set<() => void>();

  private firstCheckTimer: Timer | null = null;
  private checkTimer: Timer | null = null;
  private awayTimer: Timer | null = null;
  private stopLockWatch: Unsubscribe | null = null;

  constructor(private readonly options: UpdaterOptions) {
    this.log = options.log.scope('updater:');
    this.feed = feedFor(options.desktop.platform, options.feeds);
    this.client =
      this.feed && options.desktop.isPackaged ? options.desktop.createUpdateClient(this.feed) : null;
    this.restarter = new UpdateRestarter(
      {
        blockers: options.restart.blockers,
        allowed: () => this.isUpdateRequired || options.restart.restartWhenAway(),
        beforeRestart: () => options.restart.beforeRestart(),
      },
      {
        pending: () => this.ready,
        idleState: (threshold) => options.desktop.power.idleState(threshold),
        quitAndInstall: () => this.quitAndInstall(),
      },
      options.log,
    );
  }

  /** A feed is set, this is an installed build, and the desktop has an update client for it. */
  available(): boolean {
    return this.client !== null;
  }

  /** Begin checking: quietly after 20 seconds, then every 6 hours. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    if (!this.client) {
      if (!this.feed) this.log.info('disabled (no feed for this build)');
      else if (!this.options.desktop.isPackaged) this.log.info('disabled (not packaged)');
      else this.log.info('disabled (no update client on this desktop)');
      return;
    }
    this.wire();
    this.log.info(`feed ${this.feed}`);
    const { clock } = this.options;
    this.firstCheckTimer = clock.setTimeout(
      () => {
        this.firstCheckTimer = null;
        if (this.stopped) return;
        this.check(false);
        this.checkTimer = clock.setInterval(() => this.check(false), CHECK_INTERVAL_MS, { unref: true });
      },
      FIRST_CHECK_DELAY_MS,
      { unref: true },
    );
  }

  /** End the timers and stop watching the screen lock (wendle is quitting). */
  stop(): void {
    this.stopped = true;
    for (const timer of [this.firstCheckTimer, this.checkTimer, this.awayTimer]) timer?.cancel();
    this.firstCheckTimer = this.checkTimer = this.awayTimer = null;
    this.stopLockWatch?.();
    this.stopLockWatch = null;
  }

  /** One check. Only a check the person asked for (`userInitiated`) ends in a notice. */
  check(userInitiated: boolean): void {
    const { notice, desktop } = this.options;
    const client = this.client;
    if (!client) {
      if (userInitiated) {
        notice(
          'Updates are not available in this build',
          `You are on ${desktop.appVersion}. This build was made by hand, so it does not update itself.`,
        );
      }
      return;
    }
    if (this.ready) {
      if (userInitiated) {
        notice(
          'Update ready',
          `Version ${this.ready} is downloaded. Restart wendle to finish - or leave it, and it will install next time wendle quits.`,
        );
      }
      return;
    }
    if (this.checking) return;
    this.wire();
    this.checking = true;
    this.nothingToOffer = false;
    if (userInitiated) this.awaitingUserCheck = true;
    this.options.onChange();
    let request: Promise<void>;
    try {
      request = client.checkForUpdates();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => {
      this.log.error(`check failed - ${updaterLine(error)}`);
      // Usually the client reports the failure as an error event too; when it has not, the check still
      // ends here, or the tray would say "Checking…" for good and a waiting person would hear nothing.
      if (this.checking) this.checkFailed();
    });
  }

  /** The downloaded version waiting for a restart, or null. */
  pending(): string | null {
    return this.ready;
  }

  /** Restart into the downloaded update now, once the person agrees to lose what a page has not saved. */
  restart(): void {
    const agreed = this.options.restart.confirm?.() ?? true;
    if (agreed === true) {
      this.restarter.restartNow();
      return;
    }
    void agreed.then(
      (restart) => restart && this.restarter.restartNow(),
      () => undefined,
    );
  }

  /** The bridge's "update now": restart when an update is waiting, else a check the person asked for. */
  updateNow(): void {
    if (this.ready) this.restart();
    else this.check(true);
  }

  /** The service refused this build: note it and look for an update straight away. */
  setUpdateRequired(): void {
    this.isUpdateRequired = true;
    this.check(false);
  }

  /** Whether the service has refused this build (never cleared while wendle runs). */
  updateRequired(): boolean {
    return this.isUpdateRequired;
  }

  /** What the update-required card shows. */
  requiredUpdate(): RequiredUpdate {
    if (this.ready) return { phase: 'ready', version: this.ready };
    if (!this.available() || this.nothingToOffer) return { phase: 'unavailable' };
    return { phase: 'downloading', percent: this.downloadProgressPercent };
  }

  /** The tray's version line, always there and never clickable. */
  versionItem(): MenuItemSpec {
    return { label: `Version ${this.options.desktop.appVersion}`, enabled: false };
  }

  /** The tray's update items. */
  actionItems(): MenuItemSpec[] {
    if (!this.available()) return [];
    const ready = this.ready;
    if (ready) return [{ label: `Restart to update to ${ready}`, click: () => this.restart() }];
    if (this.checking) return [{ label: 'Checking for updates…', enabled: false }];
    return [{ label: 'Check for updates…', click: () => this.check(true) }];
  }

  /**
   * wendle is about to quit to install an update. The overlay, which otherwise turns a close into a
   * dismissal, listens for this to let itself be closed. The listener runs right before the update client
   * is asked to quit and install.
   */
  onQuittingToInstall(listener: () => void): Unsubscribe {
    this.quitListeners.add(listener);
    return () => this.quitListeners.delete(listener);
  }

  /** True from the moment wendle asks to quit and install until that install is reported failed. */
  isQuittingToInstall(): boolean {
    return this.quittingToInstall;
  }

  // -------------------------------------------------------------------------------------------------------

  private wire(): void {
    const client = this.client;
    if (!client || this.wired) return;
    this.wired = true;
    client.setLogger({
      info: (message) => this.log.info(updaterLine(message)),
      warn: (message) => this.log.warn(updaterLine(message)),
      error: (message) => this.log.error(updaterLine(message)),
    });
    client.on('update-available', (info) => {
      const version = String(info?.version ?? '');
      this.log.info(`${version} available, downloading`);
      if (this.awaitingUserCheck) this.options.notice('Update found', `Downloading version ${version}…`);
    });
    client.on('download-progress', (info) => {
      const percent = Math.floor(Number(info?.percent));
      if (!Number.isFinite(percent) || percent === this.downloadProgressPercent) return;
      this.downloadProgressPercent = percent;
      if (this.isUpdateRequired) this.options.onChange();
    });
    client.on('update-not-available', () => {
      const waited = this.awaitingUserCheck;
      this.endWithNothingToOffer();
      if (waited)
        this.options.notice('wendle is up to date', `You are on ${this.options.desktop.appVersion}.`);
    });
    client.on('update-downloaded', (info) => {
      const version = String(info?.version ?? '');
      this.checking = false;
      this.ready = version;
      this.awaitingUserCheck = false;
      this.options.onChange();
      this.log.info(`${version} downloaded and waiting for a restart`);
      this.watchForAway();
    });
    client.on('error', (error) => {
      this.installDidNotHappen();
      this.checkFailed();
      this.log.error(updaterLine(error));
    });
    // Download and install on quit by themselves, even when a check comes before `start`.
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
  }

  /** A check ended without a newer build (nothing newer, or an error). A waiting person is answered by the caller. */
  private endWithNothingToOffer(): void {
    this.nothingToOffer = true;
    this.checking = false;
    this.awaitingUserCheck = false;
    this.options.onChange();
  }

  private checkFailed(): void {
    const waited = this.awaitingUserCheck;
    this.endWithNothingToOffer();
    if (waited) {
      this.options.notice(
        'Could not check for updates',
        'wendle could not reach the update service. It will try again later.',
      );
    }
  }

  private watchForAway(): void {
    if (this.stopped || this.awayTimer) return;
    const restartIfAway = () => {
      try {
        this.restarter.restartIfAway();
      } catch (error) {
        this.log.error('away check failed', error);
      }
    };
    this.stopLockWatch = this.options.desktop.power.onLockScreen(restartIfAway);
    this.awayTimer = this.options.clock.setInterval(restartIfAway, AWAY_CHECK_INTERVAL_MS, { unref: true });
  }

  /** Quit and install on the next turn of the event loop, so the handler that asked finishes first. */
  private quitAndInstall(): void {
    this.options.clock.defer(() => {
      const client = this.client;
      if (!client) {
        this.restarter.installFailed();
        return;
      }
      this.quittingToInstall = true;
      for (const listener of [...this.quitListeners]) {
        try {
          listener();
        } catch (error) {
          this.log.error('quit-to-install listener threw', error);
        }
      }
      try {
        client.quitAndInstall(true, true);
      } catch (error) {
        this.log.error(`install failed - ${updaterLine(error)}`);
        this.installDidNotHappen();
      }
    });
  }

  private installDidNotHappen(): void {
    this.quittingToInstall = false;
    this.restarter.installFailed();
  }
}
