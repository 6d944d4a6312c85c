/**
 * The Linux helper against GTK 4 and Qt 5 windows on one private desktop: toolkits that name their
 * password fields like any other, have no Collection to ask for the focused object, and count text in
 * their own units. Also what happens when the app in front stops answering while others are on the bus.
 */

import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  desktopUnavailable,
  type FieldsToolkit,
  type GtkWindow,
  TestDesktop,
  toolkitUnavailable,
} from './testing/desktop';
import { HelperProcess } from './testing/helperProcess';

const unavailable = desktopUnavailable();
const UNDOS_TO_DRAFT: Record<'gtk4' | 'qt5', number> = { gtk4: 2, qt5: 1 };
const toolkits = (['gtk4', 'qt5'] as const).map((toolkit) => {
  const missing = unavailable ?? toolkitUnavailable(toolkit);
  if (missing) console.warn(`skipping the Linux helper's ${toolkit} tests: ${missing}`);
  return { toolkit, missing };
});

describe.skipIf(toolkits.every(({ missing }) => missing))('the Linux helper against GTK 4 and Qt 5', () => {
  let desktop: TestDesktop;
  const windows = new Map<FieldsToolkit, GtkWindow>();

  beforeAll(async () => {
    desktop = await TestDesktop.start();
    await Promise.all(
      toolkits
        .filter(({ missing }) => !missing)
        .map(async ({ toolkit }) => windows.set(toolkit, await desktop.startFields(toolkit, 'hello there'))),
    );
  }, 30000);
  afterAll(async () => {
    await desktop?.stop();
  });

  /** Give a widget the keyboard focus the way a click would: its window first, then the widget. */
  async function focus(window: GtkWindow, widget: 'entry' | 'password' | 'view'): Promise<void> {
    desktop.focusWindowOf(window.pid);
    await window.focus(widget);
  }

  async function until(check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('the condition never held');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Capture until the focus has reached the field (toolkits pass it to the bus a moment later). */
  async function captureWhen(
    helper: HelperProcess,
    check: (capture: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const capture = await helper.ok('capture', {});
      if (check(capture) || Date.now() > deadline) return capture;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  describe.each(toolkits)('$toolkit', ({ toolkit, missing }) => {
    it.skipIf(missing)(
      'finds the field focused before the helper started, refuses the password field, and writes with the caret at the end',
      async () => {
        const window = windows.get(toolkit)!;
        await window.set('entry', 'a draft 🙂 before');
        await focus(window, 'entry');
        // A helper that starts now has seen no focus event: it must find the field on its own.
        const helper = new HelperProcess(desktop.env);
        try {
          const capture = await captureWhen(helper, (result) => result.captureId !== undefined);
          expect(capture).toMatchObject({
            app: { pid: window.pid },
            field: { value: 'a draft 🙂 before', valueSettable: true },
          });

          const improved = 'an improved 🙂 draft ✓';
          expect(
            await helper.ok('write', {
              captureId: capture.captureId,
              text: improved,
              strategy: 'axValue',
              caretToEnd: true,
            }),
          ).toEqual({ applied: true });
          expect(await window.value('entry')).toBe(improved);
          expect(await window.caretAtEnd('entry')).toBe(true);
          // A draft the user typed comes back with undo: in one step in Qt, as after the user's own
          // paste; GTK 4 undoes a paste over a selection in two, and a text set through the bus never.
          await window.set('entry', '');
          execFileSync('xdotool', ['type', '--delay', '5', 'typed draft'], { env: desktop.env });
          await until(async () => (await window.value('entry')) === 'typed draft');
          const typed = await captureWhen(
            helper,
            (result) => (result.field as { value?: string } | undefined)?.value === 'typed draft',
          );
          expect(
            await helper.ok('write', { captureId: typed.captureId, text: improved, strategy: 'axValue' }),
          ).toEqual({ applied: true });
          for (let undo = 0; undo < UNDOS_TO_DRAFT[toolkit]; undo++)
            execFileSync('xdotool', ['key', 'ctrl+z'], { env: desktop.env });
          await until(async () => (await window.value('entry')) === 'typed draft');
          await window.set('entry', improved);

          desktop.setClipboard('the user’s clipboard');
          const again = await helper.ok('capture', {});
          expect(
            await helper.ok('write', { captureId: again.captureId, text: 'pasted in', strategy: 'paste' }),
          ).toEqual({ applied: true });
          expect(await window.value('entry')).toBe('pasted in');
          expect(desktop.clipboard()).toBe('the user’s clipboard');

          await focus(window, 'password');
          const secure = await captureWhen(helper, (result) => result.reason !== undefined);
          expect(secure).toMatchObject({ reason: 'secure_field', app: { pid: window.pid } });
          expect(secure.captureId).toBeUndefined();
          expect(JSON.stringify(secure)).not.toContain('hunter2');
        } finally {
          helper.stop();
        }
      },
    );
  });

  it.skipIf(toolkits.some(({ missing }) => missing))(
    'answers ax_unresponsive when the app in front stops answering, and captures another app in front while it hangs',
    async () => {
      const [gtk4, qt5] = [windows.get('gtk4')!, windows.get('qt5')!];
      await gtk4.set('entry', 'the GTK 4 draft');
      await focus(gtk4, 'entry');
      await qt5.set('entry', 'the Qt draft');
      await focus(qt5, 'entry');
      const helper = new HelperProcess(desktop.env);
      process.kill(qt5.pid, 'SIGSTOP');
      try {
        expect(await helper.ok('capture', {})).toMatchObject({
          app: { pid: qt5.pid },
          reason: 'ax_unresponsive',
        });
        desktop.focusWindowOf(gtk4.pid);
        expect(await captureWhen(helper, (result) => result.captureId !== undefined)).toMatchObject({
          app: { pid: gtk4.pid },
          field: { value: 'the GTK 4 draft' },
        });
      } finally {
        process.kill(qt5.pid, 'SIGCONT');
        helper.stop();
      }
    },
  );
});
