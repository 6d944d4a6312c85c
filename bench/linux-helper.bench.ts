/**
 * The Linux helper's round trips on a private desktop (Xvfb, a private session bus and the accessibility
 * bus): capture and write against a GTK window and against Chromium, each through the helper program over
 * real pipes, beside the bare `GetText` call on a known field (the accessibility bus's own cost, from this
 * process, measured in the same run). Medians.
 *
 *   npx tsx bench/linux-helper.bench.ts
 */

import { Atspi, type ObjectRef } from '../helpers/linux/src/atspi';
import { serveChatPage } from '../helpers/linux/testing/chatPage';
import { desktopUnavailable, TestDesktop } from '../helpers/linux/testing/desktop';
import { HelperProcess } from '../helpers/linux/testing/helperProcess';
import { timed } from './helperTiming';

/**
 * Divisible by 4, so the shorter paste series come out as whole counts: 20 runs at RUNS / 2 and 10
 * at RUNS / 4.
 */
const RUNS = 40;

/** The focused editable object of the app with this name, found directly on the bus. */
async function knownField(bus: Atspi, appName: string): Promise<ObjectRef> {
  // The deadline is tested only after a full pass over the applications, so at least one complete
  // search happens before this gives up with an error.
  const deadline = Date.now() + 15000;
  for (;;) {
    for (const app of await bus.applications()) {
      if ((await bus.name(app)) !== appName) continue;
      // The web document can itself be reported as focused; skipping it leaves the editable field
      // inside the page as the match.
      for (const ref of await bus.focusedIn(app))
        if ((await bus.roleName(ref)) !== 'document web') return ref;
    }
    if (Date.now() > deadline) throw new Error(`no focused field in ${appName}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Measures three fields in turn, each in the order GetText, capture, write: a write needs the
 * `captureId` of an earlier capture.
 */
async function main(): Promise<void> {
  const unavailable = desktopUnavailable();
  if (unavailable) {
    console.log(`linux helper bench skipped: ${unavailable}`);
    return;
  }
  const site = await serveChatPage();
  // The desktop comes up before the helper and the bus connection, because both are given its
  // environment.
  const desktop = await TestDesktop.start();
  const helper = new HelperProcess(desktop.env);
  const bus = await Atspi.connect(desktop.env);
  try {
    const rows: [string, number, number, number][] = [];

    const gtk = await desktop.startGtk('a draft in the GTK entry');
    await gtk.focus('entry');
    const gtkField = await knownField(bus, 'gtk-fields.py');
    // An answered ping means the helper is already running, so its start-up time stays out of the
    // capture figures.
    await helper.ok('ping');
    const gtkBaseline = await timed(RUNS, async () => {
      await bus.text(gtkField);
    });
    // Declared outside the timed callbacks so that the last capture's answer outlives its series;
    // the writes that follow all reuse its `captureId`.
    let capture: Record<string, unknown> = {};
    const gtkCapture = await timed(RUNS, async () => {
      capture = await helper.ok('capture', {});
    });
    const gtkWrite = await timed(RUNS, async (run) => {
      await helper.ok('write', {
        captureId: capture.captureId,
        text: `improved draft ${run}`,
        strategy: 'axValue',
      });
    });
    rows.push(['GTK entry (set text)', gtkBaseline, gtkCapture, gtkWrite]);
    gtk.process.kill('SIGKILL');

    const { page } = await desktop.startChromium(site.url);
    await page.focus('#prompt');
    await page.keyboard.type('a draft in the page');
    const chromiumField = await knownField(bus, 'Chromium');
    const chromiumBaseline = await timed(RUNS, async () => {
      await bus.text(chromiumField);
    });
    const chromiumCapture = await timed(RUNS, async () => {
      capture = await helper.ok('capture', {});
    });
    // Gives the clipboard contents first, so the paste writes are timed with something already on
    // it.
    desktop.setClipboard('the user clipboard');
    const chromiumWrite = await timed(RUNS / 2, async (run) => {
      const result = await helper.ok('write', {
        captureId: capture.captureId,
        text: `improved draft ${run}`,
        strategy: 'paste',
      });
      // A write that was not applied, or whose answer carries a truthy `clipboard`, ends the
      // benchmark instead of counting as a timing.
      if (result.applied !== true || result.clipboard) throw new Error(`write: ${JSON.stringify(result)}`);
    });
    rows.push(['Chromium textarea (paste)', chromiumBaseline, chromiumCapture, chromiumWrite]);

    // A rich chat input at 5,000 characters: a paragraph per line, as rich-text editors keep a draft.
    const paragraph = (run: number, line: number) =>
      `Line ${String(line).padStart(2, '0')} of draft ${run}: ${'words of a long prompt '.repeat(4)}`.slice(
        0,
        99,
      );
    // Each line is cut to 99 characters, so a draft is 50 × 99 plus 49 newlines, 4,999 in all,
    // whatever the run number.
    const richDraft = (run: number) =>
      Array.from({ length: 50 }, (_, line) => paragraph(run, line)).join('\n');
    // (The draft's lines hold no markup.)
    await page.locator('#rich').evaluate(
      (element, html) => {
        element.innerHTML = html;
      },
      richDraft(0)
        .split('\n')
        .map((line) => `<p>${line}</p>`)
        .join(''),
    );
    await page.focus('#rich');
    // Looked up again because focus has moved: `chromiumField` still refers to the plain textarea.
    const richField = await knownField(bus, 'Chromium');
    const richBaseline = await timed(RUNS, async () => {
      await bus.text(richField);
    });
    const richCapture = await timed(RUNS, async () => {
      capture = await helper.ok('capture', {});
      // Checks that paragraphs come back joined by single newlines; two between each pair would
      // give 5,048 characters instead of 4,999 and throw.
      if ((capture.field as { value?: string } | undefined)?.value?.length !== richDraft(0).length)
        throw new Error(`rich capture: ${JSON.stringify(capture).slice(0, 200)}`);
    });
    let written = richDraft(0);
    // The capture sits inside the timed callback, so this row's write figure is capture plus
    // write. With `run` at 0 the text is draft 1, which differs from the draft 0 already in the
    // field.
    const richWrite = await timed(RUNS / 4, async (run) => {
      capture = await helper.ok('capture', {});
      written = richDraft(run + 1);
      const result = await helper.ok('write', {
        captureId: capture.captureId,
        text: written,
        strategy: 'paste',
      });
      if (result.applied !== true || result.clipboard)
        throw new Error(`rich write: ${JSON.stringify(result)}`);
    });
    rows.push([`rich field, ${written.length} chars`, richBaseline, richCapture, richWrite]);

    console.log(
      `Linux helper round trips, median of ${RUNS} (writes by paste: ${RUNS / 2}; the rich field's: ${RUNS / 4}, each after a capture), in ms`,
    );
    console.log('                              GetText    capture (x GetText)     write (x GetText)');
    // Ratios use the row's own GetText median: a 6 ms capture over a 2 ms baseline prints as 3.0.
    for (const [name, baseline, captureMs, writeMs] of rows)
      console.log(
        `  ${name.padEnd(26)} ${baseline.toFixed(2).padStart(7)}   ${captureMs.toFixed(2).padStart(7)} (${(captureMs / baseline).toFixed(1).padStart(5)})   ${writeMs.toFixed(2).padStart(9)} (${(writeMs / baseline).toFixed(1).padStart(6)})`,
      );
  } finally {
    // Runs after a failure too. The bus connection and the helper close before the desktop they
    // depend on.
    bus.close();
    helper.stop();
    await desktop.stop();
    await site.close();
  }
}

await main();
