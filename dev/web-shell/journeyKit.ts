/**
 * What the journeys share: each test file's web-shell build, a run of wendle on it seen in Chromium
 * (stopped after each test), numbered screenshots, and the tray's way into the app window.
 */

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { MemoryLogSink } from '../../src/main/log';
import type { PlatformName } from '../../src/main/platform/port';
import { buildWebShell, type ShellBuild } from './build';
import { type RunOptions, runWendleOnTheWeb, type WendleOnTheWeb } from './start';

export const APP_WINDOW = '.window[data-view="app"]';

export interface Journey {
  wendle: WendleOnTheWeb;
  page: Page;
  /** The app window's page. */
  app: FrameLocator;
  overlay: FrameLocator;
  /** The stand-in chat app's page, where the person types the draft. */
  chat: FrameLocator;
  /** A screenshot of the whole screen, numbered in the order taken. */
  shot(label: string): Promise<void>;
}

export interface JourneyOptions {
  platform?: PlatformName;
  /** Start signed in as this demo account (quietly, as after an update); signed out without one. */
  signedInAs?: string;
  /** The stand-in chat app: a web page (the default) or a desktop app. */
  chat?: RunOptions['chat'];
  service?: RunOptions['service'];
  /** The stand-in service's usual answer time to an improvement (none unless given). */
  answerTimeMs?: number;
  /** Where the core listens for the sign-in link's callback. */
  localAuthCallbackPort?: number;
}

/** What `journeys` gives a test file. */
export interface JourneyKit {
  start(page: Page, name: string, options?: JourneyOptions): Promise<Journey>;
}

/** The journeys of one test file: its shell build before them, every run stopped after each test. */
export function journeys(shots: string): JourneyKit {
  let built: ShellBuild;
  test.beforeAll(async () => {
    built = await buildWebShell();
  });
  const running: WendleOnTheWeb[] = [];
  test.afterEach(async () => {
    for (const wendle of running.splice(0)) await wendle.close();
  });
  return {
    async start(page, name, options = {}) {
      const wendle = await runWendleOnTheWeb({
        platform: options.platform ?? 'darwin',
        chat: options.chat ?? 'site',
        dataDir: mkdtempSync(join(tmpdir(), `wendle-${name}-`)),
        built,
        log: new MemoryLogSink(),
        ...(options.signedInAs ? { signedInAs: options.signedInAs } : {}),
        ...(options.service ? { service: options.service } : {}),
        ...(options.answerTimeMs ? { answerTimeMs: options.answerTimeMs } : {}),
        ...(options.localAuthCallbackPort !== undefined
          ? { localAuthCallbackPort: options.localAuthCallbackPort }
          : {}),
      });
      running.push(wendle);
      await page.setViewportSize({ width: 1800, height: 960 });
      await page.goto(wendle.url);
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      let step = 0;
      return {
        wendle,
        page,
        app: page.frameLocator(`${APP_WINDOW} iframe`),
        overlay: page.frameLocator('.window[data-view="overlay"] iframe'),
        chat: page.frameLocator('.chat-app iframe'),
        shot: async (label) => {
          step += 1;
          await page.screenshot({ path: `${shots}/${name}-${String(step).padStart(2, '0')}-${label}.png` });
        },
      };
    },
  };
}

/** Wait until the core holds a session (the quiet resume went through the overlay page). */
export async function signedIn(journey: Pick<Journey, 'wendle'>): Promise<void> {
  await expect.poll(() => journey.wendle.core.context?.session.signedIn(), { timeout: 20_000 }).toBe(true);
}

/** "Open wendle" from the tray's menu. */
export async function openFromTray(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'wendle - prompt improver' }).click();
  await page.getByRole('menuitem', { name: 'Open wendle' }).click();
}
