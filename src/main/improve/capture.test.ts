/*
 * Drives the press loop, from hotkey or inline button to the card on screen, against a rig that
 * plays the helper, the service, the clipboard, sign-in and analytics. A test starts a rig with a
 * scripted scenario, changes what the service or the session answers, presses through r.loop and
 * then reads what was shown, sent, counted and logged. Order matters in two ways. A press while a
 * card is visible closes that card instead of capturing, so many tests press in pairs. What
 * reaches the helper or the service as a side effect is read after a sync, a ping or a wait, since
 * the press may end before it arrives.
 */
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../../../dev/helper/scenario';
import type { NoticeState, ResultState, ToastState } from '../../shared/overlay';
import type { ImproveRequest } from '../../shared/service';
import {
  CHROME,
  CLAUDE,
  CLAUDE_FIELD,
  DRAFT,
  IMPROVED,
  improveAnswer,
  PERSONAL,
  type Rig,
  type RigOptions,
  rigPerTest,
  TEAM,
  TEXT_EDIT,
  TOKEN,
  until,
} from '../testing/improveRig';

/**
 * Called once for the module. The function it returns is what a test awaits to get a rig with its
 * own scenario, platform and service configuration, so changes to r.improve or r.auth are made
 * after start and before the press they should affect.
 */
const start = rigPerTest();

const claudeField = CLAUDE_FIELD;
/**
 * Compared in full by the clipboard tests further down, so a change to the loop's wording has to
 * be made here too.
 */
const CLIPBOARD_ONLY =
  'Nothing on your clipboard to improve. Here wendle improves what you copy: copy your draft, then press the hotkey.';

/**
 * Keeps the order of the remaining names. With improvement_requested and improvement_dismissed
 * recorded and the first one given, the result is just improvement_dismissed.
 */
const analyticsWithout = (r: Rig, names: string[]) =>
  r.analytics.names().filter((name) => !names.includes(name));

describe('a press from capture to result', () => {
  // The press is awaited to its end, so both cards are already in r.states() when the checks
  // begin. The later tests vary one condition of this plain case at a time.
  it('captures the field, shows the loading card beside it, sends the draft and shows the result', async () => {
    const r = await start({ scenario: claudeField });
    // A press that names no starter is the hotkey's.
    await r.loop.onHotkey();

    const [loading, result] = r.states();
    expect(loading).toEqual({ kind: 'loading', original: DRAFT, appName: 'Claude' });
    const window = r.desktop.windowFor('');
    // Anchored below the field: its left edge, 8 units under its bottom.
    expect(window?.getBounds()).toMatchObject({ x: 300, y: 288 });
    // Partial on purpose of the result card: canWrite is true because the text came from a field
    // that can be set, whereas a draft taken from the clipboard gives false.
    expect(result).toMatchObject({
      kind: 'result',
      original: DRAFT,
      appName: 'Claude',
      canWrite: true,
      styleRulesLink: false,
      response: { improved_prompt: IMPROVED, improvement_id: 'imp-1' },
    });

    const [request] = r.improveRequests();
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers['x-wendle-workspace']).toBe(PERSONAL.id);
    // With no request recorded this parses an empty object, so the test fails on the comparison
    // below with a readable difference instead of on a parse error.
    const body = JSON.parse(request?.body ?? '{}') as ImproveRequest;
    // An exact comparison: a conversation or a message count that slipped into the body while the
    // capability is off would fail here. site_host is null because the draft comes from an app and
    // not from a page in a browser.
    expect(body).toEqual({
      prompt: DRAFT,
      surface: 'desktop',
      capture_path: 'native',
      app: { bundle_id: CLAUDE.bundleId, app_name: 'Claude', site_host: null },
      device_id: r.settings.deviceId,
    });
    // The capture asked for the blocklist in force and no conversation (the capability is off).
    await r.helper?.sync();
    const capture = r.helper?.requestsOf('capture')[0];
    expect(capture?.params).toEqual({ blockedBundleIds: r.loop.currentBlocklist(), conversation: false });

    // Spread into both expected events, so the request and the shown result must describe the same
    // destination and the same starter.
    const session = { destination: 'Claude', destination_type: 'app', browser: null, started_by: 'hotkey' };
    // The list is compared whole and in order, which also proves that no further event was
    // emitted. latency_ms can be expected as exactly 0 because nothing in this test advances the
    // rig's clock.
    expect(r.analytics.events).toEqual([
      { name: 'improvement_requested', properties: { ...session, capture_path: 'native' } },
      {
        name: 'improvement_shown',
        properties: {
          ...session,
          latency_ms: 0,
          returned_unchanged: false,
          model_suggestion_shown: false,
          style_rules_link_shown: false,
        },
      },
    ]);
    // The press is counted before the result is, and a single press adds one of each.
    expect(r.analytics.counts).toEqual(['hotkey_press_count', 'improvement_shown_count']);
    // These are the texts analytics has to scrub: first the draft, then the improvement. A
    // conversation, when one was read, follows them.
    expect(r.loop.sessionContent()).toEqual([DRAFT, IMPROVED]);
    // Neither the draft nor the improvement reaches the log.
    expect(r.logs.text()).not.toContain('poem');
    // A fragment is searched for instead of the whole text, so a clipped copy in the log would be
    // caught as well.
    expect(r.logs.text()).not.toContain('twelve-line');
  });

  it.each(['darwin', 'linux'] as const)(
    'on %s sends the captured conversation when conversation reading is on, and keeps its texts out of the log',
    async (platform) => {
      // The totals differ from the messages on purpose: 5 messages with 900 characters were found,
      // but 2 are handed over. A body or log line that counted the captured messages instead would
      // give 2 and be noticed.
      const conversation = {
        capturedMessages: [
          { text: 'earlier question about tides', role: 'user' },
          { text: 'an answer about the moon', role: 'assistant' },
        ],
        foundMessagesCount: 5,
        foundMessagesCharCount: 900,
        walkMs: 12,
        nodesWalked: 300,
        capped: true,
        openersOutsideHeadings: 1,
      };
      // Linux takes its captures from a helper only when the rig is given one with withHelper;
      // without it the loop goes straight to the clipboard, as a later group shows. The
      // conversation is added to the copied front window, so the shared claudeField stays
      // unchanged for other tests.
      const r = await start({
        platform,
        withHelper: true,
        scenario: { front: { ...claudeField.front!, conversation } },
        configure: (document) => {
          document.capabilities.improve_conversation_awareness = { available: true };
        },
      });
      await r.loop.onHotkey('hotkey');
      // The loop asks the helper for a conversation because the capability is on. In the first
      // test, with it off, the same parameter is false.
      expect(r.helper?.requestsOf('capture')[0]?.params).toMatchObject({ conversation: true });
      const body = JSON.parse(r.improveRequests()[0]?.body ?? '{}') as ImproveRequest;
      // The messages go out as captured, with role and text, and the totals of what was found
      // travel beside them under their own names.
      expect(body.conversation).toEqual(conversation.capturedMessages);
      expect(body.found_messages_count).toBe(5);
      expect(body.found_messages_char_count).toBe(900);
      // The conversation's texts join the scrub list too, after the draft and the improvement,
      // since they are just as private as the draft.
      expect(r.loop.sessionContent()).toEqual([
        DRAFT,
        IMPROVED,
        'earlier question about tides',
        'an answer about the moon',
      ]);
      // The log gets numbers in place of the messages: capturedMessages is their count, and chars
      // is the sum of their lengths, 28 for the question plus 24 for the answer, which makes 52.
      expect(
        r.logs.has(
          '[wendle] conversation {"capturedMessages":2,"foundMessagesCount":5,"foundMessagesCharCount":900,' +
            '"chars":52,"walkMs":12,"nodesWalked":300,"capped":true,"openersOutsideHeadings":1}',
          'info',
        ),
      ).toBe(true);
      expect(r.logs.text()).not.toContain('tides');
    },
  );

  // A null conversation and one with an empty message list are different answers from the helper,
  // but both mean there was nothing to send and must end in the same log line.
  it.each([
    ['no conversation found', null],
    [
      'a conversation without messages',
      { capturedMessages: [], foundMessagesCount: 0, foundMessagesCharCount: 0 },
    ],
  ])('logs "conversation none" for %s', async (_name, conversation) => {
    const r = await start({
      scenario: { front: { ...claudeField.front!, conversation } },
      // The capability has to be on for this line to appear. With it off, no conversation line is
      // written, which the capture log test below checks.
      configure: (document) => {
        document.capabilities.improve_conversation_awareness = { available: true };
      },
    });
    await r.loop.onHotkey('hotkey');
    expect(r.logs.has('[wendle] conversation none', 'info')).toBe(true);
  });

  it('shows the model suggestion flag only when the capability allows it', async () => {
    const r = await start({ scenario: claudeField });
    const suggestion = { model_name: 'Deep', effort_label: 'high', reason: 'long task' };
    // The answer comes from this function when the request arrives, so it must be replaced before
    // the press. returned_unchanged is set as well to show that it passes from the answer into the
    // event.
    r.improve = () => ({
      body: improveAnswer('imp-1', { model_suggestion: suggestion, returned_unchanged: true }),
    });
    await r.loop.onHotkey('hotkey');
    expect(r.analytics.named('improvement_shown')[0]?.properties).toMatchObject({
      model_suggestion_shown: true,
      returned_unchanged: true,
    });
  });

  // The first two rows have nothing to suggest. The third carries a complete suggestion, so there
  // the capability alone keeps the flag false.
  it.each([
    ['no suggestion', null, true],
    // Left out of the answer's JSON altogether.
    ['an answer that leaves it out', undefined, true],
    ['the capability off', { model_name: 'Deep', effort_label: 'high', reason: 'long task' }, false],
  ])('does not flag a model suggestion with %s', async (_name, suggestion, available) => {
    const r = await start({
      scenario: claudeField,
      // The test above sets nothing and still expects the flag, so the rig's configuration has
      // this capability on unless a test turns it off here.
      configure: (document) => {
        document.capabilities.model_suggestion = { available };
      },
    });
    r.improve = () => ({ body: improveAnswer('imp-1', { model_suggestion: suggestion }) });
    await r.loop.onHotkey('hotkey');
    expect(r.analytics.named('improvement_shown')[0]?.properties.model_suggestion_shown).toBe(false);
  });

  // The app stays the browser, with its own bundle id and name, and the page is told apart by
  // site_host. In the first test the same field is null.
  it('sends the page’s host for a chat site in a browser', async () => {
    const r = await start({
      scenario: {
        front: {
          app: CHROME,
          field: { value: DRAFT, role: 'AXTextArea', valueSettable: true, siteHost: 'claude.ai' },
        },
      },
    });
    await r.loop.onHotkey('hotkey');
    const body = JSON.parse(r.improveRequests()[0]?.body ?? '{}') as ImproveRequest;
    expect(body.app).toEqual({
      bundle_id: CHROME.bundleId,
      app_name: 'Google Chrome',
      site_host: 'claude.ai',
    });
  });

  // The expected line is written out in full to pin the key order and the nulls. The draft appears
  // in it as its length in chars, and the level follows the outcome: a capture with a field is
  // info, one with a reason is a warning.
  it.each([
    {
      name: 'a field at info',
      scenario: claudeField,
      line:
        `[wendle] capture {"app":{"name":"Claude","bundleId":"${CLAUDE.bundleId}"},"reason":null,"detail":null,` +
        `"field":{"role":"AXTextArea","chars":${DRAFT.length},"settable":true,"domClasses":null,"siteHost":null}}`,
      level: 'info' as const,
    },
    {
      name: 'a refusal as a warning',
      scenario: { front: { app: TEXT_EDIT, reason: 'ax_unresponsive', detail: 'no answer in 2s' } },
      line:
        `[wendle] capture {"app":{"name":"TextEdit","bundleId":"${TEXT_EDIT.bundleId}"},"reason":"ax_unresponsive",` +
        `"detail":"no answer in 2s","field":null}`,
      level: 'warn' as const,
    },
  ])('logs what it captured, never the text: $name', async ({ scenario, line, level }) => {
    const r = await start({ scenario });
    await r.loop.onHotkey('hotkey');
    expect(r.logs.has(line, level)).toBe(true);
    // No conversation line at all, not even the one saying none, because reading conversations is
    // off here.
    expect(r.logs.has('[wendle] conversation')).toBe(false);
    expect(r.logs.text()).not.toContain(DRAFT);
  });

  // Names, roles, classes and hosts come from whatever app or page is in front, so the log line
  // must stay one line of bounded size whatever they contain. The request is not cleaned this way,
  // as the last check shows.
  it('logs the texts an app or a page chose clipped and cleaned, whatever their size', async () => {
    // 36 control characters: every C0 one, DEL, and three of C1 (NEL among them).
    const controls = String.fromCharCode(...Array.from({ length: 32 }, (_, n) => n), 0x7f, 0x85, 0x9b, 0x9c);
    // The separator followed by the log's own prefix would read as a second log line if it were
    // written raw, and the direction override would reorder the text after it. The long tail
    // forces the clipping.
    const name = `Evil${controls}\u2028[wendle] forged line\u202e${'n'.repeat(100_000)}`;
    // Almost every string the helper passes on is oversized at once, so the limit has to hold for
    // the line as a whole. Clipping the name alone would still leave hundreds of thousands of
    // characters.
    const r = await start({
      scenario: {
        front: {
          app: { ...CLAUDE, name, bundleId: `com.example.${'b'.repeat(300_000)}` },
          field: {
            value: DRAFT,
            role: `AX${'r'.repeat(300_000)}`,
            domClasses: Array.from({ length: 200_000 }, (_, n) => `c${n}`),
            siteHost: `${'h'.repeat(5000)}.example`,
          },
          detail: `\u2029${'d'.repeat(300_000)}`,
        },
      },
    });
    await r.loop.onHotkey('hotkey');
    // A missing line becomes an empty one, which the length check below rejects, so the upper
    // limit cannot pass for want of a line.
    const line = r.logs.lines.find((entry) => entry.line.startsWith('[wendle] capture '))?.line ?? '';
    expect(line.length).toBeGreaterThan(0);
    expect(line.length).toBeLessThan(4000);
    // The classes cover control characters, format characters such as the direction override, and
    // the line and paragraph separators. The u flag is needed for the property escapes.
    expect(line).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u);
    // Parsing what follows the prefix proves that clipping happened to the values and not to the
    // finished JSON, which would have been cut in the middle.
    const record = JSON.parse(line.slice('[wendle] capture '.length));
    // The escapes are literal text in the parsed value: a backslash, a u and four digits. The
    // number is the length before escaping and clipping: 4 for Evil, 36 controls, 1 separator, 20
    // for the forged text, 1 override and 100000 n, which makes 100062.
    expect(record.app.name).toMatch(
      /^Evil\\u0000\\u0001.*\\u001f\\u007f\\u0085\\u009b\\u009c\\u2028\[wendle\] forged line\\u202en+… \(100062 characters\)$/,
    );
    // The classes are logged as one string joined by spaces, and that string is clipped, so 200000
    // of them cost no more than one long value.
    expect(record.field.domClasses).toMatch(/^c0 c1 c2 .*… \(\d+ characters\)$/);
    // The press itself goes on as usual: the app's real name is what the service is sent.
    expect(JSON.parse(r.improveRequests()[0]?.body ?? '{}').app.app_name).toBe(name);
  });

  // Two presses cover both paths: the rule breaks the first capture, and with times at 1 it is
  // used up, so the second press reads the field and gets a result.
  it('started by the inline button, a press is not counted as a hotkey press, even when the capture fails', async () => {
    const r = await start({
      scenario: {
        ...claudeField,
        rules: [{ op: 'capture', error: { code: 'internal', message: 'broke' }, times: 1 }],
      },
    });
    await r.loop.onHotkey('inline_button');
    // Puts the failure notice away. With it still visible the next press would close it and
    // capture nothing.
    await r.loop.dismiss();
    await r.loop.onHotkey('inline_button');
    expect(r.lastState()?.kind).toBe('result');
    expect(r.analytics.counts).not.toContain('hotkey_press_count');
  });

  // The front app has this process's own pid and a field with a usable draft, so without the rule
  // for its own windows the press would go on to improve that text.
  it('a press in one of wendle’s own windows does nothing', async () => {
    const r = await start({
      scenario: {
        front: { app: { pid: process.pid, name: 'wendle', bundleId: 'app.wendle' }, field: { value: DRAFT } },
      },
    });
    await r.loop.onHotkey('hotkey');
    expect(r.states()).toEqual([]);
    expect(r.serviceRequests()).toEqual([]);
    expect(r.analytics.events).toEqual([]);
  });
});

describe('reporting never gets in the way', () => {
  // Events and counts go through separate calls, so both are made to throw. Each failure is caught
  // where it happens and logged with the name of the event or count; an error that escaped would
  // end the press before its result.
  it('an analytics client that throws is logged, and the press still shows its result', async () => {
    const r = await start({ scenario: claudeField });
    r.analytics.capture = () => {
      throw new Error('analytics down');
    };
    r.analytics.count = () => {
      throw new Error('counter down');
    };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', response: { improved_prompt: IMPROVED } });
    expect(r.logs.has('[wendle] analytics event improvement_requested failed: analytics down', 'warn')).toBe(
      true,
    );
    expect(r.logs.has('[wendle] analytics count hotkey_press_count failed: counter down', 'warn')).toBe(true);
  });
});

describe('the texts analytics must scrub', () => {
  // The scrub list follows the session: it exists from the moment the draft is taken and goes away
  // with the card, whether or not an answer ever came.
  it('are none while idle, the draft while it loads, and none once the card is closed', async () => {
    const r = await start({ scenario: claudeField });
    expect(r.loop.sessionContent()).toEqual([]);
    // The request stays unanswered, which holds the loop in its loading phase long enough to look
    // at it.
    r.improve = () => 'hang';
    // Not awaited, because this press cannot finish while its answer is outstanding.
    void r.loop.onHotkey('hotkey');
    await until(() => r.improveRequests().length === 1, 'the improve request');
    // The improvement already has its place in the list while the request is open, behind the
    // draft.
    expect(r.loop.sessionContent()).toEqual([DRAFT, '']);
    await r.loop.dismiss();
    expect(r.loop.sessionContent()).toEqual([]);
  });
});

describe('what a press shows and reports when it cannot improve', () => {
  // The guide needs to see the hotkey itself, so the press leaves this loop before anything is
  // captured, shown or counted.
  it('passes the press to the setup guide while it captures the hotkey', async () => {
    const r = await start({ scenario: claudeField });
    r.setupGuideCaptures = true;
    await r.loop.onHotkey('hotkey');
    expect(r.states()).toEqual([]);
    // No helper request was made, so no helper process was started.
    expect(r.client?.isRunning()).toBe(false);
    expect(r.analytics.counts).toEqual([]);
  });

  // A field of spaces gives a toast, which is enough of a visible card for the rule. The second
  // press must not capture again even though the first one improved nothing.
  it('closes a visible overlay on a second press', async () => {
    const r = await start({ scenario: { front: { app: TEXT_EDIT, field: { value: '   ' } } } });
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(true);
    // The helper's record is brought up to date before the first count and again before the
    // second. Without this, a late request from either press could blur the comparison.
    await r.helper?.sync();
    const before = r.helper?.requestsOf('capture').length;
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(false);
    await r.helper?.sync();
    expect(r.helper?.requestsOf('capture').length).toBe(before);
  });

  // Two things are needed to show this card without capturing: the service has refused the build,
  // and an update is ready to install. The two tests that follow take away one of them each and
  // expect the press to capture.
  it('shows the update-required card at once when the service refused this build and an update is downloaded', async () => {
    const r = await start({ scenario: claudeField });
    r.refused.build = {
      message: 'This version of wendle is too old.',
      updateUrl: 'https://wendle.app/download',
    };
    r.updater.pendingVersion = '2.0.0';
    r.updater.required = { phase: 'ready', version: '2.0.0' };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'update-required',
      update: { phase: 'ready', version: '2.0.0' },
      detail: 'This version of wendle is too old.',
      updateUrl: 'https://wendle.app/download',
    });
    // Still not running, so the loop decided from what it already knew and never asked the helper
    // for the draft.
    expect(r.client?.isRunning()).toBe(false);
    // A press while the card is visible closes it.
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(false);
  });

  // The updater is set up exactly as above. With no refusal the current build still works, so an
  // update waiting to be installed is no reason to hold up the press.
  it('a routine update waiting to install leaves the press alone: it captures and improves', async () => {
    const r = await start({ scenario: claudeField });
    r.updater.pendingVersion = '2.0.0';
    r.updater.required = { phase: 'ready', version: '2.0.0' };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', response: { improved_prompt: IMPROVED } });
    expect(r.improveRequests()).toHaveLength(1);
  });

  // Remembering the refusal is not enough to stop the press when there is nothing to install. The
  // request goes out, and the card comes from the service's 426 instead.
  it('a refused build with no update downloaded yet still captures, and the service says it again', async () => {
    const r = await start({ scenario: claudeField });
    r.refused.build = { message: 'This version of wendle is too old.' };
    r.improve = () => ({ status: 426, body: { detail: 'This version of wendle is too old.' } });
    await r.loop.onHotkey('hotkey');
    expect(r.improveRequests()).toHaveLength(1);
    expect(r.lastState()).toMatchObject({
      kind: 'update-required',
      detail: 'This version of wendle is too old.',
    });
  });

  // The sign-in check comes before the capture and before the counters, so a signed-out press
  // leaves no trace in analytics, not even a hotkey count.
  it('signed out: asks to sign in, opens the welcome window and reports nothing', async () => {
    const r = await start({ scenario: claudeField });
    r.auth.signed = false;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Sign in to use wendle',
      detail: 'Your prompt history and your improvements live with your account. Signing in takes one step.',
    });
    expect(r.windows.welcomeOpened).toBe(1);
    expect(r.serviceRequests()).toEqual([]);
    expect(r.analytics.events).toEqual([]);
    expect(r.analytics.counts).toEqual([]);
  });

  // While a resume is running in the background, the press takes it over before deciding whether
  // someone is signed in. If that throws, the press must not fail with it: the loop logs the error
  // and goes on as signed out.
  it('a background resume whose renewal fails is logged, and the press asks to sign in', async () => {
    const r = await start({ scenario: claudeField });
    r.auth.signed = false;
    r.auth.resuming = true;
    r.auth.takeOverBackgroundResume = async () => {
      throw new Error('renewal broke');
    };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Sign in to use wendle' });
    expect(r.logs.has('[wendle] session renewal failed: renewal broke', 'warn')).toBe(true);
  });

  // Here the takeover succeeds, so the same press carries on to a result. Opening the welcome
  // window first would ask for a sign-in that was already under way.
  it('renews a background resume first and then captures, without the welcome window', async () => {
    const r = await start({ scenario: claudeField });
    r.auth.signed = false;
    r.auth.resuming = true;
    await r.loop.onHotkey('hotkey');
    expect(r.auth.takeOvers).toBe(1);
    expect(r.windows.welcomeOpened).toBe(0);
    expect(r.lastState()?.kind).toBe('result');
  });

  // The rig starts signed in, and that is enough for the press. Taking over the resume anyway
  // would delay each press for as long as the renewal lasts.
  it('a renewal running in the background is not waited for while the person is signed in', async () => {
    const r = await start({ scenario: claudeField });
    r.auth.resuming = true;
    await r.loop.onHotkey('hotkey');
    expect(r.auth.takeOvers).toBe(0);
    expect(r.lastState()?.kind).toBe('result');
  });

  // signedIn() may close one card, the one asking for the sign-in. The capture rule has no times
  // limit, but it first matters to the second press, because the signed-out one stops before
  // capturing.
  it('a sign-in puts away the card asking for it, and only that card', async () => {
    const r = await start({
      scenario: {
        ...claudeField,
        rules: [{ op: 'capture', error: { code: 'ax_broken', message: 'broke' } }],
      },
    });
    r.auth.signed = false;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Sign in to use wendle' });
    // The state is changed first and the loop told afterwards, the order in which a sign-in would
    // reach it.
    r.auth.signed = true;
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(false);

    // Signed in, a press whose capture fails: a later sign-in (another window's) leaves its notice up.
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Capture failed' });
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(true);
  });

  // Both rows end with a notice that is not about signing in. In the second a sign-in card did
  // exist but was closed, so the loop must forget it then; otherwise the next signedIn() would
  // close whatever card is up.
  it.each<[string, (r: Rig) => Promise<void>]>([
    ['before any press', async () => {}],
    [
      'after the sign-in card was closed by hand',
      async (r) => {
        r.auth.signed = false;
        await r.loop.onHotkey('hotkey');
        expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Sign in to use wendle' });
        await r.loop.dismiss();
        // Signed in meanwhile, before the core says so: the click brings a notice of its own.
        r.auth.signed = true;
      },
    ],
  ])('a sign-in leaves up the notice the inline button brought %s', async (_, before) => {
    const r = await start({
      scenario: {
        ...claudeField,
        rules: [{ op: 'captureSurfaced', result: { app: CLAUDE, reason: 'trust_stale' } }],
      },
    });
    await before(r);
    // The click uses the captureSurfaced operation, not capture, so the rule above answers it
    // while a hotkey press in the same test would not be affected by that rule.
    await r.loop.onImprovePromptNudgeClick();
    expect(r.lastState()).toMatchObject({
      kind: 'notice',
      title: 'wendle lost its Accessibility permission',
    });
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(true);
  });

  // Follows one loop through two sign-in cards, the first closed by hand and the second by
  // signedIn(). After either of them, the card of a later click has to survive the next
  // signedIn().
  it('a sign-in leaves up the cards of later clicks, the closed sign-in card’s and the next one’s', async () => {
    const r = await start({
      scenario: {
        ...claudeField,
        rules: [
          {
            op: 'captureSurfaced',
            times: 1,
            result: { captureId: 'c-1', app: CLAUDE, field: { value: DRAFT, valueSettable: true } },
          },
          { op: 'captureSurfaced', result: { app: CLAUDE, reason: 'trust_stale' } },
        ],
      },
    });
    // Makes the first click fail after a successful capture, so its notice belongs to a card that
    // started out as a loading one. The second click fails already in its capture, which covers
    // both kinds of notice.
    r.improve = () => ({ status: 500, body: { detail: 'the model is overloaded' } });
    r.auth.signed = false;
    await r.loop.onHotkey('hotkey');
    await r.loop.dismiss();
    // Signed in elsewhere, before the core says so: the click's improvement fails on its own card.
    r.auth.signed = true;
    await r.loop.onImprovePromptNudgeClick();
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Improvement failed' });
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(true);
    await r.loop.dismiss();

    // A sign-in card put away by its sign-in asks nothing more of the next one.
    r.auth.signed = false;
    await r.loop.onHotkey('hotkey');
    r.auth.signed = true;
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(false);
    // The first rule was used up by the earlier click, so this one gets the second rule's
    // trust_stale answer.
    await r.loop.onImprovePromptNudgeClick();
    expect(r.lastState()).toMatchObject({
      kind: 'notice',
      title: 'wendle lost its Accessibility permission',
    });
    r.loop.signedIn();
    expect(r.overlay.isVisible()).toBe(true);
  });

  // The helper answers normally here and the error comes from converting the field's rectangle, a
  // step taken on Windows. Without a helper error code to report, the loop uses capture_error and
  // keeps the error's message as the detail.
  it('a capture that fails outside the helper’s own errors says so and is reported as a capture error', async () => {
    const r = await start({ platform: 'win32', scenario: claudeField });
    r.desktop.screen.screenToDipRect = () => {
      throw new Error('the display went away');
    };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Capture failed',
      detail: 'the display went away',
    });
    expect(r.analytics.named('improvement_failed')[0]?.properties).toMatchObject({
      stage: 'capture',
      reason: 'capture_error',
    });
    // The outcome event goes to the service apart from the press and may arrive after it has
    // ended, hence the wait before reading it.
    await until(() => r.outcomeEvents().length === 1, 'the capture failure');
    expect(r.outcomeEvents()[0]).toMatchObject({ reason: 'capture_error', detail: 'the display went away' });
  });

  // The prompts value is the number of permission prompts expected. A missing permission is the
  // one of these two failures that a prompt can cure, so the other must not raise one.
  it.each([
    {
      name: 'not trusted',
      error: { code: 'not_trusted', message: 'accessibility permission not granted' },
      notice: {
        title: 'wendle needs the Accessibility permission',
        detail:
          'Grant it in System Settings > Privacy & Security > Accessibility (the prompt names the app that launched wendle), then press the hotkey again.',
      },
      prompts: 1,
    },
    {
      name: 'another helper error',
      error: { code: 'ax_broken', message: 'the accessibility tree did not answer' },
      notice: { title: 'Capture failed', detail: 'the accessibility tree did not answer' },
      prompts: 0,
    },
  ])(
    'a failed capture request ($name) shows its notice and is reported',
    async ({ error, notice, prompts }) => {
      const r = await start({ scenario: { ...claudeField, rules: [{ op: 'capture', error }] } });
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toEqual({ kind: 'notice', ...notice });
      await until(() => r.outcomeEvents().length === 1, 'the capture failure');
      // The request failed as a whole, so there is no app to name: app is null here, and the event
      // below has an unknown destination with no type. A capture that answers with a reason does
      // name its app.
      expect(r.outcomeEvents()[0]).toMatchObject({
        type: 'capture_failed',
        workspace_id: PERSONAL.id,
        surface: 'desktop',
        reason: error.code,
        detail: error.message,
        app: null,
      });
      // One event and no improvement_requested before it, since nothing was ever ready to be sent.
      // The press itself is still counted.
      expect(r.analytics.events).toEqual([
        {
          name: 'improvement_failed',
          properties: {
            destination: 'unknown',
            destination_type: null,
            browser: null,
            started_by: 'hotkey',
            stage: 'capture',
            reason: error.code,
          },
        },
      ]);
      expect(r.analytics.counts).toEqual(['hotkey_press_count']);
      // The line is matched by its beginning only, up to the reason, so what follows in the record
      // is left open.
      expect(r.logs.has(`[wendle] capture failed {"reason":"${error.code}"`, 'warn')).toBe(true);
      // The client's requests reach the helper in order: once a later one is answered, any prompt is in.
      await r.client?.ping();
      await r.helper?.sync();
      // One expected prompt gives a list with a single entry, none gives an empty list. Comparing
      // the whole list also rules out a second prompt.
      expect(r.helper?.requestsOf('trust').map((request) => request.params)).toEqual(
        prompts ? [{ prompt: true }] : [],
      );
    },
  );

  it('a helper that cannot start shows "Capture failed" with the start error', async () => {
    const r = await start({ scenario: claudeField });
    // Set after start but before the first press. The helper is started by the first request, so
    // that press is the one that meets the wrong path.
    r.desktop.env.WENDLE_HELPER_PATH = '/nonexistent/wendle-helper';
    await r.loop.onHotkey('hotkey');
    const state = r.lastState() as NoticeState;
    expect(state.title).toBe('Capture failed');
    // Checked for a part only, because the rest of the message comes from the failed start and can
    // differ between systems.
    expect(state.detail).toContain('could not start helper at /nonexistent/wendle-helper');
    expect(r.analytics.named('improvement_failed')[0]?.properties.reason).toBe('helper_spawn_failed');
  });

  // Unlike a failed request, this is an ordinary answer with a reason, so it names the app. The
  // loop then stops the helper, because the process that lost its permission would go on giving
  // the same answer.
  it('"trust_stale" tells the user, reports it and starts a fresh helper on the next request', async () => {
    const r = await start({
      scenario: { front: { app: CLAUDE, reason: 'trust_stale', detail: 'kAXErrorAPIDisabled' } },
    });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({
      kind: 'notice',
      title: 'wendle lost its Accessibility permission',
    });
    await until(() => r.outcomeEvents().length === 1, 'the capture failure');
    expect(r.outcomeEvents()[0]).toMatchObject({
      reason: 'trust_stale',
      detail: 'kAXErrorAPIDisabled',
      app: { bundle_id: CLAUDE.bundleId, app_name: 'Claude', site_host: null },
    });
    expect(r.analytics.named('improvement_failed')[0]?.properties).toMatchObject({ reason: 'trust_stale' });
    expect(r.client?.isRunning()).toBe(false);
    // The first press closes the notice; the next captures with a new helper process.
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    // Two processes in total: the one stopped after the first press, and the one started by the
    // third. The second press adds none, as it just closes the notice.
    await r.helper?.waitForProcesses(2);
    expect(r.helper?.pids.length).toBe(2);
  });

  // The clipboard is left empty, so there is nothing to offer and a toast explains why. The same
  // reasons with text on the clipboard lead to an offer in the next test.
  it.each([
    { reason: 'no_focused_element', toast: 'No focused text field found in TextEdit.' },
    { reason: 'ax_unresponsive', toast: "Couldn't reach the text field in this app. Try again in a moment." },
    { reason: 'no_text_value', toast: 'The focused element in TextEdit has no readable text.' },
  ])(
    'no readable field ($reason) with an empty clipboard: toast, capture failure and analytics',
    async ({ reason, toast }) => {
      const r = await start({ scenario: { front: { app: TEXT_EDIT, reason, detail: 'AXGroup' } } });
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toEqual({ kind: 'toast', message: toast });
      await until(() => r.outcomeEvents().length === 1, 'the capture failure');
      expect(r.outcomeEvents()[0]).toMatchObject({ type: 'capture_failed', reason, detail: 'AXGroup' });
      // TextEdit is not named in analytics and appears as other_app, while its name may stand in
      // the toast the user sees. Claude, in the other tests, is reported by name.
      expect(r.analytics.named('improvement_failed')[0]?.properties).toMatchObject({
        destination: 'other_app',
        destination_type: 'app',
        stage: 'capture',
        reason,
      });
      expect(r.analytics.counts).toEqual(['hotkey_press_count']);
    },
  );

  // The press is not finished at this point: the user may still accept the offer. That is why
  // improvement_failed is held back, while the service is told at once that the field could not be
  // read.
  it('no readable field with text on the clipboard offers it, reporting only the capture failure', async () => {
    const r = await start({ scenario: { front: { app: TEXT_EDIT, reason: 'ax_unresponsive' } } });
    r.desktop.clipboardText = 'clipboard draft about lighthouses';
    await r.loop.onHotkey('hotkey');
    // accessibilityUnresponsive is true because the field's app did not answer. The offers made on
    // desktops without a working helper carry false.
    expect(r.lastState()).toEqual({
      kind: 'confirm',
      original: 'clipboard draft about lighthouses',
      appName: 'TextEdit',
      accessibilityUnresponsive: true,
    });
    await until(() => r.outcomeEvents().length === 1, 'the capture failure');
    expect(r.analytics.events).toEqual([]);
    // The clipboard text has gone nowhere.
    expect(r.everythingSent()).not.toContain('lighthouses');
  });

  // Accepting the offer starts the improvement with the app of the failed capture, so the
  // destination is still Claude. The path is reported as clipboard and canWrite is false, because
  // no field was read that could be written back to.
  it('an offered clipboard draft from a chat app’s unreadable field is reported as that app’s', async () => {
    const r = await start({ scenario: { front: { app: CLAUDE, reason: 'ax_unresponsive' } } });
    r.desktop.clipboardText = 'clipboard draft about lighthouses';
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('improve');
    expect(r.lastState()).toMatchObject({ kind: 'result', appName: 'Claude', canWrite: false });
    expect(r.analytics.named('improvement_requested')[0]?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
      started_by: 'hotkey',
      capture_path: 'clipboard',
    });
  });

  // Two ways for a field to be empty: whitespace alone, and a value equal to its placeholder,
  // which some apps report as if it had been typed. The detail is built from the role, then a
  // slash and the subrole if there is one, then a mark for the placeholder.
  it.each([
    { field: { value: '  \n\t ', role: 'AXTextArea' }, detail: 'AXTextArea' },
    {
      field: {
        value: 'Ask anything',
        placeholder: 'Ask anything',
        role: 'AXTextField',
        subrole: 'AXSearchField',
      },
      detail: 'AXTextField/AXSearchField (placeholder)',
    },
  ])(
    'an empty field ($detail) shows the empty toast and reports "empty_field"',
    async ({ field, detail }) => {
      const r = await start({ scenario: { front: { app: TEXT_EDIT, field } } });
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toEqual({
        kind: 'toast',
        message: 'Nothing to improve - the field in TextEdit is empty.',
      });
      // An empty field is reported as a capture failure like an unreadable one, under its own
      // reason, though the toast differs. The clipboard plays no part here.
      await until(() => r.outcomeEvents().length === 1, 'the capture failure');
      expect(r.outcomeEvents()[0]).toMatchObject({
        reason: 'empty_field',
        detail,
        app: { bundle_id: TEXT_EDIT.bundleId, app_name: 'TextEdit', site_host: null },
      });
      expect(r.analytics.named('improvement_failed')[0]?.properties.reason).toBe('empty_field');
      expect(r.improveRequests()).toEqual([]);
    },
  );
});

describe('the apps the service blocks', () => {
  // The served additions are sent along with the capture, so the refusal happens in the helper,
  // before the text could reach the loop.
  it('go with every capture, so wendle never reads them', async () => {
    const r = await start({
      scenario: claudeField,
      configure: (document) => {
        document.blocklist_additions = [CLAUDE.bundleId, 'com.example.served-block'];
      },
    });
    await r.loop.onHotkey('hotkey');
    await r.helper?.sync();
    const capture = r.helper?.requestsOf('capture')[0]?.params as { blockedBundleIds?: string[] } | undefined;
    // The built-in entries are in the list too, so the check asks for the two served ones among
    // them and not for an exact match.
    expect(capture?.blockedBundleIds).toEqual(
      expect.arrayContaining([CLAUDE.bundleId, 'com.example.served-block']),
    );
    // The toast is the only state: no loading card appeared before it. Nothing is reported to the
    // service either, unlike other refused captures.
    expect(r.states()).toEqual([
      { kind: 'toast', message: 'Claude is on your blocklist - wendle never reads it.' } satisfies ToastState,
    ]);
    expect(r.serviceRequests()).toEqual([]);
    expect(r.everythingSent()).not.toContain(DRAFT);
  });

  // The key is removed altogether, not set to an empty list, so the loop must cope with its
  // absence. The list sent is then exactly the one from the settings.
  it('a served configuration that names none leaves the built-in list as it is', async () => {
    const r = await start({
      scenario: claudeField,
      configure: (document) => {
        delete (document as Partial<typeof document>).blocklist_additions;
      },
    });
    await r.loop.onHotkey('hotkey');
    await r.helper?.sync();
    const capture = r.helper?.requestsOf('capture')[0]?.params as { blockedBundleIds?: string[] } | undefined;
    expect(capture?.blockedBundleIds).toEqual(r.settings.blocklist());
    expect(r.lastState()).toMatchObject({ kind: 'result' });
  });

  // The user's choice outranks the served list. It is made after the configuration was loaded and
  // still holds for the next press.
  it('but not one the user unblocked', async () => {
    const r = await start({
      scenario: claudeField,
      configure: (document) => {
        document.blocklist_additions = [CLAUDE.bundleId];
      },
    });
    r.settings.unblockApp(CLAUDE.bundleId);
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result' });
  });
});

// Stricter than an ordinary failed capture: not even the press is counted, and the service does
// not hear that something was refused.
describe('near credentials nothing is counted, reported or sent', () => {
  const SECRET = 'hunter2-correct-horse';

  // The first row needs a rule, because the answer has to contain both a refusal and the text; the
  // loop must drop the text itself. The second row uses no served additions, so its block comes
  // from the built-in list.
  it.each([
    {
      name: 'a password field',
      scenario: {
        front: { app: TEXT_EDIT, field: { value: SECRET } },
        // A helper that over-shares: the refused capture still carries the field.
        rules: [
          { op: 'capture', result: { app: TEXT_EDIT, reason: 'secure_field', field: { value: SECRET } } },
        ],
      } satisfies Scenario,
      toast: 'That looks like a password field - wendle never reads those.',
    },
    {
      name: 'a blocklisted app',
      scenario: {
        front: {
          app: { pid: 4545, name: '1Password', bundleId: 'com.1password.1password' },
          field: { value: SECRET },
        },
      } satisfies Scenario,
      toast: '1Password is on your blocklist - wendle never reads it.',
    },
  ])('$name: its toast and nothing else', async ({ scenario, toast }) => {
    const r = await start({ scenario });
    await r.loop.onHotkey('hotkey');
    // Exactly one state, so no loading card with the text in it flashed up before the toast. The
    // satisfies check makes the compiler complain if the toast's shape changes.
    expect(r.states()).toEqual([{ kind: 'toast', message: toast } satisfies ToastState]);
    expect(r.serviceRequests()).toEqual([]);
    expect(r.analytics.events).toEqual([]);
    expect(r.analytics.counts).toEqual([]);
    expect(r.everythingSent()).not.toContain(SECRET);
    // Without a session there is nothing that a later action could improve or that the scrub list
    // could hold.
    expect(r.loop.currentSession()).toBeNull();
  });
});

// The three rows differ in what the loop can show. A JSON detail is passed on as it is, an
// unreadable body gives a sentence with the status in it, and a 200 without improved_prompt is a
// failure too, reported as http but with no status.
describe('improve call failures', () => {
  it.each([
    {
      name: 'a server error',
      reply: { status: 500, body: { detail: 'the model is overloaded' } },
      notice: { title: 'Improvement failed', detail: 'the model is overloaded' },
      failed: { reason: 'http', http_status: 500 },
    },
    {
      name: 'an unreadable error',
      reply: { status: 502, body: '<html>bad gateway</html>' },
      notice: { title: 'Improvement failed', detail: "wendle couldn't handle that request (error 502)." },
      failed: { reason: 'http', http_status: 502 },
    },
    {
      name: 'an answer without an improved prompt',
      reply: { status: 200, body: { improvement_id: 'imp-1' } },
      notice: {
        title: 'Improvement failed',
        detail: "wendle couldn't read the improvement it was sent. Please try again.",
      },
      failed: { reason: 'http' },
    },
  ])('$name shows a failure notice and emits improvement_failed', async ({ reply, notice, failed }) => {
    const r = await start({ scenario: claudeField });
    r.improve = () => reply;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({ kind: 'notice', ...notice });
    const event = r.analytics.named('improvement_failed')[0];
    // The row's own fields are added last, so the reason and, where expected, the status stand
    // next to the destination all three share.
    expect(event?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
      started_by: 'hotkey',
      stage: 'improve',
      ...failed,
    });
    expect(r.analytics.counts).not.toContain('improvement_shown_count');
    // Only a rejected session asks for a sign-in.
    expect(r.windows.welcomeOpened).toBe(0);
    // The draft in the other app is never touched.
    await r.helper?.sync();
    expect(r.helper?.requestsOf('write')).toEqual([]);
    // Closing the notice is not a dismissed improvement: there was none.
    await r.loop.dismiss();
    expect(r.analytics.names()).toEqual(['improvement_requested', 'improvement_failed']);
  });

  // The answer has no detail, so the text in the notice is the loop's own. This is the one refusal
  // by the service here that opens the welcome window.
  it('a rejected session asks to sign in again and opens the welcome window', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => ({ status: 401, body: {} });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Sign in to wendle again',
      detail: 'Your wendle session has expired - sign in again.',
    });
    expect(r.windows.welcomeOpened).toBe(1);
  });

  // The update address is taken from the response header and the text from the body. The phase is
  // unavailable because no update has been set up in this rig.
  it('a refused build shows the update-required card with the refusal', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => ({
      status: 426,
      headers: { 'X-Wendle-Update-Url': 'https://wendle.app/download/mac' },
      body: { detail: 'Please update wendle to keep improving.' },
    });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'update-required',
      update: { phase: 'unavailable' },
      detail: 'Please update wendle to keep improving.',
      updateUrl: 'https://wendle.app/download/mac',
    });
    // The refusal is kept beyond this press. Once an update is ready, the next press can show the
    // card without capturing, as tested earlier.
    expect(r.refused.build?.message).toBe('Please update wendle to keep improving.');
    // Only an http failure carries its status.
    expect(r.analytics.named('improvement_failed')[0]?.properties).not.toHaveProperty('http_status');
    expect(r.windows.welcomeOpened).toBe(0);
  });

  // The list of workspaces shrinks while the request is being answered, so the loop can name
  // Personal only by reading the list again after the refusal. Using the list from before the
  // press would name the workspace that is gone.
  it('a refused workspace names the workspace now current and the hotkey', async () => {
    const r = await start({ scenario: claudeField, workspaces: [PERSONAL, TEAM] });
    // A check on the starting point: the draft is first sent for the team workspace, otherwise the
    // move to Personal would prove nothing.
    expect(r.workspaces.current()?.id).toBe(TEAM.id);
    r.improve = () => {
      r.listed = [PERSONAL];
      // The header is what marks this 404 as a refusal by the workspace. The notice then tells the
      // user that the draft was not sent, and the hotkey is offered instead of an automatic retry
      // elsewhere.
      return { status: 404, headers: { 'X-Wendle-Workspace-Error': 'gone' }, body: { detail: 'gone' } };
    };
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Workspace changed',
      detail: "Your draft wasn't sent. You're now in Personal - press ⌥⌘O to improve it there.",
    });
    // The service's 404 is the workspace's refusal, not an HTTP failure with a status to report.
    expect(r.analytics.named('improvement_failed')[0]?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
      started_by: 'hotkey',
      stage: 'improve',
      reason: 'workspace_unavailable',
    });
    // Not covered by the comparison above: toEqual treats a property set to undefined as absent,
    // while this check fails if the key exists at all.
    expect(r.analytics.named('improvement_failed')[0]?.properties).not.toHaveProperty('http_status');
    expect(r.windows.welcomeOpened).toBe(0);
  });

  // Same title as above but a different detail, since there is no workspace to move on to. The
  // loop finds this out before it sends anything.
  it('with no workspace at all the notice says so and nothing is sent', async () => {
    const r = await start({ scenario: claudeField, workspaces: [] });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Workspace changed',
      detail: "You don't have a workspace to work in yet.",
    });
    expect(r.improveRequests()).toEqual([]);
  });

  // The time is moved by hand: 30000 milliseconds on the rig's clock are the 30s in the notice,
  // and the test does not really wait.
  it('an improve call that runs out of time says so after 30 seconds', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => 'hang';
    const press = r.loop.onHotkey('hotkey');
    // The request must be out before the clock moves. Advancing earlier could pass the time before
    // the limit had started to run.
    await until(() => r.improveRequests().length === 1, 'the improve request');
    await r.desktop.clock.advance(30000);
    await press;
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Improvement failed',
      detail: 'wendle did not answer within 30s',
    });
    expect(r.analytics.named('improvement_failed')[0]?.properties.reason).toBe('timeout');
    expect(r.windows.welcomeOpened).toBe(0);
  });
});

describe('stale results', () => {
  // What decides is when a session is created, not when its key was pressed. The first press is
  // held in its capture, the second creates its session and sends, then the first is released and
  // creates a later session. That one now owns the overlay, although its press is older.
  it('a second press during a capture: the Session created last wins and the other result is dropped', async () => {
    const r = await start({
      scenario: { ...claudeField, rules: [{ op: 'capture', times: 1, hold: 'first' }] },
    });
    // Holds the open answers in the order the requests arrived: index 0 belongs to the second
    // press, index 1 to the first.
    const answers: ((reply: { body: unknown }) => void)[] = [];
    r.improve = () => new Promise((resolve) => answers.push(resolve));
    const first = r.loop.onHotkey('hotkey');
    await r.helper?.waitForRequest((request) => request.op === 'capture');
    // The overlay only shows once a capture returns, so this press captures too.
    const second = r.loop.onHotkey('hotkey');
    await until(() => answers.length === 1, 'the second press’s improve request');
    await r.helper?.release('first');
    await until(() => answers.length === 2, 'the first press’s improve request');
    answers[0]?.({ body: improveAnswer('imp-second-press') });
    await second;
    // The second press got a good answer, but its session had been replaced by then, so the answer
    // is dropped without a card.
    expect(r.states().filter((state) => state.kind === 'result')).toEqual([]);
    answers[1]?.({ body: improveAnswer('imp-first-press') });
    await first;
    const results = r.states().filter((state): state is ResultState => state.kind === 'result');
    expect(results.map((state) => state.response.improvement_id)).toEqual(['imp-first-press']);
    // The dropped result is not reported as shown either; an event for it would claim that the
    // user saw it.
    expect(r.analytics.named('improvement_shown')).toHaveLength(1);
    expect(r.loop.currentSession()?.improvementId).toBe('imp-first-press');
  });

  // The second press closes the loading card and ends the session, so the answer that comes later
  // finds nothing to belong to. It must not bring the overlay back.
  it('a result after the loading card was dismissed shows nothing and reports only the dismissal', async () => {
    const r = await start({ scenario: claudeField });
    let answer: (reply: { body: unknown }) => void = () => {};
    r.improve = () => new Promise((resolve) => (answer = resolve));
    const press = r.loop.onHotkey('hotkey');
    await until(() => r.improveRequests().length === 1, 'the improve request');
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(false);
    answer({ body: improveAnswer() });
    await press;
    expect(r.states().map((state) => state.kind)).toEqual(['loading']);
    expect(r.overlay.isVisible()).toBe(false);
    expect(analyticsWithout(r, ['improvement_requested'])).toEqual(['improvement_dismissed']);
    // Both are false because the dismissal came before any answer. The late one changes neither.
    expect(r.analytics.named('improvement_dismissed')[0]?.properties).toMatchObject({
      seen_result: false,
      returned_unchanged: false,
    });
    expect(r.outcomeEvents()).toEqual([]);
  });
});

// Two different reasons for having no helper, one behaviour. The second entry sets no withHelper,
// and in both cases the loop must offer the clipboard without showing a capture error first.
describe.each([
  { desktop: 'without a helper client', options: { helperClient: false } },
  { desktop: 'whose Linux helper cannot start', options: { platform: 'linux' } },
] satisfies { desktop: string; options: RigOptions }[])('a desktop $desktop', ({ options }) => {
  // Spaces, a read that throws and a read that gives undefined all count as an empty clipboard.
  // The last one is cast, since the type promises a string but the value at run time may differ.
  it.each([
    [
      'only spaces',
      async (r: Rig) => {
        r.desktop.clipboardText = ' \n\t ';
      },
    ],
    [
      'a clipboard that cannot be read',
      async (r: Rig) => {
        r.desktop.clipboard.readText = async () => {
          throw new Error('clipboard locked');
        };
      },
    ],
    [
      'a clipboard that gives back no text at all',
      async (r: Rig) => {
        r.desktop.clipboard.readText = async () => undefined as unknown as string;
      },
    ],
  ])('with %s on the clipboard say there is nothing on it', async (_name, prepare) => {
    const r = await start(options);
    await prepare(r);
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({ kind: 'toast', message: CLIPBOARD_ONLY });
  });

  // Three presses, two counts: the first shows the toast, the second closes it and is not counted,
  // the third offers the draft. Without the closing press in between, the third would only have
  // closed the toast.
  it('offer the clipboard straight away, or say there is nothing on it', async () => {
    const r = await start(options);
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({ kind: 'toast', message: CLIPBOARD_ONLY });
    expect(r.analytics.counts).toEqual(['hotkey_press_count']);
    await r.loop.onHotkey('hotkey');
    r.desktop.clipboardText = DRAFT;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toEqual({
      kind: 'confirm',
      original: DRAFT,
      appName: '',
      accessibilityUnresponsive: false,
    });
    // Offering the text sends nothing, and here there is no capture failure to report either,
    // because a missing helper is the normal state of these desktops.
    expect(r.serviceRequests()).toEqual([]);
    expect(r.analytics.counts).toEqual(['hotkey_press_count', 'hotkey_press_count']);
  });

  // No app was in front as far as the loop knows, so its fields are null in the body and the name
  // on the card is blank. There is no field to write to, which leaves copying.
  it('the offered text goes out as a clipboard capture from no app, and its result can only be copied', async () => {
    const r = await start(options);
    r.desktop.clipboardText = DRAFT;
    await r.loop.onHotkey('inline_button');
    await r.loop.onAction('improve');
    expect(r.lastState()).toMatchObject({ kind: 'result', original: DRAFT, appName: '', canWrite: false });
    const body = JSON.parse(r.improveRequests()[0]?.body ?? '{}') as ImproveRequest;
    expect(body).toMatchObject({
      prompt: DRAFT,
      capture_path: 'clipboard',
      app: { bundle_id: null, app_name: null, site_host: null },
    });
    expect(r.analytics.named('improvement_requested')[0]?.properties).toEqual({
      destination: 'unknown',
      destination_type: null,
      browser: null,
      started_by: 'inline_button',
      capture_path: 'clipboard',
    });
    // Started by the inline button, the press is not one of the hotkey's.
    expect(r.analytics.counts).toEqual(['improvement_shown_count']);
  });
});

describe('the style-rules link', () => {
  // Shared by the tests of this group that need the capability on. Whether the answer says that
  // rules were applied is set per test through r.improve.
  const styleRulesOn: RigOptions = {
    scenario: claudeField,
    configure: (document) => {
      document.capabilities.style_rules = { available: true };
    },
  };

  // Shown at most three times per account, and the tally is kept in the settings under the
  // account's id. Five rounds give true, true, true, false, false, and the tally stops at 3
  // instead of counting the results without a link.
  it('shows on the first three results with applied style rules of an account, never on the fourth', async () => {
    const r = await start(styleRulesOn);
    r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
    const links: boolean[] = [];
    for (let press = 0; press < 5; press++) {
      await r.loop.onHotkey('hotkey');
      const state = r.lastState();
      links.push(state?.kind === 'result' && state.styleRulesLink);
      // Closes the result, so the next round starts with a capture. Five rounds therefore take ten
      // presses.
      await r.loop.onHotkey('hotkey');
    }
    expect(links).toEqual([true, true, true, false, false]);
    expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(3);
    // The account is read once per sign-in, not on every press.
    expect(r.auth.accountReads).toBe(1);
    expect(
      r.analytics.named('improvement_shown').map((event) => event.properties.style_rules_link_shown),
    ).toEqual(links);

    // A different account has a tally of its own, starting at 0, so the link is back and its first
    // showing brings the tally to 1.
    r.auth.switchAccount('acct-2');
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: true });
    expect(r.settings.styleRulesHints('acct-2').linkShown).toBe(1);
  });

  // An explicit false and a missing field are treated alike: no link, and no use of the account's
  // three showings.
  it.each([
    ['says none applied', { style_rules_applied: false }],
    ['does not say', {}],
  ])('never shows on results whose answer %s', async (_name, extra) => {
    const r = await start(styleRulesOn);
    r.improve = () => ({ body: improveAnswer('imp-1', extra) });
    for (let press = 0; press < 2; press++) {
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: false });
      await r.loop.onHotkey('hotkey');
    }
    expect(
      r.analytics.named('improvement_shown').map((event) => event.properties.style_rules_link_shown),
    ).toEqual([false, false]);
    expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(0);
  });

  // The link is counted per account, so an id that belongs to someone who has since signed out
  // must not be used. The old id arrives either before the switch, and must be forgotten, or after
  // it, and must be ignored.
  it.each(['before', 'after'])(
    'never counts a result against an earlier account whose id arrived %s the next one signed in',
    async (when) => {
      const r = await start(styleRulesOn);
      r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
      const asked: ((id: string) => void)[] = [];
      // Reads now wait in the list until the test answers them, which gives it control over which
      // side of the switch the id arrives on.
      r.auth.currentAccountId = () => {
        r.auth.accountReads++;
        return new Promise((resolve) => asked.push(resolve));
      };
      // Promise callbacks run before the next setImmediate, so after this the loop has taken in
      // the id it was given.
      const settle = () => new Promise((resolve) => setImmediate(resolve));
      const answerAll = async (id: string) => {
        // splice(0) empties the list while handing over its entries, so a later call answers only
        // the reads made since.
        for (const answer of asked.splice(0)) answer(id);
        await settle();
      };
      await r.loop.onHotkey('hotkey');
      // The id is still outstanding, so the result appears without the link and is not held up for
      // it.
      expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: false });
      await r.loop.onHotkey('hotkey');
      if (when === 'before') await answerAll('acct-1');
      r.auth.switchAccount('acct-2');
      if (when === 'after') await answerAll('acct-1');
      // A result under the new account while its id is still unknown, then the press that closes
      // it. The id answered next may be used from the following press on.
      await r.loop.onHotkey('hotkey');
      await r.loop.onHotkey('hotkey');
      await answerAll('acct-2');
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: true });
      expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(0);
      expect(r.settings.styleRulesHints('acct-2').linkShown).toBe(1);
    },
  );

  // Here both reads are open at once and end in the wrong order: the new account's first, the old
  // one's last. Taking whichever ends last would put acct-1 back and count the link against it.
  it('an earlier account’s read that ends late leaves the new account’s id in place', async () => {
    const r = await start(styleRulesOn);
    r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
    const asked: { id: string; answer: (id: string) => void }[] = [];
    r.auth.currentAccountId = () => {
      r.auth.accountReads++;
      const id = r.auth.accountId;
      // Remembers which account was signed in when the read began, so the test can answer the two
      // accounts separately.
      return new Promise((resolve) => asked.push({ id, answer: resolve }));
    };
    const answer = async (of: string) => {
      // Entries stay in the list, which does no harm: resolving a promise a second time has no
      // effect.
      for (const read of asked.filter((entry) => entry.id === of)) read.answer(of);
      await new Promise((resolve) => setImmediate(resolve));
    };
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    r.auth.switchAccount('acct-2');
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    await answer('acct-2');
    await answer('acct-1');
    const reads = r.auth.accountReads;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: true });
    // No new read was made, so the id of acct-2 was kept when the late answer came in and did not
    // have to be fetched again.
    expect(r.auth.accountReads).toBe(reads);
    expect(r.settings.styleRulesHints('acct-2').linkShown).toBe(1);
    expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(0);
  });

  // Without an id there is no tally to check the limit against, so the link stays away. The second
  // round runs after the read has ended and shows that the missing id was not taken for a real
  // one.
  it('a read that finds no account id shows no link and counts it nowhere', async () => {
    const r = await start(styleRulesOn);
    r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
    r.auth.currentAccountId = async () => undefined as unknown as string;
    for (let press = 0; press < 2; press++) {
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: false });
      await r.loop.onHotkey('hotkey');
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A missing id turned into a string would be stored under this key, and every account without
    // an id would share it.
    expect(r.settings.styleRulesHints('undefined').linkShown).toBe(0);
  });

  it('takes the account id the session already knows, without reading the account', async () => {
    const r = await start(styleRulesOn);
    r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
    let known: string | null = null;
    // Gives the rig's auth a way to name the account it has already identified. The function reads
    // the variable on each call, so the test can make the id known later.
    Object.assign(r.auth, { identifiedAccountId: () => known });
    await r.loop.onHotkey('hotkey');
    // Not known yet: the link waits for the session to know the account.
    expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: false });
    await r.loop.onHotkey('hotkey');
    await new Promise((resolve) => setImmediate(resolve));
    known = 'acct-9';
    // Taken after the first press, so the comparison covers just the press made once the id is
    // known.
    const reads = r.auth.accountReads;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: true });
    expect(r.auth.accountReads).toBe(reads);
    expect(r.settings.styleRulesHints('acct-9').linkShown).toBe(1);
    // acct-1 is what the rig's ordinary account read gives in the other tests. Its tally stays at
    // 0, so the id known to the session was the one used.
    expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(0);
  });

  // The answer says that rules were applied, yet the capability decides first. The account is not
  // even read, since its id would serve no purpose.
  it('never shows, and counts nothing, with the capability off', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => ({ body: improveAnswer('imp-1', { style_rules_applied: true }) });
    for (let press = 0; press < 3; press++) {
      await r.loop.onHotkey('hotkey');
      expect(r.lastState()).toMatchObject({ kind: 'result', styleRulesLink: false });
      await r.loop.onHotkey('hotkey');
    }
    expect(r.settings.styleRulesHints('acct-1').linkShown).toBe(0);
    expect(r.auth.accountReads).toBe(0);
  });
});

describe('Linux with the helper', () => {
  // The counterpart to the Linux case without a helper above: with one that answers, the draft
  // comes from the field and no clipboard offer is made.
  it('captures through the helper where the accessibility bus is on', async () => {
    const r = await start({ platform: 'linux', withHelper: true, scenario: claudeField });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('result');
  });

  // These two errors mean that Linux cannot read fields at the moment, so the clipboard takes over
  // without a failure notice. Only the first can be cured by switching accessibility on, which is
  // the prompt expected there. The rows also differ in their starter, so the count is checked for
  // both.
  it.each([
    {
      name: 'accessibility is off',
      error: { code: 'not_trusted', message: 'accessibility is switched off' },
      prompts: 1,
      startedBy: 'hotkey' as const,
      counts: ['hotkey_press_count'],
    },
    {
      name: 'the helper cannot start',
      error: { code: 'helper_spawn_failed', message: 'could not start' },
      prompts: 0,
      startedBy: 'inline_button' as const,
      counts: [],
    },
  ])(
    'keeps the clipboard path when $name, and switches accessibility on for next time',
    async ({ error, prompts, startedBy, counts }) => {
      const r = await start({
        platform: 'linux',
        withHelper: true,
        scenario: { ...claudeField, rules: [{ op: 'capture', error }] },
      });
      r.desktop.clipboardText = DRAFT;
      await r.loop.onHotkey(startedBy);
      // Nothing is said about the failed capture: the card is the same one a desktop without a
      // helper shows, with no app name and no mark for an unresponsive app.
      expect(r.lastState()).toEqual({
        kind: 'confirm',
        original: DRAFT,
        appName: '',
        accessibilityUnresponsive: false,
      });
      expect(r.analytics.counts).toEqual(counts);
      // The client's requests reach the helper in order: once a later one is answered, any prompt is in.
      await r.client?.ping();
      await r.helper!.sync();
      // Builds a list with as many entries as prompts: one for the first row, none for the second.
      expect(r.helper!.requestsOf('trust').map((request) => request.params)).toEqual(
        Array(prompts).fill({ prompt: true }),
      );
      // Falling back to the clipboard is an expected path here and not a capture failure to
      // report, unlike the same error on the Mac.
      expect(r.outcomeEvents()).toEqual([]);
    },
  );

  // The clipboard holds a draft, so an offer would be possible. It is withheld because the helper
  // was working and failed on this capture, which the user should hear about.
  it('says the capture failed, without offering the clipboard, for any other failure of the helper', async () => {
    const r = await start({
      platform: 'linux',
      withHelper: true,
      scenario: {
        ...claudeField,
        rules: [{ op: 'capture', error: { code: 'ax_timeout', message: 'too slow' } }],
      },
    });
    r.desktop.clipboardText = DRAFT;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Capture failed' });
    expect(r.serviceRequests()).toEqual([]);
  });
});
