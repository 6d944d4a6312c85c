/*
 * Tests the polling that writes a prompt into a chat site's message box, first by itself and then
 * through the whole improve loop. For the polling alone, the capture, the write, the clock and the
 * pause are scripted, so the answers and their timing are exact and no real time passes. The
 * decisions on addresses, fields and the style-rules link are then checked one by one. The last
 * group starts a rig per test and compares the fill's outcome with the requests the helper got and
 * the analytics events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import type { CaptureRecord } from '../helper';
import { HelperError } from '../helper';
import { CHROME, type Rig, startRig, until } from '../testing/improveRig';
import {
  type FillOutcome,
  fillableSiteHost,
  isMessageBox,
  POLL_MS,
  type PromptWriteMeans,
  styleRulesLinkDue,
  TIMEOUT_MS,
  writePromptWhenReady,
} from './setupPromptFill';
import { BUNDLED_WRITE_STRATEGIES, strategyFor, type WriteStrategyEntry } from './surfaces';

const OWN_PID = 100;
/**
 * wendle itself in front: its pid is the ownPid given to the polling, which keeps waiting while
 * this is the answer.
 */
const WELCOME: CaptureRecord = {
  app: { pid: OWN_PID, name: 'wendle', bundleId: 'app.wendle' },
  reason: 'no_text_value',
};
/**
 * Some other app in front. It is waited through until a browser has been seen; after that it ends
 * the fill with "left_browser".
 */
const FINDER: CaptureRecord = {
  app: { pid: 7, name: 'Finder', bundleId: 'com.apple.finder' },
  reason: 'no_focused_element',
};
const chrome = { pid: 8, name: 'Chrome', bundleId: 'com.google.Chrome' };
/**
 * A capture that is ready to be written to: a settable text area on the opened site. The extra
 * fields are spread last, so a test can replace just the one that matters to it.
 */
const messageBox = (value = '', extra: Partial<NonNullable<CaptureRecord['field']>> = {}): CaptureRecord => ({
  captureId: 'cap-1',
  app: chrome,
  field: { value, role: 'AXTextArea', siteHost: 'claude.ai', valueSettable: true, ...extra },
});

/** Plays the focused field as a script of captures (the last one repeats) on a controlled clock. */
function scripted(
  script: (CaptureRecord | Error)[],
  options: {
    /**
     * False stands for a write the helper did not confirm, an Error for one it refused; left out,
     * the write succeeds.
     */
    writeApplies?: boolean | Error;
    /**
     * How long a capture takes on the fake clock; left out, captures take no time and only the
     * pauses move it.
     */
    captureMs?: number;
    strategies?: readonly WriteStrategyEntry[];
  } = {},
) {
  const clock = new FakeClock();
  const writes: { captureId: string | number; text: string; strategy: string }[] = [];
  let captures = 0;
  const means: PromptWriteMeans = {
    async capture() {
      // Past the end of the script the index stays on the last entry, so a script of one capture
      // describes a screen that never changes. An empty script gives undefined, which the check
      // below turns into an error.
      const next = script[Math.min(captures, script.length - 1)];
      // Counted before anything is thrown, so failed captures are part of the number too.
      captures++;
      // The clock moves before the answer is given, so a slow capture uses up the time limit as a
      // real one would.
      if (options.captureMs) await clock.advance(options.captureMs);
      if (next instanceof Error) throw next;
      if (!next) throw new Error('empty script');
      return next;
    },
    async write(captureId, text, strategy) {
      // Recorded before the refusal is thrown, so the list holds attempts and not just successes.
      writes.push({ captureId, text, strategy });
      if (options.writeApplies instanceof Error) throw options.writeApplies;
      return { applied: options.writeApplies ?? true };
    },
    // The real lookup runs here, on the bundled table unless the test brings its own entries.
    strategyFor: (bundleId, field) =>
      strategyFor(bundleId, field, options.strategies ?? BUNDLED_WRITE_STRATEGIES),
    now: () => clock.now(),
    // A pause only moves the fake clock, so a run up to the time limit finishes at once.
    sleep: (ms) => clock.advance(ms),
  };
  const run = (siteHost = 'claude.ai'): Promise<FillOutcome> =>
    writePromptWhenReady(means, {
      siteHost,
      prompt: 'Help me plan a week of meals',
      ownPid: OWN_PID,
      limitMs: TIMEOUT_MS,
      pollMs: POLL_MS,
    });
  return { run, writes, clock, captures: () => captures };
}

describe('writing the setup prompt once the message box has focus', () => {
  it('waits through wendle’s own window and another app, then writes into the site’s message box', async () => {
    const fill = scripted([WELCOME, WELCOME, FINDER, messageBox()]);
    expect(await fill.run()).toEqual({
      written: true,
      browserBundleId: CHROME.bundleId,
      messageBoxHadText: false,
    });
    expect(fill.writes).toEqual([
      { captureId: 'cap-1', text: 'Help me plan a week of meals', strategy: 'axValue' },
    ]);
    // A new clock gives the starting time, so this is the time elapsed: three looks found no
    // message box and were followed by a pause, 3 × 150 = 450 ms, and the fourth wrote without
    // one.
    expect(fill.clock.now() - new FakeClock().now()).toBe(3 * POLL_MS);
  });

  // A text field on the first look makes the browser known without offering a message box. From
  // then on wendle's own window is still waited through, while Finder ends the fill. Text already
  // in the box does not stop the write; it is only reported, and spaces and line breaks do not
  // count as text. A password field ends the fill with no browser in the outcome.
  it.each([
    {
      name: 'the message box on a subdomain of the opened site',
      script: [messageBox('', { siteHost: 'eu.claude.ai' })],
      want: { written: true, browserBundleId: CHROME.bundleId, messageBoxHadText: false },
    },
    {
      name: 'a message box that already held text',
      script: [messageBox('draft already here')],
      want: { written: true, browserBundleId: CHROME.bundleId, messageBoxHadText: true },
    },
    {
      name: 'a message box holding only spaces',
      script: [messageBox('  \n ')],
      want: { written: true, browserBundleId: CHROME.bundleId, messageBoxHadText: false },
    },
    {
      name: 'wendle’s own window in front again after the browser',
      script: [messageBox('', { role: 'AXTextField' }), WELCOME, messageBox()],
      want: { written: true, browserBundleId: CHROME.bundleId, messageBoxHadText: false },
    },
    {
      name: 'the user leaving the browser for another app',
      script: [messageBox('', { role: 'AXTextField' }), FINDER],
      want: { written: false, reason: 'left_browser', browserBundleId: CHROME.bundleId },
    },
    {
      name: 'a browser without a write strategy',
      script: [{ ...messageBox(), app: { pid: 9, name: 'Arc', bundleId: 'company.thebrowser.Browser' } }],
      want: { written: false, reason: 'no_write_strategy', browserBundleId: 'company.thebrowser.Browser' },
    },
    {
      name: 'a password field',
      script: [WELCOME, { app: chrome, reason: 'secure_field' }],
      want: { written: false, reason: 'near_credentials' },
    },
  ])('$name', async ({ script, want }) => {
    expect(await scripted(script).run()).toEqual(want);
  });

  // An unconfirmed write and a thrown helper error give the same outcome; the error does not reach
  // the caller.
  it.each([
    { name: 'not confirmed', writeApplies: false },
    { name: 'refused', writeApplies: new HelperError('focus_moved', 'moved') },
  ])('a write that is $name ends "write_failed"', async ({ writeApplies }) => {
    const fill = scripted([messageBox()], { writeApplies });
    expect(await fill.run()).toEqual({
      written: false,
      reason: 'write_failed',
      browserBundleId: CHROME.bundleId,
    });
  });

  // A value that cannot be set only rules out setting it directly. With a paste entry for the
  // browser the same box is written to, where the bundled strategy would go on polling until the
  // limit.
  it('writes by paste into a box whose value cannot be set, where the browser is written by paste', async () => {
    const fill = scripted([messageBox('', { valueSettable: false })], {
      strategies: [{ bundle_id: CHROME.bundleId, strategy: 'paste' }],
    });
    expect(await fill.run()).toMatchObject({ written: true });
    expect(fill.writes).toEqual([
      { captureId: 'cap-1', text: 'Help me plan a week of meals', strategy: 'paste' },
    ]);
  });

  // The write names its target by capture id, so a box without one is treated as not ready and
  // polled until the limit, even though everything else about it fits.
  it('never writes into a box the helper gave no capture id for', async () => {
    const { captureId: _none, ...withoutId } = messageBox();
    const fill = scripted([withoutId]);
    expect(await fill.run()).toMatchObject({ written: false, reason: 'timed_out' });
    expect(fill.writes).toEqual([]);
  });

  it('looks for the last time before the time limit, not at it', async () => {
    // Each look takes 50 ms and each pause 150 ms: the 50th pause ends exactly at the limit.
    const fill = scripted([FINDER], { captureMs: 50 });
    await fill.run();
    // A look and its pause take 200 ms, so a limit of 10,000 ms leaves room for 50 looks. One more
    // look at the limit itself would make this 51.
    expect(fill.captures()).toBe(TIMEOUT_MS / (50 + POLL_MS));
  });

  it('keeps polling a box whose value cannot be set directly until the time limit', async () => {
    const fill = scripted([messageBox('', { valueSettable: false })]);
    expect(await fill.run()).toEqual({
      written: false,
      reason: 'timed_out',
      browserBundleId: CHROME.bundleId,
    });
    expect(fill.writes).toEqual([]);
    // Captures take no time here, so looks fall at 0, 150, 300 and so on up to 9,900 ms: 10,000 /
    // 150 is 66.7, rounded up to 67 looks.
    expect(fill.captures()).toBe(Math.ceil(TIMEOUT_MS / POLL_MS));
  });

  // A capture that throws is a look that found nothing, not the end of the fill.
  it('failed captures and a page of another site keep it polling; no browser seen means none reported', async () => {
    expect(await scripted([new Error('helper_timeout')]).run()).toEqual({
      written: false,
      reason: 'timed_out',
    });
    // chatgpt.com is a listed chat host but not the one that was opened, so nothing is written
    // there. The browser was still seen, so the outcome names it.
    const otherSite = scripted([messageBox('', { siteHost: 'chatgpt.com' })]);
    expect(await otherSite.run()).toMatchObject({ reason: 'timed_out', browserBundleId: CHROME.bundleId });
  });

  // The box is ready to be written to, but its capture comes back only when the limit is reached.
  // The time therefore has to be checked after a capture as well as before it; otherwise the
  // prompt would land late.
  it('does not write once the time limit has passed during a slow capture', async () => {
    const fill = scripted([messageBox()], { captureMs: TIMEOUT_MS });
    expect(await fill.run()).toEqual({
      written: false,
      reason: 'timed_out',
      browserBundleId: CHROME.bundleId,
    });
    expect(fill.writes).toEqual([]);
  });
});

describe('small decisions', () => {
  // The result is the address's own host, not the listed host it falls under: "chat.chatgpt.com"
  // stays whole. Plain http, an unlisted site, unreadable text and a value that is no string all
  // give null and do not throw.
  it.each([
    ['https://claude.ai/new', 'claude.ai'],
    ['https://chat.chatgpt.com/', 'chat.chatgpt.com'],
    ['http://claude.ai/new', null],
    ['https://example.com/', null],
    ['not an address', null],
    [42, null],
  ] as const)('the fill may run at %s: %s', (url, want) => {
    expect(fillableSiteHost(url)).toBe(want);
  });

  // Role, site and browser must all fit. A field without a site host fails, so a text area that
  // cannot be tied to the opened site is not written to.
  it('a message box is a text area on the opened site in that browser', () => {
    expect(
      isMessageBox({ role: 'AXTextArea', siteHost: 'www.claude.ai' }, CHROME.bundleId, 'claude.ai'),
    ).toBe(true);
    expect(isMessageBox({ role: 'AXTextArea', siteHost: 'chatgpt.com' }, CHROME.bundleId, 'claude.ai')).toBe(
      false,
    );
    expect(isMessageBox({ role: 'AXTextField', siteHost: 'claude.ai' }, CHROME.bundleId, 'claude.ai')).toBe(
      false,
    );
    expect(isMessageBox({ role: 'AXTextArea' }, CHROME.bundleId, 'claude.ai')).toBe(false);
    expect(isMessageBox(null, CHROME.bundleId, 'claude.ai')).toBe(false);
    expect(isMessageBox(undefined, CHROME.bundleId, 'claude.ai')).toBe(false);
    // A site that is not listed is never a message box, even the one asked for.
    expect(
      isMessageBox({ role: 'AXTextArea', siteHost: 'example.com' }, CHROME.bundleId, 'example.com'),
    ).toBe(false);
  });

  // The link is due while it has been shown fewer than three times: after two it may show once
  // more, after three it may not. With the rules not applied or the link not available, the count
  // does not matter.
  it.each([
    [true, true, 2, true],
    [true, true, 3, false],
    [false, true, 0, false],
    [true, false, 0, false],
  ] as const)(
    'style-rules link: applied %s, available %s, shown %i times: %s',
    (applied, available, linkShown, want) => {
      expect(styleRulesLinkDue(applied, available, { linkShown })).toBe(want);
    },
  );
});

describe('fillSetupPrompt', () => {
  let rig: Rig | null = null;
  // Closes the rig even when the test failed, and clears the variable so that a test whose rig
  // does not start cannot close the previous one again.
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  const chromeOnClaude = {
    front: {
      app: CHROME,
      field: { value: '', role: 'AXTextArea', siteHost: 'claude.ai', valueSettable: true },
    },
  };

  it('writes into the opened site’s message box through the helper and reports the delivery', async () => {
    rig = await startRig({ scenario: chromeOnClaude });
    const outcome = await rig.loop.fillSetupPrompt('https://claude.ai/new', 'Help me plan a week of meals');
    expect(outcome).toMatchObject({ written: true });
    await rig.helper?.sync();
    // The permission is looked up with prompt false, and the capture below leaves the conversation
    // out, since the fill needs only the focused field.
    expect(rig.helper?.requestsOf('trust')[0]?.params).toEqual({ prompt: false });
    expect(rig.helper?.requestsOf('capture')[0]?.params).toMatchObject({ conversation: false });
    expect(rig.helper?.requestsOf('write')[0]?.params).toMatchObject({
      text: 'Help me plan a week of meals',
      strategy: 'axValue',
      caretToEnd: true,
    });
    // The full list is compared, so a second event or an added property fails the test. The
    // prompt's text is not among the properties.
    expect(rig.analytics.events).toEqual([
      {
        name: 'setup_guide_prompt_delivered',
        properties: {
          destination: 'claude.ai',
          destination_type: 'site',
          browser: 'Chrome',
          delivery: 'written',
          message_box_had_text: false,
        },
      },
    ]);
  });

  // An empty list in the configuration means no browser has a strategy; it does not fall back to
  // the bundled table. The fill then ends without a write, and the event says "copied" with the
  // reason.
  it.each([
    {
      name: 'by paste where the configuration says so',
      strategies: [{ bundle_id: CHROME.bundleId, strategy: 'paste' }],
      outcome: { written: true, browserBundleId: CHROME.bundleId, messageBoxHadText: false },
      write: 'paste',
      event: { delivery: 'written', message_box_had_text: false },
    },
    {
      name: 'not at all where the configuration has no strategy for the browser',
      strategies: [],
      outcome: { written: false, reason: 'no_write_strategy', browserBundleId: CHROME.bundleId },
      write: null,
      event: { delivery: 'copied', not_written_reason: 'no_write_strategy' },
    },
  ])('writes $name, and reports it', async ({ strategies, outcome, write, event }) => {
    rig = await startRig({ scenario: chromeOnClaude });
    // Set after the rig has started, so the fill has to use the configuration as it is when
    // called.
    rig.config.config.write_strategies = strategies;
    expect(await rig.loop.fillSetupPrompt('https://claude.ai/new', 'Help me plan a week of meals')).toEqual(
      outcome,
    );
    await rig.helper?.sync();
    // For the row without a strategy this expects no write request at all, not one that failed.
    expect(
      rig.helper?.requestsOf('write').map((request) => (request.params as { strategy: string }).strategy),
    ).toEqual(write ? [write] : []);
    expect(rig.analytics.events).toEqual([
      {
        name: 'setup_guide_prompt_delivered',
        properties: {
          destination: 'claude.ai',
          destination_type: 'site',
          browser: 'Chrome',
          ...event,
        },
      },
    ]);
  });

  it('looks again every 150 ms until the message box has focus', async () => {
    rig = await startRig({
      scenario: {
        front: { ...chromeOnClaude.front, field: { ...chromeOnClaude.front.field, role: 'AXTextField' } },
      },
    });
    // A const keeps its non-null type inside the callback below, which the outer variable, being
    // reassigned, would not.
    const r = rig;
    // Not awaited yet: the fill is waiting on the fake clock and can finish only after the test
    // moves it.
    const filling = r.loop.fillSetupPrompt('https://claude.ai/new', 'Help me plan a week of meals');
    await until(() => (r.helper?.requestsOf('capture').length ?? 0) >= 1, 'the first look');
    // The helper answers in order: once a later ping is answered, the first look's answer is in.
    await r.client?.ping();
    // The message box gets focus only after the first look has been answered. Any earlier, that
    // look could already find it, and the count of two below would be wrong.
    await r.helper?.set({ front: chromeOnClaude.front });
    await r.desktop.clock.advance(POLL_MS);
    expect(await filling).toMatchObject({ written: true });
    await r.helper?.sync();
    expect(r.helper?.requestsOf('capture')).toHaveLength(2);
  });

  // The helper's error is not passed on: the fill ends as if the permission were missing, and the
  // event gives the same reason.
  it('a trust check that fails counts as no permission', async () => {
    rig = await startRig({
      scenario: {
        ...chromeOnClaude,
        rules: [{ op: 'trust', error: { code: 'internal', message: 'broke' } }],
      },
    });
    expect(await rig.loop.fillSetupPrompt('https://claude.ai/new', 'x')).toEqual({
      written: false,
      reason: 'not_trusted',
    });
    expect(rig.analytics.named('setup_guide_prompt_delivered')[0]?.properties.not_written_reason).toBe(
      'not_trusted',
    );
  });

  // The permission is checked before the first look. With no capture there is no browser or page
  // to name, so the event says "unknown" although the address was given.
  it('without the Accessibility permission reports "not_trusted" and captures nothing', async () => {
    rig = await startRig({ scenario: { ...chromeOnClaude, trusted: false } });
    expect(await rig.loop.fillSetupPrompt('https://claude.ai/new', 'Help me plan a week of meals')).toEqual({
      written: false,
      reason: 'not_trusted',
    });
    await rig.helper?.sync();
    expect(rig.helper?.requestsOf('capture')).toEqual([]);
    expect(rig.analytics.events).toEqual([
      {
        name: 'setup_guide_prompt_delivered',
        properties: {
          destination: 'unknown',
          destination_type: null,
          browser: null,
          delivery: 'copied',
          not_written_reason: 'not_trusted',
        },
      },
    ]);
  });

  // Both cases end with the same reason, so the outcome does not tell a blocked browser from a
  // password field, and neither names the browser.
  it.each([
    {
      name: 'beside a password field',
      scenario: { front: { app: CHROME, reason: 'secure_field' } },
      configure: () => {},
    },
    {
      name: 'in a browser the service blocks',
      scenario: chromeOnClaude,
      configure: (r: Rig) => {
        r.config.config.blocklist_additions = [CHROME.bundleId];
      },
    },
  ])('$name it stops, writes nothing and reports nothing', async ({ scenario, configure }) => {
    rig = await startRig({ scenario });
    configure(rig);
    const outcome = await rig.loop.fillSetupPrompt('https://claude.ai/new', 'Help me plan a week of meals');
    expect(outcome).toEqual({ written: false, reason: 'near_credentials' });
    await rig.helper?.sync();
    // One capture shows that the fill stopped at the first look and did not go on polling until
    // the limit.
    expect(rig.helper?.requestsOf('capture')).toHaveLength(1);
    expect(rig.helper?.requestsOf('write')).toEqual([]);
    expect(rig.analytics.events).toEqual([]);
    // Counters are checked as well as events: this ending leaves no trace in analytics.
    expect(rig.analytics.counts).toEqual([]);
  });

  // A fill that may not run at all gives null, unlike one that ran and wrote nothing, which gives
  // an outcome with a reason.
  it.each([
    { name: 'an http address', url: 'http://claude.ai/new', prompt: 'x', platform: 'darwin' as const },
    {
      name: 'a site that is not listed',
      url: 'https://example.com/',
      prompt: 'x',
      platform: 'darwin' as const,
    },
    { name: 'an address that is not text', url: 7, prompt: 'x', platform: 'darwin' as const },
    {
      name: 'a prompt that is not text',
      url: 'https://claude.ai/new',
      prompt: 7,
      platform: 'darwin' as const,
    },
    { name: 'Windows', url: 'https://claude.ai/new', prompt: 'x', platform: 'win32' as const },
  ])('does nothing for $name', async ({ url, prompt, platform }) => {
    rig = await startRig({ scenario: chromeOnClaude, platform });
    expect(await rig.loop.fillSetupPrompt(url, prompt)).toBeNull();
    // The helper was never started, so the address, prompt and platform are checked before
    // anything needs it.
    expect(rig.client?.isRunning()).toBe(false);
    expect(rig.analytics.events).toEqual([]);
  });
});
