/**
 * The composition root: builds wendle's core on a desktop port in its start-up order and returns a handle
 * that the entry point (or a test) drives and stops. No state lives outside what it builds, so one process
 * can start many cores, one after another.
 */

import { type BuildConfig, DEFAULT_BUILD_CONFIG } from './buildConfig';
import { consoleSink, createLogger, type LogSink } from './log';
import type { DesktopPort } from './platform/port';

export interface CoreEnvironment {
  build: BuildConfig;
  log: LogSink;
}

export interface CoreHandle {
  readonly port: DesktopPort;
  /** Settles when the start-up sequence has run (or the launch was refused). */
  readonly started: Promise<'running' | 'refused'>;
  /** Release everything the core holds, as at quit. */
  stop(): void;
}

export function startCore(port: DesktopPort, environment: Partial<CoreEnvironment> = {}): CoreHandle {
  const env: CoreEnvironment = { build: DEFAULT_BUILD_CONFIG, log: consoleSink, ...environment };
  const log = createLogger(env.log, '[wendle:main]');
  const releases: (() => void)[] = [];
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const release of releases.splice(0).reverse()) release();
  };

  const started = (async (): Promise<'running' | 'refused'> => {
    if (!port.app.requestSingleInstanceLock()) {
      port.app.quit();
      return 'refused';
    }
    releases.push(port.app.onWillQuit(stop));
    await port.app.whenReady();
    log.info(`starting wendle ${port.appVersion} on ${port.platform}`);
    return 'running';
  })();

  return { port, started, stop };
}
