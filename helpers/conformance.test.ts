/**
 * What every helper must answer alike: the same requests, the same answers and error codes for the same
 * situations, whatever desktop it reads. Run against the stand-in helper, the Linux helper on a private
 * desktop (Xvfb with its own buses, a GTK window) and the Windows helper under Wine (a Win32 window).
 * A machine without a desktop or Wine skips those with a line saying why.
 */

import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_HELPER_PATH, StandInHelper } from '../dev/helper/harness';
import { desktopUnavailable, type GtkWindow, TestDesktop } from './linux/testing/desktop';
import { LINUX_HELPER_PATH } from './linux/testing/helperProcess';
import { HelperConnection } from './shared/testing/connection';
import {
  FieldsWindow,
  WINDOWS_HELPER_PATH,
  WineDesktop,
  type WineHelper,
  windowsFieldsProgram,
  wineUnavailable,
} from './windows/testing/wine';

/** One helper, with an app in front whose fields a test can arrange and read as the app holds them. */
interface Subject {
  /**
   * The shared tests send their requests over this connection. It wraps the child's stdout and
   * stdin, which is why each child is spawned with those two piped.
   */
  wire: HelperConnection;
  /** The id the helper gives the app in front. */
  bundleId: string;
  /** The app's plain text field focused, holding exactly `text`. */
  showField(text: string): Promise<void>;
  /** The app's password field focused, holding `secret`. */
  showPassword(secret: string): Promise<void>;
  /** The user types `more` at the end of the focused field. */
  typeMore(more: string): Promise<void>;
  /** The plain field's text as the app itself holds it. */
  fieldValue(): Promise<string>;
  /**
   * May be synchronous or not, since afterAll awaits either. It has to end both the helper process
   * and whatever app or desktop `start` brought up.
   */
  stop(): Promise<void> | void;
}

/**
 * One row of the table of helpers. `start` is called only from beforeAll, so a row that is skipped
 * launches no desktop, window or helper.
 */
interface Kind {
  name: string;
  /**
   * Undefined lets the tests run. A string skips them and is the reason printed. It is worked out
   * for every row while this module loads, before a test starts.
   */
  unavailable: string | undefined;
  start(): Promise<Subject>;
}

const STAND_IN_APP = { pid: 4242, name: 'Chat', bundleId: 'com.example.chat' };
const STAND_IN_FIELD = { role: 'AXTextArea', valueSettable: true };

/**
 * Not complete here: another row is pushed below. Any row has to be in place before the loop at
 * the end, which registers the tests as the module loads.
 */
const kinds: Kind[] = [
  {
    name: 'the stand-in helper',
    unavailable: undefined,
    async start() {
      const standIn = await StandInHelper.start({
        front: { app: STAND_IN_APP, field: { ...STAND_IN_FIELD, value: '' } },
      });
      const child = spawn(process.execPath, [STAND_IN_HELPER_PATH], {
        env: { ...process.env, ...standIn.env },
        stdio: ['pipe', 'pipe', 'ignore'],
      });
      await standIn.waitForProcesses(1);
      const wire = new HelperConnection(child.stdout, child.stdin);
      // `standIn.set` is given a whole front each time, so the text is kept here for typeMore to
      // build on: 'a draft to refuse' and ' typed' are sent as one new value.
      let value = '';
      // With a reason the front carries no field at all, only the app, the reason and a detail.
      // Without one it carries the fixed role and settability with the given value laid over them.
      const front = (field: { value: string } | undefined, reason?: string) =>
        standIn.set({
          front: reason
            ? { app: STAND_IN_APP, reason, detail: 'AXSecureTextField' }
            : { app: STAND_IN_APP, field: field && { ...STAND_IN_FIELD, ...field } },
        });
      return {
        wire,
        bundleId: STAND_IN_APP.bundleId,
        showField: async (text) => {
          value = text;
          await front({ value });
        },
        showPassword: () => front(undefined, 'secure_field'),
        typeMore: async (more) => {
          value += more;
          await front({ value });
        },
        // There is no real app behind this helper, so the text is read back by a capture. The
        // other kinds ask the window instead, which checks a write independently of the helper.
        fieldValue: async () => {
          const capture = await wire.ok('capture', {});
          return (capture.field as { value: string }).value;
        },
        stop: async () => {
          child.kill('SIGKILL');
          await standIn.close();
        },
      };
    },
  },
  {
    name: 'the Linux helper (AT-SPI, a GTK window)',
    unavailable: desktopUnavailable(),
    async start() {
      const desktop = await TestDesktop.start();
      const gtk: GtkWindow = await desktop.startGtk('');
      // `detached` makes the child the leader of its own process group, which `stop` relies on to
      // end it together with any process it has started.
      const child = spawn(process.execPath, [LINUX_HELPER_PATH], {
        env: desktop.env,
        stdio: ['pipe', 'pipe', 'ignore'],
        detached: true,
      });
      return {
        wire: new HelperConnection(child.stdout, child.stdin),
        bundleId: 'gtk-fields.py',
        // The text goes in before the focus, so the field already holds it when the helper learns
        // of the focus.
        showField: async (text) => {
          await gtk.set('entry', text);
          await gtk.focus('entry');
        },
        // The secret passed in is not used: the window's password field keeps the text it already
        // has.
        showPassword: async () => gtk.focus('password'),
        typeMore: (more) => gtk.append('entry', more),
        fieldValue: () => gtk.value('entry'),
        stop: async () => {
          // A negative pid signals the whole group. The pid is undefined when the spawn failed,
          // and then there is no group to signal.
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
          gtk.process.kill('SIGKILL');
          await desktop.stop();
        },
      };
    },
  },
  {
    name: 'the Windows helper (Win32 and MSAA, under Wine)',
    unavailable: wineUnavailable(),
    async start() {
      const desktop = await WineDesktop.start();
      // Helper and window start side by side, so neither may count on the other being up first.
      // The subject is built once both are there.
      const [helper, fields]: [WineHelper, FieldsWindow] = await Promise.all([
        desktop.helper(),
        desktop.fields(),
      ]);
      return fieldsWindowSubject(fields, helper.connection, () => {
        helper.stop();
        desktop.stop();
      });
    },
  },
];

/** On a real Windows machine (the Windows runner's workflow): the helper on UI Automation, natively. */
kinds.push({
  name: 'the Windows helper (UI Automation, on Windows)',
  unavailable: process.platform === 'win32' ? undefined : 'not Windows',
  async start() {
    const fields = new FieldsWindow(
      spawn(windowsFieldsProgram(), ['Wendle fields'], { stdio: ['pipe', 'pipe', 'ignore'] }),
    );
    // The helper is spawned only after the window reports ready, unlike under Wine, where the two
    // start together.
    await fields.ready;
    const child = spawn(process.execPath, [WINDOWS_HELPER_PATH], { stdio: ['pipe', 'pipe', 'ignore'] });
    return fieldsWindowSubject(fields, new HelperConnection(child.stdout, child.stdin), () => {
      child.kill();
      fields.close();
    });
  },
});

/** The Windows helper's subject over the fields window: its first field is plain, its third a password. */
function fieldsWindowSubject(fields: FieldsWindow, wire: HelperConnection, stop: () => void): Subject {
  // Typing into the window is not awaited, so the text is polled every 20 ms until it matches.
  // After 5 seconds this returns without an error, and the assertion of the calling test reports
  // the difference.
  const settled = async (index: number, text: string) => {
    const deadline = Date.now() + 5000;
    while ((await fields.value(index)) !== text && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
  };
  // Clearing has to come before typing, because typed text joins what is already there: over
  // 'abc', typing 'x' would not leave exactly 'x'. Only the final text is waited for, not the
  // steps between.
  const show = async (index: number, text: string) => {
    fields.focus(index);
    fields.clear(index);
    fields.type(index, text);
    await settled(index, text);
  };
  return {
    wire,
    bundleId: 'fields.exe',
    showField: (text) => show(0, text),
    showPassword: (secret) => show(2, secret),
    // The old text is read before typing so that the expected end is known: 'a draft to refuse'
    // becomes 'a draft to refuse typed'. Reading it afterwards could already include part of
    // `more`.
    typeMore: async (more) => {
      const before = await fields.value(0);
      fields.type(0, more);
      await settled(0, before + more);
    },
    fieldValue: () => fields.value(0),
    stop,
  };
}

for (const kind of kinds) {
  if (kind.unavailable) console.log(`helper conformance for ${kind.name} skipped: ${kind.unavailable}`);

  describe.skipIf(kind.unavailable !== undefined)(`helper conformance: ${kind.name}`, () => {
    let subject: Subject;
    let wire: HelperConnection;

    // The long limit covers the start of a whole desktop with its window and helper, not just one
    // process.
    beforeAll(async () => {
      subject = await kind.start();
      wire = subject.wire;
    }, 180_000);
    afterAll(async () => {
      // `subject` is still undefined when `start` threw, and the cleanup must not hide that first
      // error with one of its own.
      await subject?.stop();
    });

    /** A capture of the plain field once the helper sees `text` in it (focus events may lag a moment). */
    async function captureHolding(text: string): Promise<Record<string, unknown>> {
      await subject.showField(text);
      const deadline = Date.now() + 5000;
      // On the deadline the last capture is returned rather than an error thrown, so the caller's
      // own expectation shows what the helper answered instead.
      for (;;) {
        const capture = await wire.ok('capture', { blockedBundleIds: [] });
        if ((capture.field as { value?: string } | undefined)?.value === text || Date.now() > deadline)
          return capture;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }

    it('answers ping with its version, the protocol and that it is trusted', async () => {
      expect(await wire.ok('ping')).toEqual({
        version: expect.any(String),
        protocol: 1,
        trusted: true,
      });
    });

    it('answers an unknown op and wrong parameters by id, and drops a line it cannot answer', async () => {
      // This line has no id to answer by. The requests after it prove that the helper goes on
      // reading, and the empty `strayLines` at the end that it printed nothing in reply.
      wire.output.write('this is not a request\n');
      expect(await wire.fails('teleport', {})).toBe('unknown_op');
      expect(await wire.fails('capture', { blockedBundleIds: 'not a list' })).toBe('bad_params');
      expect(await wire.ok('ping')).toMatchObject({ protocol: 1 });
      expect(wire.strayLines).toEqual([]);
    });

    it('captures the focused field: an id to write with, the app in front, its text and role', async () => {
      const capture = await captureHolding('one plain draft ✓');
      expect(capture).toMatchObject({
        captureId: expect.any(String),
        app: { pid: expect.any(Number), name: expect.any(String), bundleId: subject.bundleId },
        field: { value: 'one plain draft ✓', role: expect.any(String), valueSettable: expect.any(Boolean) },
      });
      expect(capture).not.toHaveProperty('reason');
    });

    it('refuses a blocked app and a password field, with no id and nothing of the field', async () => {
      // captureHolding would not do here: its captures block nothing, while this test is about the
      // answer given when the app is blocked.
      await subject.showField('blocked draft');
      const blocked = await wire.ok('capture', { blockedBundleIds: [subject.bundleId] });
      expect(blocked).toMatchObject({ reason: 'blocklisted', app: { bundleId: subject.bundleId } });
      expect(blocked).not.toHaveProperty('captureId');
      expect(blocked).not.toHaveProperty('field');

      await subject.showPassword('hunter2-conformance');
      const secure = await wire.ok('capture', {});
      expect(secure).toMatchObject({ reason: 'secure_field', app: { bundleId: subject.bundleId } });
      expect(secure).not.toHaveProperty('captureId');
      expect(secure).not.toHaveProperty('field');
      // The whole answer is searched as text, so the secret is caught under any key, not only
      // under `field`.
      expect(JSON.stringify(secure)).not.toContain('hunter2');
    });

    it('writes by value, and the app holds exactly the new text', async () => {
      const capture = await captureHolding('before the write');
      // The dash and the tick take three bytes each in UTF-8, and the emoji four bytes and two
      // UTF-16 units, so a length counted in the wrong unit would cut or spoil the text.
      const text = 'after the write — ✓ 😀';
      expect(
        await wire.ok('write', { captureId: capture.captureId, text, strategy: 'axValue' }),
      ).toMatchObject({
        applied: true,
      });
      expect(await subject.fieldValue()).toBe(text);
    });

    // The first column is the expected error code and also picks the case in the body. The second
    // only completes the test's title.
    it.each([
      ['value_changed', 'the user typed since the capture'],
      ['stale_capture', 'the capture id is not one it gave'],
      ['not_editable', 'the strategy is not one it can carry out'],
    ])('refuses a write with %s when %s', async (code) => {
      const capture = await captureHolding('a draft to refuse');
      if (code === 'value_changed') await subject.typeMore(' typed');
      // Each case is wrong in one respect only, so the code shows which check refused it: an
      // unknown id with a valid strategy, a fresh id with the strategy 'none', or a sound request
      // whose field has changed.
      const params =
        code === 'stale_capture'
          ? { captureId: 'never-given', text: 'x', strategy: 'axValue' }
          : {
              captureId: capture.captureId,
              text: 'x',
              strategy: code === 'not_editable' ? 'none' : 'axValue',
            };
      expect(await wire.fails('write', params)).toBe(code);
      // Compared with 'x' rather than with the captured draft, because the value_changed case has
      // rightly added ' typed' to it.
      expect(await subject.fieldValue()).not.toBe('x');
    });

    it('watches nothing for an empty list, and has no surfaced field then', async () => {
      // Watching nothing is a valid request with its own answer, while a string in place of the
      // list is bad_params.
      expect(await wire.ok('watch', { surfaces: [] })).toEqual({ watching: false });
      expect(await wire.fails('captureSurfaced', {})).toBe('no_surface');
      expect(await wire.fails('watch', { surfaces: 'all' })).toBe('bad_params');
    });
  });
}
