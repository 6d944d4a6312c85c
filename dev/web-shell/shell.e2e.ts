/*
 * Drives the simulated desktop from both ends at once: a test calls the desktop and bridge objects
 * in its own Node process while Playwright works the page that draws them. The build is made up
 * front and shared, but each test starts its own shell through the rig and closes its server in a
 * finally block, so no desktop state passes from one test to the next. Things are usually created
 * on the desktop first and the page opened afterwards. Effects that cross from the browser back to
 * Node arrive late, which is why they are polled for rather than read once.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { AppWindow } from '../../src/main/platform/port';
import { type BareShell, startBareShell } from './bareShell';
import { buildWebShell, type ShellBuild } from './build';
import type { WebShellDesktop } from './desktop';
import type { WebShellServer } from './server';

// The web shell on its own: windows as real pages on the simulated screen, the bridge over the shell's
// server, the tray, the hotkey and the clipboard — driven through a real browser.

let built: ShellBuild;

// Runs once per Playwright worker, before its first test, so that the rig can count on the build
// being there. A worker restarted after a failed test builds again.
test.beforeAll(async () => {
  built = await buildWebShell();
});

/**
 * The running shell plus a log of the bridge calls its pages made, in order of arrival. The log
 * belongs to one rig, so a test sees only its own calls.
 */
interface Rig extends BareShell {
  calls: string[];
}

/**
 * Starts a shell whose bridge answers are canned: no real core stands behind them. The platform
 * reaches the pages as well as the desktop, and macOS is the default, which the Meta hotkey test
 * relies on.
 */
async function rig(platform: 'darwin' | 'win32' = 'darwin'): Promise<Rig> {
  const calls: string[] = [];
  const shell = await startBareShell({
    built,
    platform,
    dataPrefix: 'wendle-shell-',
    // Takes the call's id first and returns the handler for it, so one function serves whatever
    // calls the bridge offers. The sender is ignored.
    answer:
      (id) =>
      (_sender, ...args) => {
        // Logs the call as it would be written in code: a load without arguments becomes
        // "cookies.load()", and a save given 7 would become "cookies.save(7)". Assertions match
        // this exact text, so a change of format breaks them.
        calls.push(`${id}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
        // Only the page settings need a real shape, because a test compares them on arrival. Other
        // calls resolve to null.
        return id === 'pageSettings' ? { authApiDomain: 'http://127.0.0.1:8787' } : null;
      },
  });
  return { ...shell, calls };
}

/**
 * Opens the shell at a size with room for the whole simulated screen and returns once the page
 * marks itself ready. Clicking or measuring before that mark could meet a page still being set up.
 */
async function openShell(page: Page, server: WebShellServer): Promise<void> {
  await page.setViewportSize({ width: 1800, height: 960 });
  await page.goto(server.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Creates the window the tests find as data-view "overlay": its own view name is the empty string.
 * It still has to be given bounds and shown by the caller.
 */
function overlayWindow(desktop: WebShellDesktop): AppWindow {
  return desktop.windows.create({
    kind: 'floating',
    width: 560,
    height: 200,
    view: '',
    movable: true,
    focusable: true,
    acceptFirstMouse: false,
  });
}

test('a floating window is a page on the screen at its bounds, with the bridge working both ways', async ({
  page,
}) => {
  const { desktop, server, bridge, calls } = await rig();
  try {
    const overlay = overlayWindow(desktop);
    // Subscribed before the shell page opens, since the window's page loads in the browser only
    // then. Subscribing after opening could miss the event, and the later await would hang until
    // the test times out.
    const loaded = new Promise<void>((resolve) => overlay.page.onDidFinishLoad(resolve));
    overlay.setBounds({ x: 300, y: 120, width: 560, height: 200 });
    overlay.show();
    await openShell(page, server);
    const frameElement = page.locator('.window[data-view="overlay"]');
    await expect(frameElement).toHaveAttribute('data-visible', 'true');
    const box = await frameElement.boundingBox();
    const screenBox = await page.locator('#screen').boundingBox();
    // Window bounds count from the simulated screen's corner, while bounding boxes count from the
    // browser viewport, so the screen's own offset is taken off. With the screen at 20, 40 the
    // window's box must start at 320, 160. Rounding absorbs fractions of a pixel from layout.
    expect([
      Math.round((box?.x ?? 0) - (screenBox?.x ?? 0)),
      Math.round((box?.y ?? 0) - (screenBox?.y ?? 0)),
    ]).toEqual([300, 120]);
    await loaded;

    const frame = page.frameLocator('.window[data-view="overlay"] iframe');
    // The callback runs inside the window's iframe, not in Node, so it can use nothing from the
    // test's scope and its result must survive serialisation. The cast is there because the test's
    // window type knows nothing of the bridge.
    const answer = await frame.locator('body').evaluate(async () => {
      const api = (
        window as unknown as {
          wendle: {
            platform: string;
            pageSettings(): Promise<unknown>;
            cookies: { load(): Promise<unknown> };
          };
        }
      ).wendle;
      const settings = await api.pageSettings();
      await api.cookies.load();
      return { platform: api.platform, settings };
    });
    expect(answer).toEqual({ platform: 'darwin', settings: { authApiDomain: 'http://127.0.0.1:8787' } });
    // The page's address has an installed build's shape: the page alone, nothing in the query (the window's
    // token travels with the shell's requests), so the bridge's address check meets what it meets there.
    const address = new URL(await frame.locator('body').evaluate(() => location.href));
    expect([address.pathname, address.search]).toEqual(['/app/index.html', '']);
    expect(calls).toContain('cookies.load()');

    // The listener has to be in place before the notification below is sent. It copies the state
    // into an attribute, which the test can then wait on from outside the frame.
    await frame.locator('body').evaluate(() => {
      const api = (window as unknown as { wendle: { onState(cb: (s: unknown) => void): void } }).wendle;
      api.onState((state) => document.body.setAttribute('data-state', JSON.stringify(state)));
    });
    bridge.notify(overlay.page, 'onState', { kind: 'toast', message: 'Copied' });
    await expect(frame.locator('body')).toHaveAttribute('data-state', '{"kind":"toast","message":"Copied"}');

    const refused = await frame.locator('body').evaluate(async () => {
      const api = (
        window as unknown as {
          wendle: {
            settings: { update(p: unknown): Promise<unknown> };
            cookies: { save(list: unknown): Promise<unknown> };
          };
        }
      ).wendle;
      // Turns a rejection into its message, so that both refusals come back as plain strings. A
      // call that was wrongly let through would show up as "accepted" and fail the match.
      const outcome = (call: Promise<unknown>) =>
        call.then(
          () => 'accepted',
          (error: Error) => error.message,
        );
      // The overlay's page may not change the settings at all, and what it may send is checked.
      return [await outcome(api.settings.update({ hotkey: 'Alt+K' })), await outcome(api.cookies.save(7))];
    });
    expect(refused[0]).toMatch(/settings\.update is not accepted from this window/);
    expect(refused[1]).toMatch(/must be a list, not a number/);
    await page.screenshot({ path: '.artifacts/screenshots/web-shell-overlay.png' });
  } finally {
    // Runs on failure too, so a failed assertion does not leave a server listening behind the
    // remaining tests.
    await server.close();
  }
});

test('a window shown after its page was sent something comes on screen with it already there', async ({
  page,
}) => {
  const { desktop, server, bridge } = await rig();
  try {
    const overlay = overlayWindow(desktop);
    const loaded = new Promise<void>((resolve) => overlay.page.onDidFinishLoad(resolve));
    overlay.setBounds({ x: 300, y: 120, width: 560, height: 200 });
    overlay.show();
    await openShell(page, server);
    await loaded;
    const frame = page.frameLocator('.window[data-view="overlay"] iframe');
    await frame.locator('body').evaluate(() => {
      const api = (window as unknown as { wendle: { onState(cb: (s: unknown) => void): void } }).wendle;
      api.onState((state) => document.body.setAttribute('data-state', JSON.stringify(state)));
    });
    // The window starts this part hidden, and the test waits for the page to show that, so that
    // the later show is a real change for the observer to catch.
    overlay.hide();
    const element = page.locator('.window[data-view="overlay"]');
    await expect(element).toHaveAttribute('data-visible', 'false');
    // What the page holds at the moment its window turns visible.
    await page.evaluate(() => {
      // The observer notes the page's state at the first moment the window is visible, which
      // polling from the test would be too late to tell. The guard keeps that first reading, and
      // "nothing" is recorded if the state had not arrived, so a late delivery cannot pass.
      // Writing the note does not wake the observer again, as it watches data-visible alone.
      const target = document.querySelector('.window[data-view="overlay"]') as HTMLElement;
      const inner = target.querySelector('iframe')?.contentDocument?.body;
      new MutationObserver(() => {
        if (target.dataset.visible === 'true' && !target.dataset.heldWhenShown)
          target.dataset.heldWhenShown = inner?.getAttribute('data-state') ?? 'nothing';
      }).observe(target, { attributes: true, attributeFilter: ['data-visible'] });
    });
    // As the core shows a card: its state goes to the page first, then its window is shown.
    bridge.notify(overlay.page, 'onState', { kind: 'toast', message: 'Copied' });
    // Must follow the notification: the test is about this order surviving the trip to the
    // browser, where message and visibility could otherwise overtake each other.
    overlay.show();
    await expect(element).toHaveAttribute('data-held-when-shown', '{"kind":"toast","message":"Copied"}');
  } finally {
    await server.close();
  }
});

test("the tray menu, the global hotkey and the clipboard are the person's to use", async ({ page }) => {
  const { desktop, server } = await rig();
  try {
    const clicked: string[] = [];
    const tray = desktop.tray.create({ file: 'tray.png' });
    tray.setToolTip('wendle - prompt improver');
    tray.setContextMenu([
      { label: 'Improve: ⌥⌘O', enabled: false },
      { type: 'separator' },
      { label: 'Open wendle', click: () => clicked.push('open') },
    ]);
    let presses = 0;
    // On the simulated Mac, CommandOrControl means Command, so Meta+Alt+O fires this and
    // Control+Alt+O must not.
    desktop.shortcuts.register('CommandOrControl+Alt+O', () => presses++);
    await openShell(page, server);

    await page.getByRole('button', { name: 'wendle - prompt improver' }).click();
    await expect(page.getByRole('menuitem', { name: 'Improve: ⌥⌘O' })).toBeDisabled();
    await page.getByRole('menuitem', { name: 'Open wendle' }).click();
    await expect.poll(() => clicked).toEqual(['open']);

    await page.keyboard.press('Meta+Alt+KeyO');
    await expect.poll(() => presses).toBe(1);
    await page.keyboard.press('Control+Alt+KeyO');
    // A press that should not count gives nothing to wait for, so a short pause lets a wrong one
    // reach Node before the count is checked.
    await page.waitForTimeout(50);
    expect(presses).toBe(1);

    await page.getByLabel('clipboard').fill('from the person');
    // Checked in both directions: text typed in the panel reaches the desktop's clipboard, then
    // text written by the desktop appears in the panel.
    await expect.poll(() => desktop.clipboard.readText()).toBe('from the person');
    await desktop.clipboard.writeText('from wendle');
    await expect(page.getByLabel('clipboard')).toHaveValue('from wendle');

    // Opening wendle again while it runs: macOS activates the running app rather than launching it.
    let activations = 0;
    desktop.app.onActivate(() => activations++);
    await page.getByRole('button', { name: 'Open wendle again' }).click();
    await expect.poll(() => activations).toBe(1);
  } finally {
    await server.close();
  }
});

for (const icon of [
  { platform: 'darwin', file: 'resources/tray/release/trayTemplate.png', template: true },
  { platform: 'win32', file: 'resources/tray/development/tray.ico', template: false },
] as const) {
  test(`the tray shows the image the core gave it (${icon.platform})`, async ({ page }) => {
    const { desktop, server } = await rig(icon.platform);
    try {
      // The icon path is resolved from the working directory, so the run has to start where the
      // resources folder is.
      const tray = desktop.tray.create({ file: join(process.cwd(), icon.file), template: icon.template });
      tray.setToolTip('wendle - prompt improver');
      await openShell(page, server);
      const image = page.getByRole('button', { name: 'wendle - prompt improver' }).locator('img');
      // A broken image also counts as complete, but with a natural width of 0, so the width is
      // what proves that the picture was decoded.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
        .toBeGreaterThan(0);
      expect(await image.evaluate((element) => element.classList.contains('template'))).toBe(icon.template);
      // Only the tray's own image is served there, whatever the request names.
      const other = await fetch(`${server.url}shell/tray-icon?file=${encodeURIComponent('/etc/passwd')}`);
      expect(other.headers.get('content-type')).toBe(icon.template ? 'image/png' : 'image/x-icon');
    } finally {
      await server.close();
    }
  });
}

test('a tray image that cannot be loaded leaves the letter', async ({ page }) => {
  const { desktop, server } = await rig();
  try {
    desktop.tray.create({ file: 'no-such-tray.png' }).setToolTip('wendle - prompt improver');
    await openShell(page, server);
    await expect(page.getByRole('button', { name: 'wendle - prompt improver' })).toHaveText('w');
  } finally {
    await server.close();
  }
});

test('a framed window can be closed by the person and a message box answered', async ({ page }) => {
  const { desktop, server } = await rig('win32');
  try {
    const app = desktop.windows.create({
      kind: 'framed',
      width: 1100,
      height: 720,
      minWidth: 860,
      minHeight: 560,
      title: 'wendle',
      view: 'app',
    });
    let closed = false;
    app.onClosed(() => (closed = true));
    app.show();
    // Not awaited here: the promise settles only when someone presses the button, and the page
    // holding that button is not open yet. Awaiting it at this point would block the test for
    // good.
    const answer = desktop.app.showMessageBox({
      type: 'info',
      message: 'wendle is already running',
      detail: 'Look for wendle in your system tray.',
    });
    await openShell(page, server);
    await expect(page.getByRole('alertdialog', { name: 'wendle is already running' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // The answer is the index of the pressed button, and OK is the first, hence 0.
    expect(await answer).toBe(0);
    await page.getByRole('button', { name: 'Close wendle' }).click();
    await expect.poll(() => closed).toBe(true);
    await expect(page.locator('.window[data-view="app"]')).toHaveCount(0);
  } finally {
    await server.close();
  }
});

test('the tray menu closes on Escape and on a click anywhere else, into a window included', async ({
  page,
}) => {
  const { desktop, server } = await rig();
  try {
    const tray = desktop.tray.create({ file: 'tray.png' });
    tray.setToolTip('wendle - prompt improver');
    tray.setContextMenu([{ label: 'Open wendle', click: () => undefined }]);
    const app = desktop.windows.create({
      kind: 'framed',
      width: 900,
      height: 600,
      minWidth: 600,
      minHeight: 400,
      title: 'wendle',
      view: 'app',
    });
    app.setBounds({ x: 200, y: 200, width: 900, height: 600 });
    app.show();
    await openShell(page, server);
    const trayButton = page.getByRole('button', { name: 'wendle - prompt improver' });
    const menu = page.getByRole('menu');
    // Each way of closing is a function, so it runs only once the loop has opened the menu. The
    // two that act inside the iframe matter on their own, because key and mouse events there do
    // not bubble to the surrounding page.
    const closes: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'Escape in a window',
        () => page.frameLocator('.window[data-view="app"] iframe').locator('body').press('Escape'),
      ],
      ['a click on the desktop', () => page.mouse.click(60, 500)],
      [
        'a click into a window',
        () => page.frameLocator('.window[data-view="app"] iframe').locator('body').click(),
      ],
      ['the tray icon again', () => trayButton.click()],
    ];
    // The menu is opened afresh for each way, so each one must really have closed it before the
    // next round: a click on the icon with the menu still open would close it instead. The name
    // passed to expect says which way failed.
    for (const [how, close] of closes) {
      await trayButton.click();
      await expect(menu, how).toBeVisible();
      await close();
      await expect(menu, how).toBeHidden();
    }
  } finally {
    await server.close();
  }
});

for (const [width, height] of [
  [1440, 900],
  [1366, 768],
  [1280, 800],
] as const) {
  test(`on a ${width}×${height} laptop the page fits its width, the panel in reach`, async ({ page }) => {
    const { desktop, server } = await rig();
    try {
      // Sets the size itself instead of using openShell, which would force the wide viewport and
      // defeat the test.
      await page.setViewportSize({ width, height });
      await page.goto(server.url);
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      // The overflow in pixels: content 1460 wide in a 1440 viewport gives 20 and fails, while 0
      // or less means no sideways scrolling.
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(sideways).toBeLessThanOrEqual(0);
      for (const part of ['#screen', '#panel', '#clipboard', '#open-again']) {
        const box = await page.locator(part).boundingBox();
        // Checked first because the sum below treats a missing box as 0, which would pass for a
        // part that is not shown at all.
        expect(box, part).not.toBeNull();
        expect((box?.x ?? 0) + (box?.width ?? 0), part).toBeLessThanOrEqual(width);
      }
      // The screen drawn smaller still tells the core where the pointer is in its own pixels.
      const screen = await page.locator('#screen').boundingBox();
      // Browser pixels per simulated pixel. At a ratio of 0.5, the point 700, 450 lies 350, 225
      // from the screen's corner, and the desktop must still report 700, 450.
      const drawn = (screen?.width ?? 0) / desktop.display.bounds.width;
      await page.mouse.move((screen?.x ?? 0) + 700 * drawn, (screen?.y ?? 0) + 450 * drawn);
      // (within the pixel or two that a mouse position on the smaller screen stands for)
      await expect
        .poll(() => {
          // The larger of the two axis errors counts: a pointer at 701, 448 gives 2 and passes.
          // Null means that no position has been reported yet, and keeps that case from looking
          // like a perfect hit.
          const at = desktop.pointerAt;
          return at ? Math.max(Math.abs(at.x - 700), Math.abs(at.y - 450)) : null;
        })
        .toBeLessThanOrEqual(2);
      await page.screenshot({
        path: `.artifacts/screenshots/web-shell-${width}x${height}.png`,
        fullPage: true,
      });
    } finally {
      await server.close();
    }
  });
}
