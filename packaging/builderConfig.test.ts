/*
 * Checks the object that createBuilderConfig returns in two ways: electron-builder's own validator
 * must accept it, and selected values must match what the installers rely on. Two sets of release
 * settings, one without update feeds and one with both, go through the same function, so the tests
 * can compare what a feed switches on. The last group also reads package.json, because the Linux
 * desktop entry depends on the manifest and the configuration agreeing. Nothing is packaged here.
 */
import type { Configuration } from 'electron-builder';
import { describe, expect, it } from 'vitest';
import { URL_SCHEME } from '../src/main/app/startup';
import { createBuilderConfig } from './builderConfig';
import { APP_ID } from './layout';
import { nsisInclude } from './nsis';
import type { ReleaseSettings } from './settings';

// electron-builder's own check of a configuration: its JSON schema and its rules, as a build runs them.
const { validateConfiguration } = (await import('app-builder-lib/out/util/config/config.js' as string)) as {
  /**
   * Written by hand: the import path is cast to a plain string, so the compiler does not resolve
   * the module and cannot compare this signature with the library's.
   */
  validateConfiguration(config: Configuration, logger: unknown): Promise<void>;
};
const { DebugLogger } = (await import('builder-util')) as { DebugLogger: new (enabled: boolean) => unknown };

const check = (config: Configuration) => validateConfiguration(config, new DebugLogger(false));

const NO_FEEDS: ReleaseSettings = { updateFeed: { darwin: '', win32: '' }, winPublisherName: [] };
const FEEDS: ReleaseSettings = {
  updateFeed: { darwin: 'https://updates.example/mac', win32: 'https://updates.example/win' },
  winPublisherName: ['Wendle Ltd'],
};

describe("electron-builder's configuration check", () => {
  it.each([
    ['without update feeds', NO_FEEDS],
    ['with both feeds and the Windows publisher', FEEDS],
  ])('passes the configuration %s', async (_name, settings) => {
    await expect(check(createBuilderConfig({ settings }))).resolves.toBeUndefined();
  });

  it('refuses what it does not know, so the check is a real gate', async () => {
    const config = createBuilderConfig({ settings: NO_FEEDS });
    // The key is a misspelling of hardenedRuntime and the only difference from a configuration
    // that passes, so the error must come from it. The cast is needed because the types would
    // refuse the key before the validator saw it.
    await expect(check({ ...config, mac: { ...config.mac, hardenRuntime: true } as never })).rejects.toThrow(
      /configuration\.mac should be/,
    );
  });
});

describe('the packaging configuration', () => {
  it('publishes and checks updates only where the build has a feed, and then insists on signing', () => {
    const bare = createBuilderConfig({ settings: NO_FEEDS });
    expect([bare.publish, bare.mac?.publish, bare.win?.publish, bare.linux?.publish]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([bare.mac?.forceCodeSigning, bare.win?.forceCodeSigning]).toEqual([false, false]);
    // Looks through the whole configuration for an update host, not just the publish entries.
    // JSON.stringify leaves functions out, so the afterPack and afterSign hooks are not covered.
    expect(JSON.stringify(bare)).not.toMatch(/updates?\./);

    const release = createBuilderConfig({ settings: FEEDS });
    expect(release.mac?.publish).toEqual([{ provider: 'generic', url: FEEDS.updateFeed.darwin }]);
    expect(release.win?.publish).toEqual([{ provider: 'generic', url: FEEDS.updateFeed.win32 }]);
    expect(release.win?.signtoolOptions?.publisherName).toEqual(['Wendle Ltd']);
    expect(release.win?.verifyUpdateCodeSignature).toBe(true);
    // The same two flags were false without feeds: each platform's feed alone turns forced signing
    // on.
    expect([release.mac?.forceCodeSigning, release.win?.forceCodeSigning]).toEqual([true, true]);
  });

  it('registers the URL scheme the core handles: in the app (macOS, Linux) and by the Windows installer', () => {
    const config = createBuilderConfig({ settings: NO_FEEDS });
    expect(config.protocols).toEqual([{ name: 'wendle', schemes: [URL_SCHEME] }]);
    const include = nsisInclude(URL_SCHEME);
    // The command Electron's own registration writes, so the two never fight over it.
    expect(include).toContain(
      `WriteRegStr SHELL_CONTEXT "Software\\Classes\\${URL_SCHEME}" "URL Protocol" ""`,
    );
    // The inner double quotes keep a program path with spaces, and the opened URL, as one argument
    // each.
    expect(include).toContain(`"Software\\Classes\\${URL_SCHEME}\\shell\\open\\command" "" '"$appExe" "%1"'`);
    // An update runs the old uninstaller: the registration must survive it.
    expect(include).toMatch(
      /\$\{ifNot\} \$\{isUpdated\}\r\n\s+DeleteRegKey SHELL_CONTEXT "Software\\Classes\\wendle"/,
    );
    // The scheme is placed inside quoted strings of the installer script, so a quote in it would
    // end the string early. The function throws instead of writing such a script.
    expect(() => nsisInclude('wendle" /evil')).toThrow(/not a URL scheme/);
  });

  it('installs as a user may: one universal macOS app beside an Applications link, a per-user Windows install', () => {
    const config = createBuilderConfig({ settings: NO_FEEDS });
    expect(config.mac?.target).toEqual([
      { target: 'dmg', arch: 'universal' },
      { target: 'zip', arch: 'universal' },
    ]);
    // Only the link's type and path are compared, so its position in the window can change freely.
    expect(config.dmg?.contents).toContainEqual(
      expect.objectContaining({ type: 'link', path: '/Applications' }),
    );
    expect(config.mac?.extendInfo).toMatchObject({ LSUIElement: true });
    expect(config.mac?.hardenedRuntime).toBe(true);
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false });
  });
});

describe('the Linux desktop entry', () => {
  it("is named by the app's id, which Electron gives the desktop as the windows' app id", async () => {
    const { readFileSync } = await import('node:fs');
    // Resolved from this file's own location, so the test does not depend on the working
    // directory.
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      desktopName?: string;
      homepage?: string;
    };
    // GNOME's shortcuts portal and the window association both need a reverse-DNS desktop file name.
    expect(manifest.desktopName).toBe(`${APP_ID}.desktop`);
    expect(createBuilderConfig({ settings: NO_FEEDS }).linux?.syncDesktopName).toBe(true);
    // electron-builder refuses to build a deb without it.
    expect(manifest.homepage).toMatch(/^https:\/\//);
  });
});
