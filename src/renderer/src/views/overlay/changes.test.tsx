/*
 * Tests the marking of changes from the diff up to the overlay. `changeParts` turns two texts into
 * kept, removed and added runs, or null when it will not compare them; `changeBlocks` groups the
 * runs for drawing; `ChangedPrompt` renders them. One rule is checked throughout: with the removed
 * runs left out, what remains is the improved prompt, character for character. The limit tests
 * build texts that land exactly on a bound and one step past it, so changing a bound or how tokens
 * are counted means working out their sizes again. The last groups drive the result card and its
 * key through a fake bridge.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayState } from '../../../../shared/overlay';
import { createOverlayStore } from '../../lib/overlayStore';
import { longDraft } from '../../testing/drafts';
import { createFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { DRAFT, RESPONSE, resultState } from '../../testing/states';
import { ChangedPrompt, loadChanges } from './ChangedPrompt';
import {
  type ChangeKind,
  type ChangePart,
  changeBlocks,
  changeParts,
  MAX_CHANGES_CHARS,
  pieces,
  SEGMENTED_CHARS_BUDGET,
  shownText,
} from './changes';
import { keyOutcome } from './logic';
import { Overlay } from './Overlay';

// Unmounts what each test rendered; otherwise the lookups by role and test id would also find the
// cards of earlier tests.
afterEach(cleanup);

/** What the view shows, in order: kept text, added (`<ins>`) and removed (`<del>`) runs. */
function shownRuns(root: HTMLElement): [ChangeKind, string][] {
  // Kept outside both loops, so runs are joined across block borders too: kept text cut into 'aaa
  // ' and 'bbb' reads as one run, 'aaa bbb', and the expected values need not know where blocks
  // end.
  const runs: [ChangeKind, string][] = [];
  for (const block of root.querySelectorAll('.changes-block')) {
    for (const node of block.childNodes) {
      // Anything that is neither `<ins>` nor `<del>` counts as kept, bare text nodes included.
      const kind = node.nodeName === 'INS' ? 'added' : node.nodeName === 'DEL' ? 'removed' : 'same';
      const last = runs.at(-1);
      if (last && last[0] === kind) last[1] += node.textContent ?? '';
      else runs.push([kind, node.textContent ?? '']);
    }
  }
  return runs;
}

describe('the changes view', () => {
  // Spacing that differs by itself is not marked. The improved prompt's spaces are taken as kept
  // text, which is why the blank line that is new after 'three' falls inside a kept run in the
  // line break case.
  it.each<{ what: string; original: string; improved: string; runs: [ChangeKind, string][] }>([
    {
      what: 'identical texts',
      original: 'Write a poem.',
      improved: 'Write a poem.',
      runs: [['same', 'Write a poem.']],
    },
    {
      what: 'a pure insertion',
      original: 'Write a poem.',
      improved: 'Write a short poem.',
      runs: [
        ['same', 'Write a '],
        ['added', 'short '],
        ['same', 'poem.'],
      ],
    },
    {
      what: 'a pure deletion',
      original: 'Write a very short poem.',
      improved: 'Write a poem.',
      runs: [
        ['same', 'Write a '],
        ['removed', 'very short '],
        ['same', 'poem.'],
      ],
    },
    {
      what: 'a reordering',
      original: 'Be brief. Use bullets. Cite sources.',
      improved: 'Cite sources. Be brief. Use bullets.',
      runs: [
        ['added', 'Cite sources. '],
        ['same', 'Be brief. Use bullets.'],
        ['removed', ' Cite sources.'],
      ],
    },
    {
      what: 'line breaks',
      original: 'one\ntwo\nthree',
      improved: 'one\n2\nthree\n\nfour',
      runs: [
        ['same', 'one\n'],
        ['removed', 'two'],
        ['added', '2'],
        ['same', '\nthree\n\n'],
        ['added', 'four'],
      ],
    },
    {
      what: 'emoji',
      original: 'I love 🐟 and 🌊',
      improved: 'I love 🐠 and 🌊 👍🏽',
      runs: [
        ['same', 'I love '],
        ['removed', '🐟'],
        ['added', '🐠'],
        ['same', ' and 🌊 '],
        ['added', '👍🏽'],
      ],
    },
    {
      what: 'right-to-left text, word by word',
      original: 'שלום עולם יפה',
      improved: 'שלום עולם מאוד יפה',
      runs: [
        ['same', 'שלום עולם '],
        ['added', 'מאוד '],
        ['same', 'יפה'],
      ],
    },
    {
      what: 'a changed Arabic word, whole',
      original: 'اكتب قصيدة قصيرة',
      improved: 'اكتب قصيدة طويلة',
      runs: [
        ['same', 'اكتب قصيدة '],
        ['removed', 'قصيرة'],
        ['added', 'طويلة'],
      ],
    },
    {
      what: 'two sentences removed in a row',
      original: 'Be brief. Use bullets. Cite sources. Thanks.',
      improved: 'Be brief. Thanks.',
      runs: [
        ['same', 'Be brief. '],
        ['removed', 'Use bullets. Cite sources. '],
        ['same', 'Thanks.'],
      ],
    },
    {
      what: 'two pairs of sentences swapped',
      original: 'One. Two. Three. Four.',
      improved: 'Three. Four. One. Two.',
      runs: [
        ['removed', 'One. Two. '],
        ['same', 'Three. Four. '],
        ['added', 'One. Two.'],
      ],
    },
    {
      what: 'the first and last sentences swapped around a kept one',
      original: 'First. Middle. Last.',
      improved: 'Last. Middle. First.',
      runs: [
        ['removed', 'First'],
        ['added', 'Last'],
        ['same', '. Middle. '],
        ['removed', 'Last'],
        ['added', 'First'],
        ['same', '.'],
      ],
    },
    {
      what: 'a run changed only in its spaces',
      original: 'Write a poem.\n\nThanks.',
      improved: 'Write a poem.\n \t\nThanks.',
      runs: [['same', 'Write a poem.\n \t\nThanks.']],
    },
    { what: 'an empty draft', original: '', improved: 'Write a poem.', runs: [['added', 'Write a poem.']] },
    {
      what: 'a sentence moved to the front',
      original: 'Be brief. Use bullets. Cite sources. ',
      improved: 'Cite sources. Be brief. Use bullets. ',
      runs: [
        ['added', 'Cite sources. '],
        ['same', 'Be brief. Use bullets. '],
        ['removed', 'Cite sources. '],
      ],
    },
    {
      what: 'a sentence with several stops, moved behind another',
      original: 'Help!!! Write a poem. ',
      improved: 'Write a poem. Help!!! ',
      runs: [
        ['removed', 'Help!!! '],
        ['same', 'Write a poem. '],
        ['added', 'Help!!! '],
      ],
    },
  ])('$what', async ({ original, improved, runs }) => {
    // The runs come whole: each kept, added or removed stretch is one run, however it was found.
    expect(changeParts(original, improved)?.map((part) => [part.kind, part.text])).toEqual(runs);
    // The checks below read the page straight after rendering, without waiting, so the diff code
    // has to be loaded by then.
    await loadChanges();
    const { container } = render(
      <p>
        <ChangedPrompt original={original} improved={improved} />
      </p>,
    );
    const shown = container.firstElementChild as HTMLElement;
    expect(shownRuns(shown)).toEqual(runs);
    // Without the removed runs, the view reads as the improved prompt, exactly.
    const clone = shown.cloneNode(true) as HTMLElement;
    // Done on a clone, so that the nodes React manages stay as they were rendered.
    for (const removed of clone.querySelectorAll('del')) removed.remove();
    expect(clone.textContent).toBe(improved);
  });

  it('a 20,000-character draft: every change marked, the improved prompt whole', async () => {
    const { draft, improved } = longDraft(20_000);
    await loadChanges();
    const { container } = render(
      <p>
        <ChangedPrompt original={draft} improved={improved} />
      </p>,
    );
    const shown = container.firstElementChild as HTMLElement;
    // The first blocks come with the card, the rest just after.
    const blocks = shown.querySelectorAll('.changes-block').length;
    // Counted right after rendering, before the later blocks can arrive; the wait on the next line
    // measures growth against this number.
    expect(blocks).toBeGreaterThan(0);
    await waitFor(() => expect(shown.querySelectorAll('.changes-block').length).toBeGreaterThan(blocks));
    // The text content holds removed and added runs alike, so this is a lower limit and not the
    // length of either text.
    expect(shown.textContent?.length).toBeGreaterThan(20_000);
    expect(shown.querySelectorAll('ins').length).toBeGreaterThan(20);
    expect(shown.querySelectorAll('del').length).toBeGreaterThan(20);
    // Word by word: the added word inside a kept sentence is marked alone.
    expect([...shown.querySelectorAll('ins')].map((ins) => ins.textContent)).toContain('material ');
    // There is no further wait before the exact comparison, so it relies on the second batch
    // having brought all the remaining blocks.
    const clone = shown.cloneNode(true) as HTMLElement;
    for (const removed of clone.querySelectorAll('del')) removed.remove();
    expect(clone.textContent).toBe(improved);
  });
});

describe('what the changes are made of', () => {
  it('cuts runs into blocks at spaces of kept text, never inside a change', () => {
    // Traced with a size of six: 'aaa ' is only four characters, so the cut comes after 'bbb ', at
    // eight. 'ccc' is three, so 'XXX YYY' joins its block and is not cut at its own space. Then '
    // ddd eee ' reaches nine at its last space, and 'fff' is left over.
    const parts = changeParts('aaa bbb ccc ddd eee fff', 'aaa bbb XXX YYY ddd eee fff') ?? [];
    const blocks = changeBlocks(parts, 6);
    expect(blocks.map((block) => block.map((part) => [part.kind, part.text]))).toEqual([
      [['same', 'aaa bbb ']],
      [
        ['removed', 'ccc'],
        ['added', 'XXX YYY'],
      ],
      [['same', ' ddd eee ']],
      [['same', 'fff']],
    ]);
    // Cutting must lose and repeat nothing, whatever the size.
    expect(
      blocks
        .flat()
        .map((part) => part.text)
        .join(''),
    ).toBe(parts.map((part) => part.text).join(''));
    // No runs give no blocks, not one empty block.
    expect(changeBlocks([])).toEqual([]);
  });

  it.each<{ what: string; parts: [ChangeKind, string][]; blocks: [ChangeKind, string][][] }>([
    {
      what: 'a change of exactly the size ends its block',
      parts: [
        ['added', 'abcdef'],
        ['same', 'gh ij'],
      ],
      blocks: [[['added', 'abcdef']], [['same', 'gh ij']]],
    },
    {
      what: 'kept text after a short change fills the block up to the size',
      parts: [
        ['added', 'ab'],
        ['same', 'cd ef gh ij'],
      ],
      blocks: [
        [
          ['added', 'ab'],
          ['same', 'cd ef '],
        ],
        [['same', 'gh ij']],
      ],
    },
    {
      what: 'short runs share a block',
      parts: [
        ['same', 'ab'],
        ['added', 'cd'],
        ['same', 'efghijkl mn'],
      ],
      blocks: [
        [
          ['same', 'ab'],
          ['added', 'cd'],
          ['same', 'efghijkl '],
        ],
        [['same', 'mn']],
      ],
    },
  ])('blocks of six characters: $what', ({ parts, blocks }) => {
    // The runs are written by hand, so these cases test the cutting alone. In the second, 'ab' and
    // 'cd ' make five characters, one short, so 'ef ' still goes in and the block ends at eight.
    const cut = changeBlocks(
      parts.map(([kind, text]) => ({ kind, text })),
      6,
    );
    expect(cut.map((block) => block.map((part) => [part.kind, part.text]))).toEqual(blocks);
  });

  // Two empty texts give an empty list and not an empty kept run, so callers never meet a part
  // without text in this case.
  it('has nothing to mark between two empty texts, and one kept run for two equal ones', () => {
    expect(changeParts('', '')).toEqual([]);
    expect(changeParts('same', 'same')).toEqual([{ kind: 'same', text: 'same' }]);
  });

  it('compares texts up to the length bound together, and none past it', () => {
    // The bound is on both texts together, so each gets half. 'a ' repeated half / 2 - 1 times is
    // half - 2 characters, and 'b.' fills it up exactly; the added '!' is then the one character
    // too many.
    const half = MAX_CHANGES_CHARS / 2;
    const draft = `${'a '.repeat(half / 2 - 1)}b.`;
    // Guards the arithmetic: `repeat` drops fractions, so a bound that does not divide evenly
    // would fail here and not blur the test below.
    expect(draft.length).toBe(half);
    const improved = `${'a '.repeat(half / 2 - 1)}c.`;
    expect(changeParts(draft, improved)).not.toBeNull();
    expect(changeParts(draft, `${improved}!`)).toBeNull();
  });

  // Holds for the awkward texts as well: empty, only stops, only line breaks, a stop inside a
  // number or abbreviation, and trailing spaces.
  it('cuts any text into pieces that join back into it', () => {
    for (const text of [
      '',
      'a',
      '...',
      'One. Two!\n\nThree?  ',
      'e.g. 3.5 km\r\nnext',
      '\n\n\n',
      'no stop',
    ]) {
      expect(pieces(text).join('')).toBe(text);
    }
  });

  it('keeps to its budget: past it, a reworked run shows removed and added whole', () => {
    const original = 'alpha beta gamma delta epsilon zeta eta theta';
    const improved = 'alpha BETA gamma DELTA epsilon ZETA eta THETA';
    // The control: with the default budget the same pair is marked word by word, four words of
    // eight.
    expect(changeParts(original, improved)?.filter((part) => part.kind === 'added')).toHaveLength(4);
    // A budget of one cannot pay for any of it. The result is a coarser marking, not null: the
    // whole text removed, then the whole text added.
    const whole = changeParts(original, improved, 1) ?? [];
    expect(whole).toEqual([
      { kind: 'removed', text: original },
      { kind: 'added', text: improved },
    ]);
    expect(shownText(whole)).toBe(improved);
  });
});

/** A text of `n` letters of the common Chinese range, in a fixed scrambled order. */
const hanzi = (n: number, step = 7919) =>
  Array.from({ length: n }, (_, at) => String.fromCharCode(0x4e00 + ((at * step) % 20_000))).join('');
/**
 * Returned as an array so the lines can be reordered before joining. Each carries its number, so a
 * line can only match itself.
 */
const lines = (n: number) => Array.from({ length: n }, (_, at) => `line ${at}\n`);
/** Every other item first, then the rest: as far from the old order as a shuffle, but the same each run. */
const interleave = <T,>(items: readonly T[]) => [
  ...items.filter((_, at) => at % 2 === 1),
  ...items.filter((_, at) => at % 2 === 0),
];

describe('texts the diff cannot take apart cheaply', () => {
  // Each is either compared, its runs giving the improved prompt back exactly, or left unmarked (null);
  // which one the bounds decide, and the benchmark measures how long each takes.
  it.each([
    { what: 'a rewrite the word diff stumbles on', original: '你好。', improved: '\n\n。', unmarked: false },
    {
      what: 'line breaks before a kept Japanese stop',
      original: 'こんにちは。',
      improved: '\n\n\n。',
      unmarked: false,
    },
    {
      what: 'Chinese and Latin mixed with blank lines',
      original: '你好 world。\n\n好的',
      improved: '\n\n好的 world\n。',
      unmarked: false,
    },
    {
      what: '2,000 Chinese letters, rewritten',
      original: hanzi(2000),
      improved: hanzi(2000, 104_729),
      unmarked: false,
    },
    {
      what: '10,000 Chinese letters, rewritten',
      original: hanzi(10_000),
      improved: hanzi(10_000, 104_729),
      unmarked: false,
    },
    {
      what: '3,000 reordered lines',
      original: lines(3000).join(''),
      improved: interleave(lines(3000)).join(''),
      unmarked: true,
    },
    {
      what: '16,000 reordered one-word sentences',
      original: Array.from({ length: 16_000 }, (_, at) => `w${at}.`).join(''),
      improved: interleave(Array.from({ length: 16_000 }, (_, at) => `w${at}.`)).join(''),
      unmarked: true,
    },
    {
      what: 'texts longer than the diff compares',
      original: 'a '.repeat(40_000),
      improved: 'b '.repeat(40_000),
      unmarked: true,
    },
  ])('$what', ({ original, improved, unmarked }) => {
    // Being compared does not mean being marked finely: a stretch past a bound may come back as
    // one removed and one added run, and that passes here as long as the improved prompt can be
    // read back.
    const parts = changeParts(original, improved);
    if (unmarked) {
      expect(parts).toBeNull();
      return;
    }
    expect(parts).not.toBeNull();
    expect(shownText(parts ?? [])).toBe(improved);
  });

  it('never fails on mixtures of Chinese, Japanese, Latin words, stops and line breaks', () => {
    // Hides the imported `pieces` function inside this test; here it is the list of fragments the
    // random texts are made of.
    const pieces = [
      '你好',
      '世界',
      'こんにちは',
      'です',
      '。',
      '、',
      '\n',
      '\n\n',
      ' ',
      'world',
      'ok.',
      '！',
    ];
    // A fixed seed with a small generator instead of `Math.random`, so every run tries the same
    // 2,000 pairs and a failure can be repeated. The product can exceed what a number holds
    // exactly, but it is rounded the same way each time.
    let seed = 20_251_230;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Joins one to twelve fragments: `next` stays below 1, so the length is at most 1 + 11.
    // Fragments may repeat, which gives runs of stops and of line breaks.
    const text = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 12) },
        () => pieces[Math.floor(next() * pieces.length)],
      ).join('');
    for (let round = 0; round < 2000; round++) {
      const [original, improved] = [text(), text()];
      const parts = changeParts(original, improved);
      // Null is an allowed answer. The pair is passed along as JSON so that a failure message
      // shows its line breaks.
      if (parts !== null) expect(shownText(parts), JSON.stringify([original, improved])).toBe(improved);
    }
  });

  it('shows a prompt it cannot compare unmarked, in full', async () => {
    const original = lines(3000).join('');
    const improved = interleave(lines(3000)).join('');
    await loadChanges();
    const { container } = render(
      <p>
        <ChangedPrompt original={original} improved={improved} />
      </p>,
    );
    const shown = container.firstElementChild as HTMLElement;
    // Checked before and after the full text arrives, since marks must appear neither in the first
    // screen nor in what follows it.
    expect(shown.querySelectorAll('ins, del')).toHaveLength(0);
    // Its first screen with the card, then all of it.
    await waitFor(() => expect(shown.textContent).toBe(improved));
    expect(shown.querySelectorAll('ins, del')).toHaveLength(0);
  });
});

/**
 * `n` words (`a0 a1 a2 …` for tag `a`), the first `reworded` of the even ones changed (`A0 a1 A2 …`):
 * each reworded word is one word removed and one added.
 */
const words = (tag: string, n: number, reworded = 0) =>
  Array.from({ length: n }, (_, at) =>
    at % 2 === 0 && at / 2 < reworded ? `${tag.toUpperCase()}${at}` : `${tag}${at}`,
  ).join(' ');
/** `n` Korean words of two letters each, the first `reworded` of the even ones changed. */
const korean = (n: number, reworded = 0) =>
  Array.from({ length: n }, (_, at) => {
    // A reworded word takes its letters from past the end of the unchanged ones. With 125 words
    // those use offsets 0 to 249, and word 0 reworded starts at 500, so it cannot match any word
    // of the draft by chance.
    const first = 0xac00 + (at % 2 === 0 && at / 2 < reworded ? 2 * n + at : at) * 2;
    return String.fromCharCode(first, first + 1);
  }).join(' ');
/** `text` with its letter at `at` replaced by one it does not hold. */
const changedAt = (text: string, at: number) => `${text.slice(0, at)}猫${text.slice(at + 1)}`;

/**
 * How the view shows the change from `from` to `to`, a stretch between kept ones: each changed word
 * marked alone, the stretch removed and added whole, or, past the bounds, the whole prompt unmarked.
 */
function shownAs(parts: ChangePart[] | null, improved: string, from: string, to: string) {
  // Null concerns the whole prompt, so it is told apart first; it is not the failure of a single
  // stretch.
  if (parts === null) return 'unmarked';
  expect(shownText(parts)).toBe(improved);
  // The runs must equal the stretch exactly, so callers have to include the stop and the space or
  // line break that belong to it. Any other marking is reported as 'word by word', so a wrong
  // ending would give that answer by mistake.
  const whole =
    parts.some((part) => part.kind === 'removed' && part.text === from) &&
    parts.some((part) => part.kind === 'added' && part.text === to);
  return whole ? 'whole' : 'word by word';
}

describe('the bounds on the work, at their limits', () => {
  // A word counts as two tokens (the word and its space), a letter of a script other than Latin as one
  // more: 250 Latin or 125 two-letter Korean words a side are 1,000 tokens, and the stretch's 100 edits
  // (50 words reworded, each removed and added) fill the budget of 100,000 exactly.
  it.each([
    {
      what: '250 Latin words, 50 reworded',
      from: words('a', 250),
      to: words('a', 250, 50),
      shown: 'word by word',
    },
    { what: '250 Latin words, 51 reworded', from: words('a', 250), to: words('a', 250, 51), shown: 'whole' },
    { what: '125 Korean words, 50 reworded', from: korean(125), to: korean(125, 50), shown: 'word by word' },
    { what: '125 Korean words, 51 reworded', from: korean(125), to: korean(125, 51), shown: 'whole' },
  ])('one stretch: $what, shown $shown', ({ from, to, shown }) => {
    // The kept sentence in front makes the second one a stretch of its own. Its final stop stands
    // in for the missing last space: 250 words, 249 spaces and a stop are 500 tokens a side. With
    // 51 words reworded the cost is 1,000 times 102, or 102,000, past the budget.
    const [draft, improved] = [`Keep this. ${from}.`, `Keep this. ${to}.`];
    expect(shownAs(changeParts(draft, improved), improved, `${from}.`, `${to}.`)).toBe(shown);
  });

  // Each sentence is 500 tokens: 50 reworded words in each fill the budget together.
  it.each([
    { first: 50, second: 50, shown: 'word by word' },
    { first: 50, second: 51, shown: 'whole' },
    { first: 51, second: 50, shown: 'whole' },
  ])(
    'two stretches share it: $first then $second words reworded, the second shown $shown',
    ({ first, second, shown }) => {
      // Each sentence costs its 500 tokens times two edits per reworded word: 50 words take
      // 50,000, 51 take 51,000. After 51 in the first only 49,000 are left, too little for 50 in
      // the second, while the first is paid for in all three cases.
      const draft = `${words('a', 125)}. Keep this. ${words('b', 125)}.`;
      const improved = `${words('a', 125, first)}. Keep this. ${words('b', 125, second)}.`;
      const parts = changeParts(draft, improved);
      expect(shownAs(parts, improved, `${words('a', 125)}. `, `${words('a', 125, first)}. `)).toBe(
        'word by word',
      );
      expect(shownAs(parts, improved, `${words('b', 125)}.`, `${words('b', 125, second)}.`)).toBe(shown);
    },
  );

  // 'Write a poem.' and 'Write a short poem.' are 14 tokens, and the added word is one edit.
  it.each([
    { budget: 14, shown: 'word by word' },
    { budget: 13, shown: 'whole' },
  ])('one added word among 14 tokens, with a budget of $budget: shown $shown', ({ budget, shown }) => {
    // The tokens are 6 and 8: three words, two spaces and a stop, then one word and one space
    // more. Times one edit that is 14, so a budget of 14 just covers it. The kept sentence adds
    // nothing.
    const [draft, improved] = ['Keep this. Write a poem.', 'Keep this. Write a short poem.'];
    expect(
      shownAs(changeParts(draft, improved, budget), improved, 'Write a poem.', 'Write a short poem.'),
    ).toBe(shown);
  });

  it('a stretch past it uses up what was left, so later ones show whole', () => {
    // The first sentence needs 102,000 and is refused. The second would cost only 14, yet it shows
    // whole, because the refused one took what remained with it.
    const draft = `${words('a', 250)}. Keep this. Write a poem.`;
    const improved = `${words('a', 250, 51)}. Keep this. Write a short poem.`;
    const parts = changeParts(draft, improved);
    expect(shownAs(parts, improved, 'Write a poem.', 'Write a short poem.')).toBe('whole');
  });

  it.each([
    {
      what: 'a sentence removed',
      draft: `${words('c', 300)}. Keep this. ${words('a', 250)}.`,
      improved: `Keep this. ${words('a', 250, 50)}.`,
    },
    {
      what: 'a sentence added',
      draft: `Keep this. ${words('a', 250)}.`,
      improved: `${words('c', 300)}. Keep this. ${words('a', 250, 50)}.`,
    },
  ])('$what whole costs none of it', ({ draft, improved }) => {
    // The second stretch needs the entire budget of 100,000, so if the 300-word sentence cost
    // anything at all, this would come out whole.
    const parts = changeParts(draft, improved);
    expect(shownAs(parts, improved, `${words('a', 250)}.`, `${words('a', 250, 50)}.`)).toBe('word by word');
  });

  /**
   * A line of Chinese and its improvement, `total` letters together: one letter changed in the middle,
   * and one letter more on the improved side when `total` is odd.
   */
  const chinese = (total: number, step = 7919) => {
    // For a total of 1,501 the line has 751 letters: the draft side takes the first 750, the
    // improved side all 751 with letter 375 changed. An even total gives both sides the same
    // length.
    const line = hanzi(Math.ceil(total / 2), step);
    return [line.slice(0, Math.floor(total / 2)), changedAt(line, total >> 2)] as const;
  };

  it.each([
    {
      what: 'exactly the letters the segmenter may take',
      letters: SEGMENTED_CHARS_BUDGET,
      shown: 'word by word',
    },
    { what: 'one letter more', letters: SEGMENTED_CHARS_BUDGET + 1, shown: 'whole' },
  ])('Chinese letters: $what, shown $shown', ({ letters, shown }) => {
    const [from, to] = chinese(letters);
    // Confirms that the pair is exactly on the bound, or one past it, before the result is judged.
    expect(from.length + to.length).toBe(letters);
    const [draft, improved] = [`keep\n${from}`, `keep\n${to}`];
    expect(shownAs(changeParts(draft, improved), improved, from, to)).toBe(shown);
  });

  // The second line has the letters the first left ('left'), or a number of its own; `past` more than that.
  it.each<{
    what: string;
    first: readonly [string, string];
    firstShown: string;
    /**
     * 'left' is worked out in the test from the lengths of the first line, so the cases follow the
     * bound if it changes.
     */
    second: 'left' | number;
    past: number;
    shown: string;
  }>([
    {
      what: 'Chinese, then Chinese with the letters left',
      first: chinese(1500),
      firstShown: 'word by word',
      second: 'left',
      past: 0,
      shown: 'word by word',
    },
    {
      what: 'Chinese, then Chinese one letter past them',
      first: chinese(1500),
      firstShown: 'word by word',
      second: 'left',
      past: 1,
      shown: 'whole',
    },
    {
      what: 'one Chinese letter added to Latin, then Chinese one letter past the letters left',
      first: [words('a', 100), `${words('a', 100)} 猫`],
      firstShown: 'word by word',
      second: 'left',
      past: 1,
      shown: 'whole',
    },
    {
      what: 'Chinese past the letters, then a short Chinese line',
      first: chinese(2600),
      firstShown: 'whole',
      second: 100,
      past: 0,
      shown: 'word by word',
    },
    {
      what: 'a 3,000-character Latin line, then Chinese with all the letters',
      first: [words('a', 600), words('a', 600, 1)],
      firstShown: 'word by word',
      second: SEGMENTED_CHARS_BUDGET,
      past: 0,
      shown: 'word by word',
    },
  ])(
    'the letters are shared by the card: $what, shown $shown',
    ({ first, firstShown, second, past, shown }) => {
      // The line breaks are part of the stretches, and they count towards the letters as well:
      // 1,500 Chinese letters use 1,502. A single Chinese letter makes the whole Latin line around
      // it count, while a purely Latin line uses none.
      const [from1, to1] = [`${first[0]}\n`, `${first[1]}\n`];
      const letters =
        (second === 'left' ? SEGMENTED_CHARS_BUDGET - from1.length - to1.length : second) + past;
      // Another step gives the second line other letters than the first, so the two are not taken
      // for the same text. The kept line between them keeps the stretches apart.
      const [from2, to2] = chinese(letters, 104_729);
      const [draft, improved] = [`${from1}keep\n${from2}`, `${to1}keep\n${to2}`];
      const parts = changeParts(draft, improved);
      expect(shownAs(parts, improved, from1, to1)).toBe(firstShown);
      expect(shownAs(parts, improved, from2, to2)).toBe(shown);
    },
  );

  it('a Chinese line the budget cannot afford uses none of the letters', () => {
    // The Korean line costs its 160 tokens times 2 edits, all the budget there is.
    const [from1, to1] = chinese(2400);
    const [from2, to2] = [korean(20), korean(20, 1)];
    const [draft, improved] = [`${from1}\nkeep\n${from2}`, `${to1}\nkeep\n${to2}`];
    // Both bounds are tested here. The Korean line is compared word by word only if the refused
    // Chinese line before it left the letters as well as the word budget untouched.
    const parts = changeParts(draft, improved, 320);
    expect(shownAs(parts, improved, `${from1}\n`, `${to1}\n`)).toBe('whole');
    expect(shownAs(parts, improved, from2, to2)).toBe('word by word');
  });

  it('a Chinese line past the letters costs none of the word budget', () => {
    // Too many letters for the segmenter. The Latin sentence after it needs the full 100,000, so
    // it would show whole if the refused line had cost anything.
    const [from, to] = chinese(2600);
    const draft = `${from}\nkeep\n${words('a', 250)}.`;
    const improved = `${to}\nkeep\n${words('a', 250, 50)}.`;
    const parts = changeParts(draft, improved);
    expect(shownAs(parts, improved, `${from}\n`, `${to}\n`)).toBe('whole');
    expect(shownAs(parts, improved, `${words('a', 250)}.`, `${words('a', 250, 50)}.`)).toBe('word by word');
  });

  // Kept lines in blocks that trade places: lining them up takes the lines compared times the moves,
  // 632 times 316 for two blocks of 158 swapped, within 200,000; with one line more out of place, 318.
  it.each([
    { what: 'two blocks of 158 lines swapped', blocks: [158, 158], shown: 'word by word' },
    { what: 'three blocks of 157, 157 and 2 lines reversed', blocks: [157, 157, 2], shown: 'unmarked' },
  ])('lining up: $what, shown $shown', ({ blocks, shown }) => {
    // Runs on across the blocks, so every kept line is different and can only be lined up with
    // itself.
    let next = 0;
    const kept = blocks.map((size) => Array.from({ length: size }, () => `line ${next++}\n`).join(''));
    // A line changed on each side is not lined up at all, so it adds no work.
    const draft = `Write a poem.\n${kept.join('')}`;
    // Reversing the blocks leaves the longest one in place and moves the rest, each line removed
    // once and added once. With 157, 157 and 2 lines, 159 move: 632 times 318 is 200,976, past
    // 200,000, and then the whole prompt is unmarked, the first line included.
    const improved = `Write a short poem.\n${kept.toReversed().join('')}`;
    expect(shownAs(changeParts(draft, improved), improved, 'Write a poem.\n', 'Write a short poem.\n')).toBe(
      shown,
    );
  });

  it('shows identical texts as one kept run, however long', () => {
    // Each text alone is twice the length bound, so equality has to be settled before the length
    // is looked at.
    const text = 'a '.repeat(MAX_CHANGES_CHARS);
    expect(changeParts(text, text)).toEqual([{ kind: 'same', text }]);
  });
});

describe('a system without a word segmenter', () => {
  // Restores `Intl` even when a test throws before its own restoring line, so later tests do not
  // run without it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { what: 'no word segmenter', intl: {} },
    { what: 'no Intl at all', intl: undefined },
  ])('with $what, Chinese is still compared, letter by letter', async ({ intl }) => {
    // A fresh copy of the module: the segmenter is looked for once, on first use.
    vi.resetModules();
    // Imported before `Intl` is replaced and first used after it. The copy imported at the top may
    // already have found its segmenter, and would then never notice the change.
    const fresh = await import('./changes');
    vi.stubGlobal('Intl', intl);
    const parts = fresh.changeParts('我喜欢猫。', '我喜欢狗。');
    // Put back before the checks, so that only the comparison itself runs without `Intl`.
    vi.unstubAllGlobals();
    expect(parts?.map((part) => [part.kind, part.text])).toEqual([
      ['same', '我喜欢'],
      ['removed', '猫'],
      ['added', '狗'],
      ['same', '。'],
    ]);
  });
});

describe('the result card with its changes', () => {
  let bridge: FakeBridge;
  // A new bridge for each test, so the recorded actions start empty.
  beforeEach(() => {
    bridge = createFakeBridge();
  });

  // Mounts the overlay first and then sends the state through the bridge, the way a state change
  // reaches it in use. The empty async `act` lets pending promises and the renders they cause
  // settle before the test looks.
  async function showOverlay(state: OverlayState) {
    const store = createOverlayStore(bridge.api);
    render(<Overlay bridge={bridge.api} store={store} />);
    act(() => bridge.emit('onState', state));
    await act(async () => undefined);
  }
  // Each recorded call is a list of arguments; the action is its first.
  const actions = () => bridge.told('action').map(([action]) => action);
  const prompt = () => screen.getByTestId('improved-prompt');

  it('shows the plain prompt until switched on; the switch and its key ask the core', async () => {
    const user = userEvent.setup();
    await showOverlay(resultState({ showChanges: false }));
    const toggle = screen.getByRole('button', { name: /Show changes/ });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.getAttribute('aria-keyshortcuts')).toBe('D');
    expect(prompt().textContent).toBe(RESPONSE.improved_prompt);
    expect(prompt().querySelector('ins, del')).toBeNull();
    await user.click(toggle);
    await user.keyboard('d');
    await user.keyboard('{Control>}d{/Control}');
    await user.keyboard('{Shift>}D{/Shift}');
    // Only the click and the bare 'd' count; the presses with Control and Shift send nothing. The
    // fake bridge just records, so the card stays switched off throughout.
    expect(actions()).toEqual(['toggle-changes', 'toggle-changes']);
  });

  it('marks the changes once switched on, with a legend, and keeps the other keys', async () => {
    const user = userEvent.setup();
    await showOverlay(resultState({ showChanges: true }));
    expect(screen.getByRole('button', { name: /Show changes/ }).getAttribute('aria-pressed')).toBe('true');
    // `loadChanges` is not awaited in this test, so the marks may come late. Looking inside the
    // prompt section matters, as the legend outside it has an `<ins>` of its own.
    await waitFor(() => expect(prompt().querySelector('ins')).not.toBeNull());
    expect(prompt().getAttribute('aria-label')).toBe('Improved prompt, with its changes from your draft');
    // Joined with a bar so that a match cannot run across two separate removals.
    const removed = [...prompt().querySelectorAll('del')].map((run) => run.textContent).join('|');
    expect(removed).toContain('write');
    expect(removed).toContain('about');
    expect(screen.getByText('added').tagName).toBe('INS');
    await user.keyboard('{Enter}');
    expect(actions()).toEqual(['accept']);
  });

  it('has no switch when the prompt came back unchanged', async () => {
    const user = userEvent.setup();
    await showOverlay(
      resultState({ showChanges: true }, { returned_unchanged: true, improved_prompt: DRAFT }),
    );
    // The state still says `showChanges: true`: an unchanged prompt wins over it, for the switch,
    // the marks and the key alike.
    expect(screen.queryByRole('button', { name: /Show changes/ })).toBeNull();
    expect(prompt().querySelector('ins, del')).toBeNull();
    await user.keyboard('d');
    expect(actions()).toEqual([]);
  });

  it.each([
    { offer: 'undo' as const, caption: 'Undo' },
    { offer: 'copy-original' as const, caption: 'Copy original' },
  ])('a toast offering "$caption" sends it', async ({ offer, caption }) => {
    const user = userEvent.setup();
    await showOverlay({ kind: 'toast', message: 'Replaced your draft in Claude.', offer });
    await user.click(screen.getByRole('button', { name: caption }));
    // These offers have the same name as the action they send, so one value serves for both.
    expect(actions()).toEqual([offer]);
  });

  it('a plain toast offers nothing', async () => {
    await showOverlay({ kind: 'toast', message: 'Your draft is back in Claude.' });
    // Without an offer there is no button of any kind, not even one to close the toast.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the changes key', () => {
  const result = resultState();
  // A capital 'D' without Shift is what Caps Lock produces, and it still switches; with Shift held
  // it does not. The last two rows show that the key belongs to a changed result only.
  it.each([
    { state: result, key: 'd', shift: false, modified: false, outcome: 'toggle-changes' },
    { state: result, key: 'D', shift: false, modified: false, outcome: 'toggle-changes' },
    { state: result, key: 'D', shift: true, modified: false, outcome: null },
    { state: result, key: 'd', shift: false, modified: true, outcome: null },
    {
      state: resultState({}, { returned_unchanged: true }),
      key: 'd',
      shift: false,
      modified: false,
      outcome: null,
    },
    {
      state: { kind: 'toast', message: 'm', offer: 'undo' } as const,
      key: 'd',
      shift: false,
      modified: false,
      outcome: null,
    },
  ])(
    '$key (shift $shift, modified $modified) on a $state.kind',
    ({ state, key, shift, modified, outcome }) => {
      expect(keyOutcome(state, key, shift, false, modified)).toBe(outcome);
    },
  );
});
