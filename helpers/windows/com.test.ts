/**
 * The COM plumbing UI Automation is reached through (vtable calls, reference counting, BSTR and VARIANT,
 * failed HRESULTs), against a small in-process COM object of our own made of koffi callbacks, run by the
 * Windows Node under Wine (UI Automation itself is not there). The pure decisions beside it run here.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ComFailureKind, comFailureKind, emptyVariant, variantInt } from './src/com';
import { win32Flags } from './src/fallback';
import { processInfoFrom } from './src/system';
import { uiaFlags } from './src/uia';
import { guid } from './src/win32';
import { WineDesktop, windowsPath, wineUnavailable } from './testing/wine';

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs;
 * undefined means the Wine tests can run.
 */
const unavailable = wineUnavailable();

describe('COM answers in the protocol’s terms', () => {
  it.each<[number, ComFailureKind]>([
    [0x80010108, 'gone'],
    [0x80040201, 'gone'],
    [0x80131505, 'unresponsive'],
    [0x800705b4, 'unresponsive'],
    [0x80070005, 'denied'],
    [0x80004001, 'unsupported'],
    [0x80040154, 'unsupported'],
    [0x80004005, 'failed'],
  ])('reads HRESULT 0x%s as %s', (hresult, kind) => {
    // `| 0` turns the unsigned literal into the signed 32-bit form an HRESULT has as a C int:
    // 0x80010108 becomes -2147417848.
    expect(comFailureKind(hresult | 0)).toBe(kind);
  });

  it('reads VARIANT numbers and flags, and nothing else as a number', () => {
    expect(variantInt({ ...emptyVariant(), vt: 3, value: -5 })).toBe(-5);
    // Only the low 32 bits belong to a VT_I4, so the ninth hex digit, left over in the wider slot,
    // must be cut off.
    expect(variantInt({ ...emptyVariant(), vt: 3, value: 0x1_2000_0004 })).toBe(0x20000004);
    // VARIANT_TRUE is a 16-bit -1, which reads as 0xffff unsigned; it comes back as 1.
    expect(variantInt({ ...emptyVariant(), vt: 11, value: 0xffff })).toBe(1);
    // Type 8 is a BSTR, whose value is a pointer and would be meaningless as a number.
    expect(variantInt({ ...emptyVariant(), vt: 8, value: 1234 })).toBeUndefined();
  });

  it('parses GUIDs and refuses what is not one', () => {
    // The first three groups are read as numbers, the last two as eight single bytes in the order
    // written.
    expect(guid('{30cbe57d-d9d0-452a-ab13-7ac5ac4825ee}')).toEqual({
      data1: 0x30cbe57d,
      data2: 0xd9d0,
      data3: 0x452a,
      data4: [0xab, 0x13, 0x7a, 0xc5, 0xac, 0x48, 0x25, 0xee],
    });
    expect(() => guid('not-a-guid')).toThrow();
  });
});

describe('what a field is, from its flags alone', () => {
  it.each([
    [
      'a plain edit',
      { className: 'Edit', style: 0 },
      { secure: false, textual: true, editable: true, role: 'Edit' },
    ],
    ['an ES_PASSWORD edit', { className: 'Edit', style: 0x20 }, { secure: true }],
    [
      'a protected MSAA state',
      { className: 'Chrome_RenderWidgetHostHWND', style: 0, role: 42, state: 0x20000000 },
      { secure: true, textual: true },
    ],
    ['a read-only edit', { className: 'Edit', style: 0x800 }, { editable: false, settable: false }],
    [
      'a multi-line rich edit',
      { className: 'RICHEDIT50W', style: 0x4 },
      { role: 'Edit (multi-line)', textual: true },
    ],
    ['a button', { className: 'Button', style: 0, role: 43 }, { textual: false, editable: false }],
  ])('Win32: %s', (_, input, expected) => {
    // `toMatchObject` compares only the flags a row names, so each row states just what its input
    // decides.
    expect(win32Flags(input)).toMatchObject(expected);
  });

  it.each([
    ['a password box', { controlType: 50004, isPassword: true }, { secure: true }],
    [
      'an edit with a value',
      { controlType: 50004 },
      { secure: false, textual: true, settable: true, role: 'Edit' },
    ],
    ['a read-only value', { controlType: 50004, valueReadOnly: true }, { editable: false, settable: false }],
    [
      'a document with text only',
      { controlType: 50030, hasValuePattern: false, hasTextPattern: true },
      { textual: true, editable: true, settable: false },
    ],
    ['a disabled edit', { controlType: 50004, isEnabled: false }, { editable: false }],
    ['a button', { controlType: 50000 }, { textual: false, role: 'ControlType 50000' }],
  ])('UI Automation: %s', (_, input, expected) => {
    // The defaults describe an enabled, writable field with a Value pattern. The row's input is
    // spread last so that it overrides them.
    const defaults = {
      isPassword: false,
      isEnabled: true,
      hasValuePattern: true,
      valueReadOnly: false,
      hasTextPattern: false,
    };
    expect(uiaFlags({ ...defaults, ...input })).toMatchObject(expected);
  });

  it.each([
    ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', { exe: 'chrome.exe', name: 'Chrome' }],
    ['C:\\Users\\a\\AppData\\Local\\AnthropicClaude\\Claude.exe', { exe: 'claude.exe', name: 'Claude' }],
    ['C:\\windows\\system32\\NOTEPAD.EXE', { exe: 'notepad.exe', name: 'NOTEPAD' }],
  ])('names %s', (path, expected) => {
    // The executable name is expected in lower case. The display name only gains a capital first
    // letter, so 'NOTEPAD' stays as it is.
    expect(processInfoFrom(path)).toEqual(expected);
  });
});

describe.skipIf(unavailable !== undefined)(
  'COM plumbing under the Windows Node (Wine), against our own COM object',
  () => {
    let desktop: WineDesktop;
    let results: Record<string, unknown>;

    // The probe runs once and writes all its results to one JSON file; the tests below only read
    // parts of it. The 180 seconds replace Vitest's much shorter default limit for hooks.
    beforeAll(async () => {
      desktop = await WineDesktop.start();
      const output = join(desktop.folder, 'com-results.json');
      // The probe runs under Windows Node and needs the path in Windows form, while this side
      // reads the same file by its host path.
      const { code, stderr } = await desktop.runScript(join(import.meta.dirname, 'testing', 'comProbe.ts'), [
        windowsPath(output),
      ]);
      // Checked before the file is read, so that a crashed probe reports its own stderr, not a
      // missing file.
      if (code !== 0) throw new Error(`the COM probe ended with ${code}: ${stderr}`);
      results = JSON.parse(readFileSync(output, 'utf8')) as Record<string, unknown>;
    }, 180_000);
    // `afterAll` runs even when the start failed, and `desktop` is then still undefined.
    afterAll(() => desktop?.stop());

    it('calls methods through the vtable: a BSTR out (freed after), a number out, a BSTR in', () => {
      // The emoji takes two UTF-16 units, so a length counted in characters would cut the text
      // short.
      expect(results.name).toBe('wendle’s probe ✓ 😀');
      expect(results.number).toBe(-42);
      expect(results.setText).toBe('set through a BSTR — ✓ 😀');
      expect(results.nullBstr).toBe('');
    });

    it('turns a failed HRESULT into an error of the right kind', () => {
      expect(results.fail).toEqual({ comError: 'Fail failed (0x80010108)', kind: 'gone' });
    });

    it('passes a VARIANT by value and reads one back, as MSAA’s state is read', () => {
      // 0x20000004 holds the protected bit 0x20000000 from the table above plus another bit; child
      // 0 is CHILDID_SELF.
      expect(results.state).toEqual({ state: 0x20000004, child: 0 });
    });

    it('counts references: QueryInterface and objects handed out are released, unknown interfaces refused', () => {
      expect(results.referencesAtStart).toBe(1);
      // A successful QueryInterface adds a reference, taking the count from 1 to 2, and the
      // release answers 1.
      expect(results.queryKnown).toEqual({ same: true, after: 2, released: 1 });
      expect(results.queryUnknown).toBe(true);
      expect(results.addRefRelease).toEqual([2, 1]);
      expect(results.objectOut).toEqual({ held: 2, after: 1 });
      // Back at the starting count of 1: a reference left unreleased by the steps above would show
      // here.
      expect(results.referencesAtEnd).toBe(1);
    });
  },
);
