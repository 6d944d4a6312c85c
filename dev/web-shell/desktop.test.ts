import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_CONFIG } from '../../src/main/buildConfig';
import { type CoreHandle, startCore } from '../../src/main/core';
import { MemoryLogSink } from '../../src/main/log';
import type { PlatformName } from '../../src/main/platform/port';
import { STAND_IN_HELPER_PATH } from '../helper/harness';
import { WebShellDesktop } from './desktop';

// The web shell stands in for Electron where the journeys run: what Electron does without being asked
// (its default menu, an empty image for a missing file, the activation of a running app) it does too.

const ROOT = resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Reverse order calls the core's stop before its data folder is removed, since the folder was
  // registered first. Taking everything out of the list keeps the next test from repeating these
  // cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'wendle-shell-desktop-'));
  cleanups.push(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

async function run(
  appRoot: string,
  platform: PlatformName = 'darwin',
): Promise<{ desktop: WebShellDesktop; core: CoreHandle; sink: MemoryLogSink }> {
  const desktop = new WebShellDesktop({
    platform,
    appVersion: '0.1.0',
    userData: folder(),
    appRoot,
    env: { WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH, PATH: process.env.PATH },
  });
  const sink = new MemoryLogSink();
  const core = startCore(desktop, { build: DEFAULT_BUILD_CONFIG, log: sink, localAuthCallbackPort: 0 });
  cleanups.push(() => core.stop());
  desktop.start();
  expect(await core.started).toBe('running');
  return { desktop, core, sink };
}

describe('the web shell as the desktop shell', () => {
  it("shows the project's tray icons, and says when an image file is missing", async () => {
    const present = await run(ROOT);
    expect(present.sink.has('tray icon image is empty')).toBe(false);

    // An empty folder as the app root leaves the tray image paths with no files behind them.
    const empty = folder();
    const missing = await run(empty);
    const files = ['trayTemplate.png', 'trayTemplate@2x.png'].map((file) =>
      join(empty, 'resources/tray/release', file),
    );
    expect(
      missing.sink.has(
        `tray icon image is empty (missing or unreadable): ${files.join(', ')}; showing the built-in icon`,
        'error',
      ),
    ).toBe(true);
    // The shell draws the built-in image in its place.
    expect(missing.desktop.snapshot().tray.icon).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it.each([
    ['darwin', ['wendle', 'edit', 'window']],
    ['win32', null],
  ] as const)(
    'as %s: replaces the default menu, and opening wendle again opens its window',
    async (platform, menu) => {
      const { desktop } = await run(ROOT, platform);
      expect(desktop.applicationMenu).toEqual(menu);
      // Lists framed windows alone, so windows of other kinds do not affect the expectations
      // below.
      const framed = () =>
        desktop
          .snapshot()
          .windows.filter((window) => window.kind === 'framed')
          .map((window) => window.view);
      expect(framed()).toEqual(['welcome']);
      desktop.userClose(desktop.snapshot().windows.find((window) => window.view === 'welcome')?.id ?? 0);
      expect(framed()).toEqual([]);
      // macOS activates the running app; Windows starts a second launch that hands over to it.
      desktop.openAgain();
      expect(framed()).toEqual(['welcome']);
    },
  );

  it('keeps nothing of what is gone, as a long run needs: no record of messages, closed windows or answered boxes', async () => {
    const { desktop } = await run(ROOT);
    // The window object is kept so that its page can be read after sending and its absence from
    // the live windows checked after closing.
    const welcome = desktop.liveWindows().find((window) => window.options.view === 'welcome');
    if (!welcome) throw new Error('no welcome window');
    welcome.page.send('navigate', 'history');
    expect(welcome.page.sent).toEqual([]);
    desktop.userClose(welcome.id);
    expect([desktop.liveWindows().includes(welcome), desktop.windowList]).toEqual([false, []]);

    // The promise is held, not awaited, because it settles on an answer that comes further down.
    const first = desktop.app.showMessageBox({ type: 'question', message: 'first', buttons: ['No', 'Yes'] });
    void desktop.app.showMessageBox({ type: 'question', message: 'second', buttons: ['No', 'Yes'] });
    const [box] = desktop.snapshot().messageBoxes;
    desktop.answerMessageBox(box?.id ?? 0, 1);
    // A second answer to the same box must change nothing: the first promise still gives 1, the
    // index of Yes, and the second box stays open.
    desktop.answerMessageBox(box?.id ?? 0, 0);
    expect(await first).toBe(1);
    expect(desktop.snapshot().messageBoxes.map((open) => open.message)).toEqual(['second']);
    // This list is empty although the second box is still open in the snapshot, so it cannot be
    // used to find open boxes.
    expect(desktop.messageBoxes).toEqual([]);
  });
});
