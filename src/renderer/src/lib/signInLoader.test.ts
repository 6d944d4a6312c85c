import { describe, expect, it } from 'vitest';
import type { PageSettings } from '../../../bridge/types';
import { createFakeBridge } from '../testing/fakeBridge';
import type { AuthClient } from './auth';
import type { PageLog } from './pageLog';
import { type AuthModule, createSignInLoader, NO_CLIENT_MESSAGE } from './signInLoader';

const SETTINGS: PageSettings = {
  authApiDomain: 'http://127.0.0.1:9',
  referralUrl: 'https://wendle.app/refer',
  websiteUrl: 'https://wendle.app',
  supportEmail: 'support@wendle.app',
};

function recordingLog(): PageLog & { errors: string[] } {
  const errors: string[] = [];
  // info and warn are dropped, so the length of errors counts error calls alone.
  return {
    errors,
    info: () => {},
    warn: () => {},
    // String turns an Error into its name and message, so one entry reads "[wendle] sign-in client
    // could not be set up: Error: no settings".
    error: (line, ...details) => errors.push([line, ...details.map(String)].join(' ')),
  };
}

/** A stand-in for the sign-in chunk that counts how often it is fetched and set up. */
function fakeModule(client: AuthClient | null = {} as AuthClient) {
  // Handed out as a live object: tests read the totals after the loader has run, so it must be
  // mutated, not replaced.
  const counts = { loads: 0, setUps: 0 };
  const module: AuthModule = {
    setUpSignIn: () => {
      counts.setUps++;
      return client;
    },
    answerRefreshRequest: async () => ({ kind: 'refreshed', token: 'eyJ.new' }),
  };
  const load = async () => {
    counts.loads++;
    return module;
  };
  return { counts, load };
}

describe('the sign-in loader', () => {
  /** A loader over a fake bridge and a counted stand-in chunk. */
  function loaderWithCounts() {
    const bridge = createFakeBridge();
    const { counts, load } = fakeModule();
    const loader = createSignInLoader({
      bridge: bridge.api,
      settings: Promise.resolve(SETTINGS),
      target: new EventTarget(),
      log: recordingLog(),
      load,
    });
    return { bridge, counts, loader };
  }

  it('fetches and sets up the client once, however many ask for it at once', async () => {
    const { counts, loader } = loaderWithCounts();
    expect(counts.loads).toBe(0);
    // Both calls are made before the load settles, so the second must get the pending promise of
    // the first.
    const [first, second] = await Promise.all([loader.client(), loader.client()]);
    expect(first).toBe(second);
    expect(counts).toEqual({ loads: 1, setUps: 1 });
  });

  it('answers a refresh request that comes before the client was asked for, by loading it', async () => {
    const { bridge, counts, loader } = loaderWithCounts();
    expect(await bridge.request('auth.onRefreshRequest')).toEqual({
      ok: true,
      reply: { kind: 'refreshed', token: 'eyJ.new' },
    });
    // The request already went through client(), so this call reuses its promise and the counts
    // stay at one.
    await loader.client();
    expect(counts).toEqual({ loads: 1, setUps: 1 });
  });

  // Settings are given as functions so that a rejected promise exists only once its own test runs
  // and the loader can handle it.
  it.each([
    [
      'the page settings could not be read',
      () => Promise.reject(new Error('no settings')),
      fakeModule().load,
      /no settings/,
    ],
    [
      'the chunk did not load',
      () => Promise.resolve(SETTINGS),
      () => Promise.reject(new Error('chunk 404')),
      /chunk 404/,
    ],
  ])(
    'without a client when %s: logged once, and a refresh request fails so the core times out',
    async (_case, settings, load, logged) => {
      const bridge = createFakeBridge();
      const log = recordingLog();
      const loader = createSignInLoader({
        bridge: bridge.api,
        settings: settings(),
        target: new EventTarget(),
        log,
        load,
      });
      expect(await loader.client()).toBeNull();
      expect(await bridge.request('auth.onRefreshRequest')).toEqual({
        ok: false,
        message: NO_CLIENT_MESSAGE,
      });
      // The loader keeps the null result, so the refresh request above does not try, or log, a
      // second time.
      expect(log.errors).toHaveLength(1);
      expect(log.errors[0]).toMatch(/^\[wendle\] sign-in client could not be set up:/);
      expect(log.errors[0]).toMatch(logged);
    },
  );
});
