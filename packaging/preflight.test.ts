/*
 * Runs `releaseNeeds` against made-up machines and compares the sentences it returns with
 * patterns. Host, existing files and npm scripts are plain data from `inputs`, so no case depends
 * on the real disk or platform.
 */
import { describe, expect, it } from 'vitest';
import { type PreflightInputs, releaseNeeds } from './preflight';

const MAC_HELPER = 'helper/.build/release/wendle-helper';
const inputs = (over: Partial<PreflightInputs> & { files?: string[] } = {}): PreflightInputs => ({
  host: over.host ?? 'darwin',
  // Paths match as exact strings, so `MAC_HELPER` has to equal the path `releaseNeeds` asks for.
  exists: (path) => (over.files ?? []).includes(path),
  scripts: over.scripts ?? {},
});

describe('what a release needs before it builds', () => {
  it.each([
    ['a Mac with the helper in place', 'mac', inputs({ files: [MAC_HELPER] }), []],
    [
      'a Mac without the helper, whose sources are elsewhere',
      'mac',
      inputs({ scripts: { 'helper:build:mac': 'tsx packaging/preflight.ts --helper mac' } }),
      [/helper\/\.build\/release\/wendle-helper, which is missing: its sources are not in this repository/],
    ],
    [
      'Linux, for the macOS release',
      'mac',
      inputs({ host: 'linux', files: [MAC_HELPER] }),
      [/runs on a Mac only/],
    ],
    [
      'the Windows release with a helper build script but no helper yet',
      'win',
      inputs({ host: 'win32', scripts: { 'helper:build:win': 'cargo build' } }),
      [/helper-win, which is missing: run npm run helper:build:win first/],
    ],
    ['the Linux release, whose helper the build bundles', 'linux', inputs({ host: 'linux' }), []],
  ] as const)('%s', (_name, platform, given, expected) => {
    const needs = releaseNeeds(platform, given);
    // Comparing whole arrays also fixes the number and order of needs: an empty list means the
    // release can go ahead, and an extra sentence fails the case.
    expect(needs).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});
