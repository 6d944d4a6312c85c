/*
 * Checks which environment overrides an installed build keeps and which it drops with a warning,
 * and that a development run keeps them all. The filter takes the environment, the packaged flag
 * and a logger as arguments, so each case passes a small object and reads back the result.
 */
import { describe, expect, it } from 'vitest';
import { resolveHelperPath } from '../helper/paths';
import { createLogger, MemoryLogSink } from '../log';
import { honouredEnvironment } from './overrides';

describe('development overrides in an installed build', () => {
  it.each([
    ['an https service', 'https://staging.example', true],
    ['plain http on this machine', 'http://127.0.0.1:8787', true],
    ['plain http to localhost', 'http://localhost:8787/api', true],
    ['plain http on the network', 'http://staging.example', false],
    ['a host that only starts like the loopback', 'http://127.0.0.1.evil.example', false],
    ['not an address', 'staging.example', false],
    ['a local file', 'file:///tmp/api', false],
  ])('%s: honoured %s', (_name, address, honoured) => {
    // Hosts are compared whole after parsing, so a longer name that begins with the loopback
    // digits does not match. An address without a scheme fails to parse, and a `file:` one parses
    // but is neither http nor https.
    const sink = new MemoryLogSink();
    const env = honouredEnvironment(
      { WENDLE_API_URL: address, WENDLE_MAIN_API_URL: address },
      true,
      createLogger(sink, '[wendle:main]'),
    );
    expect(env.WENDLE_API_URL).toBe(honoured ? address : undefined);
    expect(env.WENDLE_MAIN_API_URL).toBe(honoured ? address : undefined);
    // Each refused variable gets its own line, in the order the filter checks them, so a bad
    // address set in both gives two.
    expect(sink.lines.map((entry) => entry.line)).toEqual(
      honoured
        ? []
        : ['WENDLE_API_URL', 'WENDLE_MAIN_API_URL'].map(
            (name) =>
              `[wendle:main] ${name} ignored: an installed build uses only https addresses (or this machine's)`,
          ),
    );
  });

  it('runs only the helper it ships, and says so', () => {
    const sink = new MemoryLogSink();
    const env = honouredEnvironment(
      { WENDLE_HELPER_PATH: '/tmp/other' },
      true,
      createLogger(sink, '[wendle:main]'),
    );
    expect(env.WENDLE_HELPER_PATH).toBeUndefined();
    expect(
      sink.has(
        '[wendle:main] WENDLE_HELPER_PATH ignored: an installed build runs only the helper it ships',
        'warn',
      ),
    ).toBe(true);
    const paths = { resources: '/Applications/wendle.app/Contents/Resources', appRoot: '/x' };
    // Passed on unfiltered, to show that `resolveHelperPath` ignores the override by itself when
    // `isPackaged` is true.
    const given = { WENDLE_HELPER_PATH: '/tmp/other' };
    expect(resolveHelperPath({ platform: 'darwin', env: given, isPackaged: true, paths })).not.toBe(
      '/tmp/other',
    );
    expect(resolveHelperPath({ platform: 'darwin', env: given, isPackaged: false, paths })).toBe(
      '/tmp/other',
    );
  });

  it('a development run honours every override', () => {
    const given = { WENDLE_API_URL: 'http://staging.example', WENDLE_HELPER_PATH: '/tmp/h' };
    // Even the plain http address survives, because an unpackaged run returns a copy before any
    // check.
    expect(honouredEnvironment(given, false, { warn: () => {} })).toEqual(given);
  });
});
