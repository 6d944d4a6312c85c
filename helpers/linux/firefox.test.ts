/**
 * The Linux helper against Firefox ESR on a private desktop. Firefox differs from Chromium where it
 * matters here: its fields say they set the text while nothing changes, it marks emoji with invisible
 * characters, and its Collection answers a stale entry for a field focused before the helper connected.
 */

import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveChatPage } from './testing/chatPage';
import { desktopUnavailable, programUnavailable, TestDesktop } from './testing/desktop';
import { HelperProcess } from './testing/helperProcess';

const unavailable = desktopUnavailable() ?? programUnavailable('firefox-esr');
if (unavailable) console.warn(`skipping the Linux desktop tests with Firefox: ${unavailable}`);

type Field = { value: string; role: string };
const DRAFT = 'Plan a trip 🙂 to the coast\nwith two 🌊 stops';

describe.skipIf(unavailable)('the Linux helper against Firefox ESR', () => {
  let desktop: TestDesktop;
  let site: Awaited<ReturnType<typeof serveChatPage>>;
  let helper: HelperProcess;

  /** Capture until the answer passes the check (Firefox brings its page into the tree a while after start). */
  async function captureWhen(
    check: (capture: Record<string, unknown>) => boolean,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const capture = await helper.ok('capture', {});
      if (check(capture)) return capture;
      if (Date.now() > deadline) throw new Error(`no such capture: ${JSON.stringify(capture)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  beforeAll(async () => {
    site = await serveChatPage();
    desktop = await TestDesktop.start();
    const query = new URLSearchParams({ focus: 'rich', fill: DRAFT });
    const firefox = desktop.startFirefox(`${site.url}?${query}`);
    // The field is focused by the page before the helper under test runs: it must find it on its own.
    const waiting = new HelperProcess(desktop.env);
    try {
      const deadline = Date.now() + 45000;
      for (;;) {
        try {
          // Firefox drops a page's focus() while its window is not active: step back through the
          // fields with the keyboard until the rich field has it.
          desktop.focusWindowOf(firefox.pid!);
          execFileSync('xdotool', ['key', 'shift+Tab'], { env: desktop.env });
          const capture = await waiting.ok('capture', {});
          // The key is handled a moment later: a match holds once the next key has surely landed.
          if ((capture.field as Field | undefined)?.value === DRAFT) {
            await new Promise((resolve) => setTimeout(resolve, 300));
            const settled = await waiting.ok('capture', {});
            if ((settled.field as Field | undefined)?.value === DRAFT) break;
          }
        } catch {
          // no window yet
        }
        if (Date.now() > deadline) throw new Error('Firefox never showed the page');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      waiting.stop();
    }
    helper = new HelperProcess(desktop.env);
  }, 60000);
  afterAll(async () => {
    helper?.stop();
    await desktop?.stop();
    await site?.close();
  });

  it('captures the rich field whole without the marks Firefox adds to emoji, and writes it by paste where setting it does not take', async () => {
    const capture = await helper.ok('capture', {});
    expect(capture).toMatchObject({
      captureId: expect.any(String),
      app: { name: 'Firefox', bundleId: 'firefox-esr' },
      field: { value: DRAFT, role: 'section', siteHost: '127.0.0.1' },
    });
    expect((capture.field as Field).value).not.toContain('\uFEFF');

    desktop.setClipboard('the user’s clipboard');
    const improved = 'A better plan 🙂\nwith a second 🌊 line';
    expect(
      await helper.ok('write', { captureId: capture.captureId, text: improved, strategy: 'axValue' }),
    ).toEqual({ applied: true });
    expect(
      await captureWhen((again) => (again.field as Field | undefined)?.value === improved),
    ).toMatchObject({
      captureId: expect.any(String),
    });
    expect(desktop.clipboard()).toBe('the user’s clipboard');
  });

  it('refuses the password field', async () => {
    // Back through the fields to the password input: the title, then the password.
    execFileSync('xdotool', ['key', '--delay', '50', 'shift+Tab', 'shift+Tab'], { env: desktop.env });
    const secure = await captureWhen((capture) => capture.reason === 'secure_field');
    expect(secure.captureId).toBeUndefined();
    expect(JSON.stringify(secure)).not.toContain('hunter2');
  });
});
