/*
 * Checks how environment variables become notarization credentials, and what the step after
 * signing does with them. The first group calls `notarizePlan` directly, comparing the returned
 * plan or the thrown message. The second builds a hook with a fake notarize function, so arrays
 * record the submitted options and log lines without contacting Apple.
 */
import { describe, expect, it } from 'vitest';
import { afterSignHook, type PackContext } from './hooks';
import { NOTARIZE_SKIPPED, notarizePlan } from './notarize';

describe('notarization from the environment', () => {
  it.each([
    [
      'an App Store Connect key',
      { APPLE_API_KEY: '/keys/AuthKey.p8', APPLE_API_KEY_ID: 'T9GPZ92M7K', APPLE_API_ISSUER: 'c055ca8c' },
      { appleApiKey: '/keys/AuthKey.p8', appleApiKeyId: 'T9GPZ92M7K', appleApiIssuer: 'c055ca8c' },
    ],
    [
      'an Apple ID',
      { APPLE_ID: 'dev@example.com', APPLE_APP_SPECIFIC_PASSWORD: 'abcd-efgh', APPLE_TEAM_ID: 'TEAM123' },
      { appleId: 'dev@example.com', appleIdPassword: 'abcd-efgh', teamId: 'TEAM123' },
    ],
    ['a stored keychain profile', { APPLE_KEYCHAIN_PROFILE: 'wendle' }, { keychainProfile: 'wendle' }],
  ])('uses %s', (_name, env, credentials) => {
    expect(notarizePlan(env)).toEqual({ credentials });
  });

  it('is skipped with a line that says what to set when no credentials are given', () => {
    // A blank value is trimmed to nothing and counts as unset, so no set has a name present and
    // the loop falls through to the skip.
    expect(notarizePlan({ APPLE_ID: ' ' })).toEqual({ skip: NOTARIZE_SKIPPED });
  });

  it('fails on a half-given set, naming what is missing but no secret', () => {
    // Two of three names are present, so the error lists variable names and leaves out their
    // values.
    expect(() =>
      notarizePlan({ APPLE_ID: 'dev@example.com', APPLE_APP_SPECIFIC_PASSWORD: 'secret-pw' }),
    ).toThrow('notarize: APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD set without APPLE_TEAM_ID');
  });
});

describe('the step after signing', () => {
  // The expected app path joins `appOutDir` and `productFilename` with `.app`.
  const context = (platform: string): PackContext =>
    ({
      appOutDir: '/build/dist/mac-universal',
      electronPlatformName: platform,
      arch: 4,
      packager: { appInfo: { productFilename: 'wendle' }, getResourcesDir: () => '/nowhere' },
    }) as PackContext;

  it('notarizes the signed macOS app only', async () => {
    const sent: unknown[] = [];
    const lines: string[] = [];
    const env = { APPLE_KEYCHAIN_PROFILE: 'wendle' };
    const hook = afterSignHook(
      {
        outDir: '/build/out',
        env,
        log: (line) => lines.push(line),
        settings: { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] },
        host: 'darwin',
      },
      async (options) => {
        sent.push(options);
      },
    );
    await hook(context('win32'));
    await hook(context('linux'));
    // The host is darwin and credentials are set throughout, so only the packed platform can have
    // held these two calls back.
    expect(sent).toEqual([]);
    await hook(context('darwin'));
    expect(sent).toEqual([{ appPath: '/build/dist/mac-universal/wendle.app', keychainProfile: 'wendle' }]);
    // `notarizeApp` logs a sending line first, and this one only after the notarize promise
    // resolves.
    expect(lines.at(-1)).toBe('notarize: done, the ticket is stapled to the app');
  });

  it('says so when it skips', async () => {
    const lines: string[] = [];
    const hook = afterSignHook(
      {
        outDir: '/build/out',
        env: {},
        log: (line) => lines.push(line),
        settings: { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] },
        host: 'darwin',
      },
      async () => {
        // Throwing here would reject the hook and fail the test.
        throw new Error('not to be called');
      },
    );
    await hook(context('darwin'));
    expect(lines).toEqual([NOTARIZE_SKIPPED]);
  });
});
