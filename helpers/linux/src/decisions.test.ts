/*
 * Exercises the pure decision functions with plain values, so neither an accessibility bus nor an
 * X display is needed. Most cases are table rows run through `it.each`, with the inputs first and
 * the expected result last. The capture cases pass through `fieldKind` into the shared
 * `fieldRefusal`, so they pin the combined outcome of both. Process trees are stood in for by
 * small lookup functions handed to `ownsFrontWindow`. The cases change no shared state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { fieldRefusal } from '../../shared/decisions';
import {
  composeText,
  type FieldFacts,
  fallsBackToPaste,
  fieldKind,
  normaliseText,
  ownsFrontWindow,
  selectsWithKeys,
  type TextNode,
  undoesPasteOnly,
  writeMeans,
} from './decisions';

/**
 * The baseline passes the capture rules. Each row overrides just the facts it is about, so a
 * refusal must come from those.
 */
const field: FieldFacts = {
  role: 'entry',
  password: false,
  container: false,
  text: true,
  editable: true,
  readOnly: false,
};

describe('what a capture may read on the bus', () => {
  it.each([
    ['an editable field', {}, undefined],
    // A read-only field is read (it is written nowhere); the write refuses it.
    ['a read-only field', { readOnly: true }, undefined],
    [
      'a password field, whatever else it is',
      { password: true, role: 'text box', editable: false },
      'secure_field',
    ],
    ['a field without text', { text: false }, 'no_text_value'],
    ['a label', { editable: false }, 'no_text_value'],
    ['a page that reports focus', { container: true, role: 'document web' }, 'no_text_value'],
  ] as const)('%s: %s', (_, facts, reason) => {
    // The password row is also not editable, so it would count as having no text too; expecting
    // `secure_field` pins that the password reason wins.
    const refusal = fieldRefusal(fieldKind({ ...field, ...facts }));
    expect(refusal?.reason).toBe(reason);
    if (refusal) expect(refusal.detail).toBe({ ...field, ...facts }.role);
  });
});

describe('how a write is carried out', () => {
  it('sets the text only where asked to and where it can, and pastes when setting did not take', () => {
    expect([
      writeMeans('axValue', true),
      writeMeans('axValue', false),
      writeMeans('paste', true),
      writeMeans('axValue', true, true),
    ]).toEqual(['set', 'paste', 'paste', 'paste']);
    // The arguments are whether the set took and whether pasting is available. Text that was set
    // must not be pasted again.
    expect([
      fallsBackToPaste(false, true),
      fallsBackToPaste(false, false),
      fallsBackToPaste(true, true),
    ]).toEqual([true, false, false]);
  });

  // Only the major version counts: "4.8.3" parses to 4, which is enough even for a single-line
  // field, while "3.24.38" parses to 3 and leaves the answer to the multi-line flag. Names are
  // compared in lower case.
  it.each([
    ['Qt', '5.15.8', false, true],
    ['GTK', '4.8.3', false, true],
    ['gtk', '3.24.38', true, true],
    ['gtk', '3.24.38', false, false],
    ['Chromium', '156.0', true, false],
  ])(
    'undoes only a paste in one step in %s %s (multi-line %s): %s',
    (toolkit, version, multiLine, expected) => {
      expect(undoesPasteOnly(toolkit, version, multiLine)).toBe(expected);
    },
  );

  it.each([
    ['Chromium', '156.0', true],
    ['Gecko', '115', true],
    ['GTK', '4.8.3', true],
    ['gtk', '3.24.38', false],
    ['Qt', '5.15.8', false],
    ['', '', false],
  ])('selects in %s %s with the keys: %s', (toolkit, version, expected) => {
    expect(selectsWithKeys(toolkit, version)).toBe(expected);
  });
});

describe('a field’s text', () => {
  it('leaves out the marks Firefox puts after emoji, and nothing else', () => {
    // Removal goes by character, not by position: every U+FEFF is dropped, while the zero-width
    // space U+200B stays.
    expect(normaliseText('a 🙂\uFEFF b 🌊\uFEFF')).toBe('a 🙂 b 🌊');
    expect(normaliseText('plain\u200Btext')).toBe('plain\u200Btext');
  });

  const text = (value: string, ...embedded: TextNode[]): TextNode => ({
    text: value,
    embedded,
    block: false,
  });
  const block = (value: string, ...embedded: TextNode[]): TextNode => ({
    text: value,
    embedded,
    block: true,
  });
  // Each of these in a node's text takes the next entry of `embedded`, in order; one without an
  // entry adds nothing.
  const O = '\uFFFC';

  // For 'a', '\n', 'b' as blocks: 'a' leaves a break pending, the second block writes it and loses
  // its own trailing break, and the third writes another, giving 'a\n\nb'. An empty link writes
  // nothing, so a pending break is left unwritten.
  it.each<[string, TextNode, string]>([
    ['plain text', text('one\ntwo'), 'one\ntwo'],
    ['nothing', text(''), ''],
    ['a block per line', text(O + O, block('first'), block('second')), 'first\nsecond'],
    ['an empty line between blocks', text(O + O + O, block('a'), block('\n'), block('b')), 'a\n\nb'],
    ['a block of its own only', text(O, block('\n')), ''],
    ['a trailing line break inside a block', text(O + O, block('a\n'), block('b')), 'a\nb'],
    [
      'text and then blocks (a pasted field)',
      text(`first${O}${O}`, block('second'), block('third')),
      'first\nsecond\nthird',
    ],
    ['line breaks that only separate blocks', text(`${O}\n${O}`, block('a'), block('b')), 'a\nb'],
    ['an inline link', text(`see ${O} now`, text('the page')), 'see the page now'],
    ['blocks inside blocks', text(O, block(`${O}${O}`, block('x'), block('y'))), 'x\ny'],
    ['a link inside a block', text(O + O, block(`go ${O}`, text('there')), block('back')), 'go there\nback'],
    ['an object that could not be read', text(`a${O}b`), 'ab'],
    ['a line after a block', text(`${O}more`, block('a')), 'a\nmore'],
    ['a line after a block, with its break', text(`${O}\nmore`, block('a')), 'a\nmore'],
    ['a line before a block, with its break', text(`text\n${O}`, block('b')), 'text\nb'],
    ['an empty block first', text(O + O, block(''), block('b')), '\nb'],
    ['an empty block last', text(O + O, block('a'), block('')), 'a\n'],
    ['inline text of a line of its own', text(O + O, block('a'), text('\nlink')), 'a\nlink'],
    ['text that ends in a line break', text('one\n'), 'one\n'],
    ['an empty link after a block', text(O + O, block('a'), text('')), 'a'],
  ])('%s', (_, node, expected) => {
    expect(composeText(node)).toBe(expected);
  });
});

describe('the window in front', () => {
  const parents: Record<number, number> = { 300: 200, 200: 100, 100: 1, 400: 1 };
  const parentOf = (pid: number) => parents[pid];

  // Ancestry is tried in both directions. The climb stops at process 1 before comparing it, and
  // process 0 never starts one.
  it.each([
    ['the same process', 200, 200, true],
    ['a process the app started', 200, 300, true],
    ['the app’s own launcher', 300, 100, true],
    ['another app', 200, 400, false],
    ['an app whose process is unknown', 0, 400, false],
    // init is every process's ancestor: it owns no one's window.
    ['init in front', 200, 1, false],
    ['an app in front of init’s', 1, 400, false],
    ['a window in front that cannot be told', 200, undefined, true],
  ])('%s: %s', (_, app, front, expected) => {
    expect(ownsFrontWindow(app, front, parentOf)).toBe(expected);
  });

  it('stops at a loop in the process table', () => {
    // 10 and 11 lead to each other and never to 20, so only the depth limit ends the climb.
    const loop: Record<number, number> = { 10: 11, 11: 10 };
    expect(ownsFrontWindow(10, 20, (pid) => loop[pid])).toBe(false);
  });

  it('looks 32 generations up, no further', () => {
    // Process 1000 + n is n generations below process 1000.
    const chain = (pid: number) => (pid > 1000 ? pid - 1 : undefined);
    // The process itself uses the first of 32 comparisons: from 1031 the last one reaches 1000,
    // from 1032 it reaches 1001.
    expect(ownsFrontWindow(1031, 1000, chain)).toBe(true);
    expect(ownsFrontWindow(1032, 1000, chain)).toBe(false);
  });
});
