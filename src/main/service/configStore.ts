/**
 * The configuration document in force: fetched from the service, kept in "client-config.json" as the
 * last good copy, and built into the app as the fallback, so the app always has a complete configuration.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  BUNDLED_CONFIG,
  type ClientConfigDocument,
  type ConfigSource,
  resolveClientConfig,
} from '../../shared/clientConfig';
import type { Clock, Timer } from '../clock';
import { createLogger, errorForLog, type Logger, type LogSink } from '../log';
import { readStateFile, writeStateFile } from '../stateFile';

export const CONFIG_REFRESH_MS = 21600000;
export const STALE_AFTER_MS = 300000;
export const CONFIG_CACHE_FILE = 'client-config.json';

/** The one service operation the store needs. */
export interface ConfigFetcher {
  clientConfig(): Promise<unknown>;
}

export interface ConfigStoreOptions {
  dataDir: string;
  clock: Clock;
  log: LogSink;
  /** The built-in document (its download page is the build's). */
  bundled?: ClientConfigDocument;
}

export class ConfigStore {
  config: ClientConfigDocument;
  source: ConfigSource;

  private readonly cachePath: string;
  private readonly clock: Clock;
  private readonly log: Logger;
  private readonly bundled: ClientConfigDocument;
  private lastFetchAt: number | undefined;
  private interval: Timer | undefined;
  /** Moves on at every stop and forget, so work begun before them has no effect after. */
  private epoch = 0;

  constructor(
    private readonly api: ConfigFetcher,
    private readonly onRefreshed: (document: ClientConfigDocument) => void,
    options: ConfigStoreOptions,
  ) {
    this.cachePath = join(options.dataDir, CONFIG_CACHE_FILE);
    this.clock = options.clock;
    this.log = createLogger(options.log, '[wendle]');
    this.bundled = options.bundled ?? BUNDLED_CONFIG;
    const resolved = resolveClientConfig({ cached: this.readCache() }, this.bundled);
    this.config = resolved.config;
    this.source = resolved.source;
  }

  /** Fetch, resolve and report. Never fails. */
  async refresh(): Promise<ConfigSource> {
    const epoch = this.epoch;
    let fetched: unknown;
    let didFetch = false;
    try {
      fetched = await this.api.clientConfig();
      didFetch = true;
    } catch (error) {
      this.log.warn('config refresh failed:', errorForLog(error));
    }
    if (epoch !== this.epoch && didFetch) {
      // The session ended while the document was on its way: it belongs to the account that left.
      return this.source;
    }
    if (didFetch) {
      this.lastFetchAt = this.clock.now();
      try {
        writeStateFile(this.cachePath, fetched);
      } catch (error) {
        this.log.error('config refresh failed:', errorForLog(error));
      }
    }
    const resolved = resolveClientConfig(
      { ...(didFetch ? { fetched } : {}), cached: this.readCache() },
      this.bundled,
    );
    this.config = resolved.config;
    this.source = resolved.source;
    try {
      this.onRefreshed(this.config);
    } catch (error) {
      this.log.error('config refresh handling failed:', errorForLog(error));
    }
    return this.source;
  }

  /** Refresh when the last successful fetch is at least five minutes old, or there was none. */
  refreshIfStale(): Promise<ConfigSource> {
    if (this.lastFetchAt !== undefined && this.clock.now() - this.lastFetchAt < STALE_AFTER_MS) {
      return Promise.resolve(this.source);
    }
    return this.refresh();
  }

  /** A first refresh, then one every six hours until `stop()`. */
  async start(): Promise<ConfigSource> {
    const epoch = this.epoch;
    const source = await this.refresh();
    if (epoch === this.epoch) {
      this.interval?.cancel();
      this.interval = this.clock.setInterval(() => void this.refresh(), CONFIG_REFRESH_MS, { unref: true });
    }
    return source;
  }

  stop(): void {
    this.epoch++;
    this.interval?.cancel();
    this.interval = undefined;
  }

  /** Sign-out: the cache is emptied and the built-in document applies. */
  forget(): void {
    this.epoch++;
    try {
      mkdirSync(dirname(this.cachePath), { recursive: true });
      writeFileSync(this.cachePath, '');
    } catch (error) {
      this.log.error('config cache could not be emptied:', errorForLog(error));
    }
    this.lastFetchAt = undefined;
    this.config = this.bundled;
    this.source = 'bundled';
  }

  private readCache(): unknown {
    return readStateFile(this.cachePath);
  }
}
