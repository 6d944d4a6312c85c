/**
 * What a release of one platform needs before anything is built or packed: the machine it must run on
 * and the native helper, built by its own project, where packaging takes it from. `npm run release:*`
 * runs this first and stops with every missing piece named, instead of failing after the pack.
 *
 *   tsx packaging/preflight.ts mac|win|linux   exit 1 with what is missing, 0 when the release can go
 */

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { nativeHelperFor } from '../src/main/helper/paths';
import { nativeHelperResource } from './layout';

export type ReleasePlatform = 'mac' | 'win' | 'linux';

const PLATFORM: Record<ReleasePlatform, 'darwin' | 'win32' | 'linux'> = {
  mac: 'darwin',
  win: 'win32',
  linux: 'linux',
};

export interface PreflightInputs {
  /** The platform packaging runs on. */
  host: NodeJS.Platform;
  /** Whether a file exists, relative to the project. */
  exists(path: string): boolean;
  /** The project's npm scripts. */
  scripts: Readonly<Record<string, string>>;
}

/** What is missing for a release of `platform`, one sentence each; empty when it can go ahead. */
export function releaseNeeds(platform: ReleasePlatform, inputs: PreflightInputs): string[] {
  const needs: string[] = [];
  if (platform === 'mac' && inputs.host !== 'darwin') {
    needs.push(
      'The macOS release runs on a Mac only: its universal app is merged with lipo, signed with codesign and put in a dmg by hdiutil.',
    );
  }
  if (platform !== 'linux') {
    const native = platform === 'mac' ? 'darwin' : 'win32';
    const helper = nativeHelperResource(native);
    if (!inputs.exists(helper.from)) {
      const script = nativeHelperFor(native).buildScript;
      const what =
        platform === 'mac'
          ? 'the macOS helper, a universal binary (arm64 and x86_64),'
          : 'the Windows helper';
      needs.push(
        inputs.scripts[script] && !inputs.scripts[script].includes('preflight.ts')
          ? `The release packs ${what} from ${helper.from}, which is missing: run npm run ${script} first.`
          : `The release packs ${what} from ${helper.from}, which is missing: its sources are not in this repository, so build it with its own project and put the binary there.`,
      );
    }
  }
  return needs;
}

function main(argv: readonly string[]): number {
  const explain = argv[0] === '--helper';
  const platform = (explain ? argv[1] : argv[0]) as ReleasePlatform;
  if (!(platform in PLATFORM)) {
    console.error('usage: tsx packaging/preflight.ts mac|win|linux, or --helper mac');
    return 2;
  }
  const root = resolve(import.meta.dirname, '..');
  const scripts = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const needs = releaseNeeds(platform, {
    host: process.platform,
    exists: (path) => existsSync(join(root, path)),
    scripts,
  });
  if (explain) {
    // The macOS helper's build script, whose sources are not here: it says where the binary goes.
    if (platform !== 'mac') return main([]);
    const helper = nativeHelperResource('darwin');
    console.error(
      `wendle's macOS helper is built by its own project, whose sources are not in this repository. Put the binary at ${helper.from}.`,
    );
    return existsSync(join(root, helper.from)) ? 0 : 1;
  }
  if (needs.length === 0) return 0;
  console.error(`npm run release:${platform} cannot go ahead:`);
  for (const need of needs) console.error(`  - ${need}`);
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = main(process.argv.slice(2));
}
