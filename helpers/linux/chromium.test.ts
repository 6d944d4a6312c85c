/**
 * The Linux helper against Chromium showing a chat-like page on a private desktop: Chromium's fields have
 * no settable text, so writes go by paste, and the user's clipboard must come back afterwards.
 */

import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium';
import { serveChatPage } from './testing/chatPage';
import { desktopUnavailable, endProcessGroup, programUnavailable, TestDesktop } from './testing/desktop';
import { HelperProcess } from './testing/helperProcess';

/**
 * A missing desktop is reported first, and Chromium is looked for only when there is a desktop to
 * show it on.
 */
const unavailable = desktopUnavailable() ?? (chromiumPath() ? undefined : 'no Chromium');
if (unavailable) console.warn(`skipping the Linux desktop tests with Chromium: ${unavailable}`);

/**
 * Answers arrive as records of unknown values. This is the part of a field the tests read, applied
 * by casts and not checked at run time.
 */
type Field = { value: string; role: string; bounds: { x: number; y: number; width: number; height: number } };

// One desktop, page and helper serve all the tests here, so state carries over: the clipboard, the
// event list and the texts of the other fields. Only '#prompt' and the watch are reset between
// tests, and a test has to set up anything else it needs.
describe.skipIf(unavailable)('the Linux helper against Chromium', () => {
  let desktop: TestDesktop;
  let site: Awaited<ReturnType<typeof serveChatPage>>;
  let page: Page;
  let helper: HelperProcess;

  /** Capture until the page has come into the accessibility tree (a few seconds after the launch). */
  async function captureWhenReady(): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 15000;
    for (;;) {
      const capture = await helper.ok('capture', {});
      // An id is the sign of success, since a refused capture carries a reason and no id. On the
      // deadline the last answer is returned, not thrown.
      if (capture.captureId || Date.now() > deadline) return capture;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Chromium passes page edits to the accessibility tree a moment later: wait until the helper sees them. */
  async function seen(value: string): Promise<void> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const capture = await helper.ok('capture', {});
      // The match is exact, and an answer without a field never equals '', so `seen('')` waits for
      // a field that is really there and empty. It thereby also waits for the focus to arrive.
      if ((capture.field as Field | undefined)?.value === value) return;
      if (Date.now() > deadline)
        throw new Error(`the helper never saw ${JSON.stringify(value)}: ${JSON.stringify(capture)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // Only a false result is retried. An exception from `check` ends the wait at once, so a check
  // that may fail early has to catch its own errors.
  async function pollFor(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('the condition never held');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** A capture once the focus has reached a field that is refused (the tree follows the page's focus). */
  async function refused(): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const capture = await helper.ok('capture', {});
      // Any reason ends the wait, not just 'secure_field', so the caller must still check which
      // one it was.
      if (capture.reason || Date.now() > deadline) return capture;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // The order matters: the site has to be up for its address to be opened, and the helper needs
  // the environment of a running desktop. The field is focused before the first capture, which
  // would otherwise have nothing to find.
  beforeAll(async () => {
    site = await serveChatPage();
    desktop = await TestDesktop.start();
    ({ page } = await desktop.startChromium(site.url));
    helper = new HelperProcess(desktop.env);
    await page.focus('#prompt');
    // The result is not checked here. If the page never came into the tree, `seen('')` in
    // beforeEach throws and shows the last answer.
    await captureWhenReady();
  }, 30000);
  // The optional calls matter when beforeAll failed halfway: whatever did start is still stopped.
  // The helper goes before the desktop it is connected to.
  afterAll(async () => {
    helper?.stop();
    await desktop?.stop();
    await site?.close();
  });
  // A test may leave the focus in '#secret', '#title' or a rich field, so it is brought back as
  // well as the text cleared. Waiting for the helper to see '' keeps one test's last draft out of
  // the next one's captures.
  beforeEach(async () => {
    await page.fill('#prompt', '');
    await page.focus('#prompt');
    await seen('');
  });
  afterEach(async () => {
    // The helper outlives the test, so a watch left on would go on adding events that later tests
    // count or wait for.
    await helper.ok('watch', { surfaces: [] });
  });

  it('captures the textarea with its text, role, classes, site and bounds, and refuses the password input', async () => {
    await page.keyboard.type('a draft typed into the page');
    await seen('a draft typed into the page');
    const capture = await helper.ok('capture', {});
    expect(capture).toMatchObject({
      captureId: expect.any(String),
      app: { name: 'Chromium', bundleId: 'chromium', pid: expect.any(Number) },
      field: {
        value: 'a draft typed into the page',
        role: 'entry',
        valueSettable: false,
        domClasses: ['messageInput', 'composer'],
        siteHost: '127.0.0.1',
      },
    });
    // With a precision of -1, toBeCloseTo allows a difference of less than 5: a width of 604
    // passes for 600, and 606 does not. Only the size is compared, because boundingBox gives its
    // position relative to the page's viewport and not the screen.
    const { bounds } = capture.field as Field;
    const box = await page.locator('#prompt').boundingBox();
    expect(bounds.width).toBeCloseTo(box!.width, -1);
    expect(bounds.height).toBeCloseTo(box!.height, -1);

    await page.focus('#secret');
    // The tree may still show the textarea just after the focus call, so a single capture could
    // return the old field and fail for the wrong reason.
    const secure = await refused();
    expect(secure).toMatchObject({ reason: 'secure_field', app: { bundleId: 'chromium' } });
    expect(secure.captureId).toBeUndefined();
    expect(JSON.stringify(secure)).not.toContain('hunter2');
  });

  it('writes by paste (also when asked to set the value), beyond ASCII, and puts the clipboard back', async () => {
    await page.keyboard.type('please fix this');
    await seen('please fix this');
    desktop.setClipboard('the user’s own clipboard');
    // The second pass starts from the text the first one wrote, so it needs a capture of its own.
    // The strategy's name is part of the text, so what the first pass left behind cannot be taken
    // for the second one's success.
    for (const strategy of ['paste', 'axValue']) {
      const capture = await helper.ok('capture', {});
      const improved = `Une invite améliorée ✓ (${strategy})\nsur deux lignes 🙂`;
      expect(
        await helper.ok('write', {
          captureId: capture.captureId,
          text: improved,
          strategy,
          caretToEnd: true,
        }),
      ).toEqual({
        applied: true,
      });
      // Read from the page itself, so this does not depend on the helper's view of its own write.
      expect(await page.inputValue('#prompt')).toBe(improved);
      expect(desktop.clipboard()).toBe('the user’s own clipboard');
    }
  });

  it('says the clipboard could not be put back when it held something other than text', async () => {
    await page.keyboard.type('another draft');
    await seen('another draft');
    const capture = await helper.ok('capture', {});
    // Offers the clipboard as an image only, with no text to save. xclip stays in the background
    // to serve the selection, so its output is ignored: with a pipe left open, execFileSync would
    // go on waiting for it.
    execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i'], {
      env: desktop.env,
      input: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // The write still counts as applied. The failed restore is told beside it, not as an error,
    // because the field does hold the new text.
    expect(
      await helper.ok('write', { captureId: capture.captureId, text: 'improved', strategy: 'paste' }),
    ).toEqual({
      applied: true,
      clipboard: 'restore_failed',
    });
    expect(await page.inputValue('#prompt')).toBe('improved');
  });

  it('will not write over what the user typed since the capture, nor after focus moved to another input', async () => {
    await page.keyboard.type('first words');
    await seen('first words');
    const capture = await helper.ok('capture', {});
    await page.keyboard.type(' and then some');
    // The write must come after the helper can see the longer text. Sent earlier, it might still
    // find 'first words' and go ahead.
    await seen('first words and then some');
    expect(
      await helper.fails('write', { captureId: capture.captureId, text: 'improved', strategy: 'paste' }),
    ).toBe('value_changed');
    expect(await page.inputValue('#prompt')).toBe('first words and then some');

    // A fresh capture holds the current text, so the value check has nothing to object to and only
    // the moved focus can refuse the write.
    const again = await helper.ok('capture', {});
    await page.focus('#title');
    // 'a title' is the text '#title' holds, and seeing it shows that the focus change has reached
    // the helper.
    await seen('a title');
    expect(
      await helper.fails('write', { captureId: again.captureId, text: 'improved', strategy: 'paste' }),
    ).toBe('focus_moved');
    // Both fields are checked: a paste goes to whatever has the focus, so a late refusal could
    // have changed the title instead of the prompt.
    expect(await page.inputValue('#prompt')).toBe('first words and then some');
    expect(await page.inputValue('#title')).toBe('a title');
  });

  /** Put blocks into a rich field as a rich-text editor keeps them, focus it, and wait until it is seen. */
  async function richField(selector: string, html: string, value: string): Promise<void> {
    // The markup is put in directly, without keystrokes, so the block structure is exactly the one
    // given and not what the browser would make of typing.
    await page.locator(selector).evaluate((element, markup) => {
      element.innerHTML = markup;
    }, html);
    await page.focus(selector);
    await seen(value);
  }

  it('captures a rich field whole, a line per block, and a field with line breaks', async () => {
    // The middle paragraph holds only a <br> and must count as one empty line: three blocks joined
    // by single line breaks give 'Write a poem', '' and 'about the sea 🌊', so two breaks in a row
    // and not three.
    await richField(
      '#rich',
      '<p>Write a poem</p><p><br></p><p>about the sea 🌊</p>',
      'Write a poem\n\nabout the sea 🌊',
    );
    expect(await helper.ok('capture', {})).toMatchObject({
      captureId: expect.any(String),
      field: { value: 'Write a poem\n\nabout the sea 🌊', domClasses: ['ProseMirror', 'composer'] },
    });
    await richField('#lines', 'line one<br>line two', 'line one\nline two');
  });

  it('writes into a rich field and confirms it, also after the page makes lines of a multi-line paste', async () => {
    desktop.setClipboard('kept');
    await richField('#rich', '<p>first draft</p><p>second line</p>', 'first draft\nsecond line');
    let capture = await helper.ok('capture', {});
    const improved = 'An improved draft 🙂\nwith a second line';
    expect(
      await helper.ok('write', { captureId: capture.captureId, text: improved, strategy: 'axValue' }),
    ).toEqual({
      applied: true,
    });
    // (innerText sets paragraphs apart by an empty line.)
    expect((await page.locator('#rich').innerText()).split(/\n+/)).toEqual(improved.split('\n'));

    // A plain contenteditable turns pasted lines into <div>s: the write is still confirmed, and the next
    // capture reads the same text.
    await richField('#lines', 'a short draft', 'a short draft');
    // The earlier id belongs to '#rich', so a new capture is taken now that '#lines' has the
    // focus.
    capture = await helper.ok('capture', {});
    const lines = 'line one\nline two\nline three';
    expect(
      await helper.ok('write', { captureId: capture.captureId, text: lines, strategy: 'paste' }),
    ).toEqual({
      applied: true,
    });
    // Makes sure that the page really did split the paste into blocks. Without any <div> the
    // confirmed write would say nothing about that case.
    expect(
      await page.locator('#lines').evaluate((element) => element.querySelectorAll('div').length),
    ).toBeGreaterThan(0);
    await seen(lines);
    expect(desktop.clipboard()).toBe('kept');
  });

  it('reports a rich field to the watch as words are typed into its blocks', async () => {
    await richField('#rich', '<p>one</p>', 'one');
    // Taken before the watch starts, so an event sent in direct response to it is not missed.
    const from = helper.events.length;
    await helper.ok('watch', {
      surfaces: [{ bundleId: 'chromium', hosts: ['127.0.0.1'] }],
      minWords: 3,
      hideWords: 3,
    });
    // Moves the caret behind 'one'. Typed at the start of the field, the words would not read 'one
    // two three'.
    await page.keyboard.press('End');
    await page.keyboard.type(' two three');
    // The third word begins with its first letter, so 'one two t' may already be reported. Only
    // the event with the full text ends the wait.
    const shown = await helper.waitForEvent(
      (event) => event.event === 'surface' && (event.field as Field).value === 'one two three',
      from,
    );
    expect(shown).toMatchObject({ bundleId: 'chromium', field: { role: 'section' } });
  });

  it.skipIf(programUnavailable('xterm'))(
    'captures nothing of the page while a terminal that is not on the bus is in front',
    async () => {
      await page.keyboard.type('a draft in the browser');
      await seen('a draft in the browser');
      const terminal = desktop.startProgram('xterm', ['-geometry', '40x10+300+300']);
      try {
        // Until xterm has a window, the commands may throw, which counts as not yet. The focus is
        // asked for again on every try and then read back, since asking for it does not prove that
        // it moved.
        await pollFor(() => {
          try {
            desktop.focusWindowOf(terminal.pid!);
            return (
              execFileSync('xdotool', ['getwindowfocus', 'getwindowpid'], {
                env: desktop.env,
                encoding: 'utf8',
              }).trim() === String(terminal.pid)
            );
          } catch {
            return false;
          }
        });
        // The page's field was the last one the bus reported as focused, but the window in front
        // decides: the answer names the terminal and has no field to show for it.
        const capture = await helper.ok('capture', {});
        expect(capture).toMatchObject({
          app: { pid: terminal.pid, bundleId: 'xterm' },
          reason: 'no_focused_element',
        });
        expect(JSON.stringify(capture)).not.toContain('a draft in the browser');
      } finally {
        // In `finally`, so that a failed expectation does not leave the terminal in front for the
        // tests that follow.
        endProcessGroup(terminal);
        // Without a window manager the focus falls back to no window; the next tests go by the page's.
      }
    },
  );

  it('reports the chat field on a listed site as words are typed, and not on a site that is not listed', async () => {
    const before = helper.events.length;
    await helper.ok('watch', {
      surfaces: [{ bundleId: 'chromium', hosts: ['chat.example.com'] }],
      minWords: 2,
      hideWords: 2,
    });
    await page.keyboard.type('several words typed here');
    await seen('several words typed here');
    // Four words are well over `minWords`, so only the host can be the reason for silence. `seen`
    // has made round trips through the helper by now, which gives an event time to show up.
    expect(helper.events.slice(before).filter((event) => event.event === 'surface')).toEqual([]);
    // Starts the second half at no words, so that 'one' counts as the first.
    await page.fill('#prompt', '');
    await seen('');

    const from = helper.events.length;
    await helper.ok('watch', {
      surfaces: [{ bundleId: 'chromium', hosts: ['127.0.0.1'] }],
      minWords: 2,
      hideWords: 2,
    });
    await page.keyboard.type('one');
    await seen('one');
    // One word is below `minWords`, and no event of any kind is expected, not just no 'surface'.
    expect(helper.events.slice(from)).toEqual([]);
    await page.keyboard.type(' two');
    // It appears at the second word and follows the text as it grows.
    const first = await helper.waitForEvent((event) => event.event === 'surface', from);
    // Depending on how fast the keys are followed, the first event may hold 'one t', 'one tw' or
    // 'one two'. All of them have a second word, and the pattern accepts each.
    expect((first.field as Field).value).toMatch(/^one t/);
    // Searches from the same index again, because the first event may already have been the one
    // with the full text.
    const shown = await helper.waitForEvent(
      (event) => event.event === 'surface' && (event.field as Field).value === 'one two',
      from,
    );
    expect(shown).toMatchObject({ bundleId: 'chromium', siteHost: '127.0.0.1', field: { role: 'entry' } });
    expect((shown.field as Field).bounds.width).toBeGreaterThan(100);
    const surfaced = await helper.ok('captureSurfaced', {});
    expect(surfaced).toMatchObject({ captureId: expect.any(String), field: { value: 'one two' } });

    const typing = helper.events.length;
    // 'one two' shrinks to 'one tw', 'one t', 'one ' and 'one'. The third key removes the second
    // word, which takes the count to 1, below `hideWords`.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await helper.waitForEvent((event) => event.event === 'surface_gone', typing);
  });
});
