/*
 * Runs the cookie vault against a fresh temporary folder and a fake desktop whose sealing can be
 * switched off or given a named Linux backend. The tests compare what a vault answers with what
 * lies in the folder and in the log sink. Since a vault answers from its own copy once it has
 * loaded or saved, reading the disk again takes a second vault over the same folder. A last group
 * checks how the page settings derive the sign-in host.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import { pageSettingsOf } from '../settings/pageSettings';
import { CookieVault, cookieHandlers, DEVELOPMENT_COOKIES_FILE, SEALED_COOKIES_FILE } from './cookieVault';

const REFRESH = 'st-refresh-token=secret-refresh-value; Path=/; Expires=Fri, 01 Jan 2100 00:00:00 GMT';

/**
 * Naming a backend also switches the fake platform to Linux. Development storage is allowed unless
 * a test refuses it.
 */
function setup(options: { sealing?: boolean; allowDevelopmentStore?: boolean; backend?: string } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'wendle-cookies-'));
  const desktop = new FakeDesktop({ platform: options.backend ? 'linux' : 'darwin' });
  desktop.secretsAvailable = options.sealing ?? true;
  desktop.secretBackend = options.backend ?? null;
  const sink = new MemoryLogSink();
  // Each call builds a vault with nothing cached and no backing decided yet, which stands for a
  // later run of the program.
  const make = () =>
    new CookieVault({
      dataDir,
      secrets: desktop.secrets,
      allowDevelopmentStore: options.allowDevelopmentStore ?? true,
      log: createLogger(sink),
    });
  return { dataDir, sink, make };
}

describe('the sign-in cookie vault', () => {
  it('answers null before anything was stored', async () => {
    const { make } = setup();
    expect(await make().load()).toBeNull();
  });

  it('seals the list at rest and reads it back in a later run', async () => {
    const { dataDir, make } = setup();
    await make().save([REFRESH, 'sFrontToken=abc']);
    const onDisk = readFileSync(join(dataDir, SEALED_COOKIES_FILE), 'utf8');
    expect(onDisk).not.toContain('secret-refresh-value');
    expect(readdirSync(dataDir)).toEqual([SEALED_COOKIES_FILE]);
    expect(await make().load()).toEqual([REFRESH, 'sFrontToken=abc']);
  });

  it('keeps the last of several quick saves', async () => {
    const { make } = setup();
    const vault = make();
    // The three saves start without waiting for each other. The vault chains its writes in call
    // order, so a=3 reaches the disk last; writes running side by side could leave a=1 or a=2
    // there.
    await Promise.all([vault.save(['a=1']), vault.save(['a=2']), vault.save(['a=3'])]);
    expect(await make().load()).toEqual(['a=3']);
  });

  it('starts without cookies when the sealed file cannot be unsealed, and says so without its content', async () => {
    const { dataDir, sink, make } = setup();
    // The text was never sealed, so reading it back fails inside the vault, which logs a warning
    // and answers null instead of throwing.
    writeFileSync(join(dataDir, SEALED_COOKIES_FILE), 'st-refresh-token=plain');
    expect(await make().load()).toBeNull();
    expect(sink.has('[wendle:cookies] stored cookies could not be unsealed', 'warn')).toBe(true);
    expect(sink.text()).not.toContain('plain');
  });

  it('uses the named development file where sealing is unavailable in a development run', async () => {
    const { dataDir, make } = setup({ sealing: false });
    await make().save([REFRESH]);
    expect(readdirSync(dataDir)).toEqual([DEVELOPMENT_COOKIES_FILE]);
    expect(readFileSync(join(dataDir, DEVELOPMENT_COOKIES_FILE), 'utf8')).toBe(`[\n  "${REFRESH}"\n]\n`);
    expect(await make().load()).toEqual([REFRESH]);
  });

  it('writes nothing in the clear where sealing is unavailable outside development', async () => {
    const { dataDir, make } = setup({ sealing: false, allowDevelopmentStore: false });
    const vault = make();
    await vault.save([REFRESH]);
    // The vault that saved still answers from memory, while a second one over the same empty
    // folder finds nothing.
    expect(readdirSync(dataDir)).toEqual([]);
    expect(await vault.load()).toEqual([REFRESH]);
    expect(await make().load()).toBeNull();
  });

  it('on Linux without a secret store, keeps the cookies as if sealing were unavailable, and says so once', async () => {
    // What an earlier run "sealed" with the built-in password goes too: it is as good as plain text.
    const { dataDir, sink, make } = setup({ backend: 'basic_text', allowDevelopmentStore: false });
    // Deciding the backing deletes this file before any read, so the load below answers null and
    // the folder ends up empty.
    writeFileSync(join(dataDir, SEALED_COOKIES_FILE), 'sealed:weak');
    const vault = make();
    expect(await vault.load()).toBeNull();
    await vault.save([REFRESH]);
    await vault.save([REFRESH, 'a=1']);
    expect(await vault.load()).toEqual([REFRESH, 'a=1']);
    expect(readdirSync(dataDir)).toEqual([]);
    // Two loads and two saves share one stored decision, so the warning is logged a single time.
    expect(sink.lines.filter((entry) => entry.line.includes('no secret store (basic_text)'))).toHaveLength(1);
    expect(sink.has('sign-in cookies are kept in memory for this run', 'warn')).toBe(true);
  });

  it('seals with a real secret store on Linux', async () => {
    const { dataDir, make } = setup({ backend: 'gnome_libsecret' });
    await make().save([REFRESH]);
    expect(readdirSync(dataDir)).toEqual([SEALED_COOKIES_FILE]);
  });

  it('serves the bridge group: load and save', async () => {
    const { make } = setup();
    const handlers = cookieHandlers(make());
    // The first argument is the calling page, which the handler ignores; the list alone reaches
    // the vault.
    await handlers.save({ pageId: 1, view: '' }, ['a=1']);
    expect(await handlers.load()).toEqual(['a=1']);
  });
});

describe('the page settings', () => {
  it.each([
    ['https://app.wendle.app/api', 'https://app.wendle.app'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ['http://127.0.0.1:4010/main/', 'http://127.0.0.1:4010'],
  ])('puts the sign-in service on the host of the main API base %s', (mainApiUrl, domain) => {
    expect(pageSettingsOf({ mainApiUrl, referralUrl: 'https://wendle.app/refer' }).authApiDomain).toBe(
      domain,
    );
  });
});
