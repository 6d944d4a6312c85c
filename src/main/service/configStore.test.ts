import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUNDLED_CONFIG, type ClientConfigDocument, can } from '../../shared/clientConfig';
import { FakeClock } from '../clock';
import { MemoryLogSink } from '../log';
import * as stateFile from '../stateFile';
import { type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { Api } from './api';
import { CONFIG_REFRESH_MS, ConfigStore, STALE_AFTER_MS } from './configStore';

// The real state-file helper, which a test can make fail once (a full disk).
vi.mock('../stateFile', async (original) => {
  const actual = await original<typeof import('../stateFile')>();
  return { ...actual, writeStateFile: vi.fn(actual.writeStateFile) };
});

const served = (version: string): ClientConfigDocument => ({
  ...BUNDLED_CONFIG,
  config_version: version,
  generated_at: '2026-01-05T08:00:00.000Z',
  capabilities: { improve: { available: true }, style_rules: { available: true } },
});

let dir: string;
let server: RecordingServer;
let sink: MemoryLogSink;
let clock: FakeClock;
let reported: ClientConfigDocument[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wendle-config-'));
  server = await startRecordingServer(() => ({ body: served('v1') }));
  sink = new MemoryLogSink();
  clock = new FakeClock();
  reported = [];
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const cachePath = () => join(dir, 'client-config.json');

function makeStore(token: string | null = 'token-1'): ConfigStore {
  const api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock,
    log: sink,
    getToken: () => token,
  });
  return new ConfigStore(api, (document) => reported.push(document), { dataDir: dir, clock, log: sink });
}

describe('at creation, from the cache file alone', () => {
  it.each([
    ['missing', null, 'bundled'],
    ['empty', '', 'bundled'],
    ['half written', '{\n  "config_version": "v0",\n  "client_fl', 'bundled'],
    ['not usable', JSON.stringify({ config_version: 'v0', capabilities: {} }), 'bundled'],
    ['usable', JSON.stringify(served('v0')), 'cached'],
  ])('%s cache gives source %s', (_name, content, source) => {
    if (content !== null) writeFileSync(cachePath(), content);
    const store = makeStore();
    expect(store.source).toBe(source);
    expect(server.requests).toHaveLength(0);
    if (source === 'bundled') expect(store.config).toBe(BUNDLED_CONFIG);
  });

  it('with no cache and no connection, the build defaults apply', async () => {
    const store = makeStore(null);
    await expect(store.refresh()).resolves.toBe('bundled');
    for (const key of ['improve_conversation_awareness', 'overlay_referral_button', 'style_rules']) {
      expect(can(store.config, key)).toBe(false);
    }
    for (const key of [
      'improve',
      'history',
      'teams_tab',
      'team_stats',
      'model_suggestion',
      'product_analytics',
    ]) {
      expect(can(store.config, key)).toBe(true);
    }
  });
});

describe('refresh', () => {
  it('uses and caches a fetched document, then reports it', async () => {
    const store = makeStore();
    await expect(store.refresh()).resolves.toBe('fetched');
    expect(store.config.config_version).toBe('v1');
    expect(readFileSync(cachePath(), 'utf8')).toBe(`${JSON.stringify(served('v1'), null, 2)}\n`);
    expect(reported.map((d) => d.config_version)).toEqual(['v1']);
    expect(server.requests[0]!.url).toBe('/v1/client-config');
  });

  it('caches an unusable answer as received and falls back to the built-in document', async () => {
    writeFileSync(cachePath(), JSON.stringify(served('v0')));
    server.respond(() => ({ body: { config_version: 'broken' } }));
    const store = makeStore();
    await expect(store.refresh()).resolves.toBe('bundled');
    expect(JSON.parse(readFileSync(cachePath(), 'utf8'))).toEqual({ config_version: 'broken' });
    expect(reported).toEqual([BUNDLED_CONFIG]);
  });

  it('keeps the cached document after a failed fetch and reports it again', async () => {
    writeFileSync(cachePath(), JSON.stringify(served('v0')));
    server.respond(() => ({ status: 500 }));
    const store = makeStore();
    await expect(store.refresh()).resolves.toBe('cached');
    expect(reported.map((d) => d.config_version)).toEqual(['v0']);
    expect(
      sink.has("[wendle] config refresh failed: wendle couldn't handle that request (error 500).", 'warn'),
    ).toBe(true);
    // A failed fetch does not count as fresh.
    server.respond(() => ({ body: served('v2') }));
    await expect(store.refreshIfStale()).resolves.toBe('fetched');
  });

  it('logs a fetched answer that is not JSON without quoting it', async () => {
    server.respond(() => ({ body: 'session=cookie-secret; the service echoed a secret draft' }));
    const store = makeStore();
    await expect(store.refresh()).resolves.toBe('bundled');
    expect(
      sink.has("[wendle] config refresh failed: Unexpected token 's', [redacted] is not valid JSON", 'warn'),
    ).toBe(true);
    expect(sink.text()).not.toContain('secret');
    expect(sink.text()).not.toContain('session=');
  });

  it('uses a fetched document whose cache write failed, and leaves the previous cache whole', async () => {
    writeFileSync(cachePath(), JSON.stringify(served('v0')));
    vi.mocked(stateFile.writeStateFile).mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const store = makeStore();
    await expect(store.refresh()).resolves.toBe('fetched');
    expect(store.config.config_version).toBe('v1');
    expect(sink.has('[wendle] config refresh failed:', 'error')).toBe(true);
    expect(JSON.parse(readFileSync(cachePath(), 'utf8')).config_version).toBe('v0');
    // Its time still counts as the last fetch.
    await store.refreshIfStale();
    expect(server.requests).toHaveLength(1);
  });

  it('refreshes on focus only once the last fetch is five minutes old', async () => {
    const store = makeStore();
    await store.refreshIfStale();
    await clock.advance(STALE_AFTER_MS - 1);
    await store.refreshIfStale();
    expect(server.requests).toHaveLength(1);
    await clock.advance(1);
    await store.refreshIfStale();
    expect(server.requests).toHaveLength(2);
  });
});

describe('start, stop and forget', () => {
  it('refreshes at once and then every six hours until stopped', async () => {
    const store = makeStore();
    await expect(store.start()).resolves.toBe('fetched');
    expect(server.requests).toHaveLength(1);
    await clock.advance(CONFIG_REFRESH_MS);
    await server.waitForRequests(2);
    store.stop();
    await clock.advance(CONFIG_REFRESH_MS * 2);
    expect(server.requests).toHaveLength(2);
    expect(clock.pending()).toBe(0);
  });

  it('starts no interval when stopped during the first refresh', async () => {
    server.respond(() => 'hang');
    const store = makeStore();
    const started = store.start();
    await server.waitForRequests(1);
    store.stop();
    await clock.advance(10000); // the fetch times out
    await started;
    expect(clock.pending()).toBe(0);
  });

  it('empties the cache file on sign-out and falls back to the built-in document', async () => {
    const store = makeStore();
    await store.refresh();
    store.forget();
    expect(readFileSync(cachePath(), 'utf8')).toBe('');
    expect(store.source).toBe('bundled');
    expect(store.config).toBe(BUNDLED_CONFIG);
    expect(makeStore().source).toBe('bundled');
    // The next focus fetches again.
    await store.refreshIfStale();
    expect(server.requests).toHaveLength(2);
  });

  it('drops a document that arrives after sign-out', async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    const store = makeStore();
    const refreshing = store.refresh();
    await server.waitForRequests(1);
    store.forget();
    answer({ body: served('late') });
    await refreshing;
    expect(readFileSync(cachePath(), 'utf8')).toBe('');
    expect(store.source).toBe('bundled');
  });
});
