import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { journeys, openFromTray, signedIn } from './journeyKit';
import type { WendleOnTheWeb } from './start';

// Your context end to end: the real core in the web shell, the stand-in service behind it failing and
// slowing down saves, and the service's own store read at the end. Every edit must land under the account
// and workspace it was typed in, and nothing else may be there.

const DANA = 'dana@example.com';
const SHOTS = '.artifacts/screenshots/context-journey';

const { start: startJourney } = journeys(SHOTS);

async function start(page: Page): Promise<{ wendle: WendleOnTheWeb; app: FrameLocator }> {
  const run = await startJourney(page, 'context', { signedInAs: DANA });
  // Your context is listed only with the capability on; Dana is signed in by the time the test goes on.
  run.wendle.service.control.setConfig(DANA, { capabilities: { style_rules: { available: true } } });
  await signedIn(run);
  return run;
}

test('edits survive failed and slow saves and a workspace switch, each in its own workspace', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { wendle, app } = await start(page);
  const { service } = wendle;
  const seed = service.seed!;
  const team = seed.team;
  const personal = seed.admin.individualWorkspaceId;
  const shot = (label: string) => page.screenshot({ path: `${SHOTS}/${label}.png` });

  await openFromTray(page);
  const rail = app.getByRole('navigation', { name: 'Sections' });
  await expect(rail.getByRole('button', { name: `Workspace: ${team.name}` })).toBeVisible({
    timeout: 15_000,
  });
  await rail.getByRole('button', { name: /^Your context/ }).click();
  const editor = app.getByRole('textbox', { name: 'Style rules' });
  await expect(editor).toBeVisible();
  const switchTo = async (name: string) => {
    await rail.getByRole('button', { name: /^Workspace:/ }).click();
    await app.getByRole('list', { name: 'Workspaces' }).getByText(name).click();
    await expect(rail.getByRole('button', { name: new RegExp(`^Workspace: ${name}`) })).toBeVisible();
  };

  // The team's rules: the service refuses the next two saves.
  const failing = service.control.addFault({ method: 'PUT', path: '/v1/style-rules', status: 503, times: 2 });
  const teamRules = 'Write for the whole studio.\nName the owner of every action.';
  await editor.fill(teamRules);
  await expect(app.getByText('Not saved.')).toBeVisible({ timeout: 10_000 });
  await expect(app.getByRole('alert')).toContainText('error 503');
  await shot('team-not-saved');

  // Switch away: the team's edit is sent again at once (and refused again), then retried in the background.
  await rail.getByRole('button', { name: /^Workspace:/ }).click();
  await app.getByRole('list', { name: 'Workspaces' }).locator('button:not([aria-current])').first().click();
  await expect.poll(() => wendle.core.context?.workspaces.current()?.id).toBe(personal);
  await expect(editor).not.toHaveValue(teamRules);
  await expect
    .poll(() => service.control.faults().find((fault) => fault.id === failing)?.hits ?? 2, {
      timeout: 10_000,
    })
    .toBe(2);

  // The personal rules save at once.
  const personalRules = 'Plain words.\nShort paragraphs.\nNo emoji.';
  await editor.fill(personalRules);
  await expect(app.getByText('Saved', { exact: true })).toBeVisible({ timeout: 10_000 });

  // Within ten seconds of the switch the background retry lands the team's edit.
  const kept = () =>
    service.control.data
      .allStyleRules()
      .map((row) => `${row.account_id} ${row.workspace_id} ${JSON.stringify(row.rules)}`)
      .sort();
  const teamRow = `${seed.admin.accountId} ${team.workspaceId} ${JSON.stringify(teamRules)}`;
  await expect.poll(kept, { timeout: 15_000 }).toContain(teamRow);

  // A slow save is still in flight when the user switches back to the team: it lands in the personal
  // workspace, and the team's rules show.
  const slow = service.control.addFault({
    method: 'PUT',
    path: '/v1/style-rules',
    latencyMs: 2500,
    times: 1,
  });
  const slowRules = `${personalRules}\nSay the ask first.`;
  await editor.fill(slowRules);
  await expect(app.getByText('Saving…')).toBeVisible();
  const hits = (id: string) => service.control.faults().find((fault) => fault.id === id)?.hits;
  await expect.poll(() => hits(slow)).toBe(1);
  await switchTo(team.name);
  await expect(editor).toHaveValue(teamRules);
  await expect(app.getByText('Edited', { exact: true })).toBeVisible();
  await shot('team-rules');

  const expected = [`${seed.admin.accountId} ${personal} ${JSON.stringify(slowRules)}`, teamRow].sort();
  await expect.poll(kept, { timeout: 10_000 }).toEqual(expected);
  await shot('all-saved');
  expect(kept()).toEqual(expected);
});

test('the style-rules link under a result opens Your context on the rules that shaped it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { wendle, app } = await start(page);
  const { service } = wendle;
  const seed = service.seed!;
  await expect.poll(() => wendle.core.context?.workspaces.current()?.id).toBe(seed.team.workspaceId);
  const rules = 'Name the owner of every action.';
  service.control.data.setStyleRules(seed.team.workspaceId, seed.admin.accountId, rules);

  const box = page.frameLocator('.chat-app iframe').getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.pressSequentially('write a short update for the team about the launch date moving', { delay: 5 });
  await wendle.chatSynced();
  await page.keyboard.press('Meta+Alt+KeyO');
  const overlay = page.frameLocator('.window[data-view="overlay"] iframe');
  await expect(overlay.getByText('wendle added your style rules.')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/link-under-result.png` });
  await overlay.getByRole('button', { name: 'Edit style rules' }).click();

  await expect(app.getByRole('heading', { level: 1 })).toHaveText('Your context', { timeout: 15_000 });
  await expect(app.getByRole('textbox', { name: 'Style rules' })).toHaveValue(rules);
  await expect(app.getByText('Edited', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/link-opened.png` });
});

test('an edit kept while the service is offline says Saved once wendle sends it, and quitting asks until then', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { wendle, app } = await start(page);
  const { service } = wendle;
  const seed = service.seed!;
  const shot = (label: string) => page.screenshot({ path: `${SHOTS}/${label}.png` });
  await expect.poll(() => wendle.core.context?.workspaces.current()?.id).toBe(seed.team.workspaceId);

  await openFromTray(page);
  const rail = app.getByRole('navigation', { name: 'Sections' });
  await rail.getByRole('button', { name: /^Your context/ }).click();
  const editor = app.getByRole('textbox', { name: 'Style rules' });
  await expect(editor).toBeVisible({ timeout: 15_000 });

  // The service goes away, as picked in the shell's panel; the edit is kept.
  const serviceMode = page.getByRole('combobox', { name: 'stand-in service' });
  await serviceMode.selectOption({ label: 'Offline: no connection at all' });
  await expect.poll(() => wendle.serviceModes.mode).toBe('offline');
  const rules = 'Lead with the ask.\nOne idea per paragraph.';
  await editor.fill(rules);
  await expect(app.getByText('Not saved.')).toBeVisible({ timeout: 15_000 });
  // (The workspace switcher may say it could not load the workspaces meanwhile: it is offline too.)
  await expect(
    app.getByRole('alert').filter({ hasText: "You're offline. Your edit is kept here until it saves." }),
  ).toBeVisible();
  await shot('kept-offline');

  // Command+Q with the app window in front: the same question as the tray's Quit, from wendle's menu.
  await editor.press('Meta+KeyQ');
  const question = page.getByRole('alertdialog', { name: 'Quit wendle?' });
  await expect(question).toBeVisible();
  await expect(question).toContainText("Your latest edit to your style rules hasn't been saved yet.");
  await shot('quit-asks');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('body')).toHaveAttribute('data-quit', 'false');
  await app.getByText('Not saved.').click();
  await page
    .getByRole('menubar', { name: 'menu bar' })
    .getByRole('button', { name: 'wendle', exact: true })
    .click();
  await expect(page.getByRole('menuitem', { name: /Quit wendle/ })).toContainText('⌘Q');
  await shot('app-menu');
  await page.keyboard.press('Escape');

  // The service answers again: wendle sends the kept edit by itself, and the editor says so.
  await serviceMode.selectOption({ label: 'Answers as usual' });
  await expect(app.getByText('Saved', { exact: true })).toBeVisible({ timeout: 45_000 });
  await expect(app.getByText('Not saved.')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(editor).toHaveValue(rules);
  expect(
    service.control.data
      .allStyleRules()
      .filter((row) => row.workspace_id === seed.team.workspaceId)
      .map((row) => row.rules),
  ).toEqual([rules]);
  await shot('saved-later');

  // Nothing waits now: Command+Q quits at once.
  await editor.press('Meta+KeyQ');
  await expect(page.locator('body')).toHaveAttribute('data-quit', 'true');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The shell says what to do next, and offers nothing that could no longer work.
  await expect(page.getByRole('status').filter({ hasText: 'wendle has quit.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open wendle again' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Shut down the system' })).toBeDisabled();
  await shot('quit');
});
