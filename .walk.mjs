/*
 * Clicks through the page at the address given as first argument, from tray menu to app window to
 * its sections, saving numbered screenshots that show each stage.
 */
import { chromium } from 'playwright-core';

const url = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
await page.goto(url);
await page.waitForSelector('body[data-ready="true"]');
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/walk/00-start.png' });
await page.getByRole('button', { name: 'wendle - prompt improver' }).click();
await page.screenshot({ path: '/tmp/walk/01-tray.png' });
await page.getByRole('menuitem', { name: 'Open wendle' }).click();
const app = page.frameLocator('.window[data-view="app"] iframe');
await app.getByRole('heading', { level: 1 }).waitFor({ timeout: 15000 });
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/walk/02-app.png' });
const rail = app.getByRole('navigation', { name: 'Sections' });
const names = await rail.getByRole('button').allInnerTexts();
console.log('rail', names);
/**
 * Numbers 00 to 02 are taken above; a skipped section uses none up, so the files stay consecutive.
 */
let i = 3;
for (const n of ['Your context', 'Stats', 'Settings', 'Prompts']) {
  const b = rail.getByRole('button', { name: new RegExp('^' + n) });
  // count() answers at once, so an absent section is passed over, where click() would wait and
  // then throw.
  if (await b.count()) {
    await b.click();
    await page.waitForTimeout(1500);
    // The first section, if present, gives 03-Your-context.png.
    await page.screenshot({ path: `/tmp/walk/0${i++}-${n.replace(' ', '-')}.png` });
  }
}
await browser.close();
