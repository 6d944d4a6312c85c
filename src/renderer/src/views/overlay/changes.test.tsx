import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlayState } from '../../../../shared/overlay';
import { createOverlayStore } from '../../lib/overlayStore';
import { longDraft } from '../../testing/drafts';
import { createFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { DRAFT, RESPONSE, resultState } from '../../testing/states';
import { ChangedPrompt, loadChanges } from './ChangedPrompt';
import { type ChangeKind, changeBlocks, changeParts, MAX_CHANGES_CHARS, pieces, shownText } from './changes';
import { keyOutcome } from './logic';
import { Overlay } from './Overlay';

afterEach(cleanup);

/** What the view shows, in order: kept text, added (`<ins>`) and removed (`<del>`) runs. */
function shownRuns(root: HTMLElement): [ChangeKind, string][] {
  const runs: [ChangeKind, string][] = [];
  for (const block of root.querySelectorAll('.changes-block')) {
    for (const node of block.childNodes) {
      const kind = node.nodeName === 'INS' ? 'added' : node.nodeName === 'DEL' ? 'removed' : 'same';
      const last = runs.at(-1);
      if (last && last[0] === kind) last[1] += node.textContent ?? '';
      else runs.push([kind, node.textContent ?? '']);
    }
  }
  return runs;
}

describe('the changes view', () => {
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
  ])('$what', async ({ original, improved, runs }) => {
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
    expect(blocks).toBeGreaterThan(0);
    await waitFor(() => expect(shown.querySelectorAll('.changes-block').length).toBeGreaterThan(blocks));
    expect(shown.textContent?.length).toBeGreaterThan(20_000);
    expect(shown.querySelectorAll('ins').length).toBeGreaterThan(20);
    expect(shown.querySelectorAll('del').length).toBeGreaterThan(20);
    // Word by word: the added word inside a kept sentence is marked alone.
    expect([...shown.querySelectorAll('ins')].map((ins) => ins.textContent)).toContain('material ');
    const clone = shown.cloneNode(true) as HTMLElement;
    for (const removed of clone.querySelectorAll('del')) removed.remove();
    expect(clone.textContent).toBe(improved);
  });
});

describe('what the changes are made of', () => {
  it('cuts runs into blocks at spaces of kept text, never inside a change', () => {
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
    expect(
      blocks
        .flat()
        .map((part) => part.text)
        .join(''),
    ).toBe(parts.map((part) => part.text).join(''));
    expect(changeBlocks([])).toEqual([]);
  });

  it('has nothing to mark between two empty texts, and one kept run for two equal ones', () => {
    expect(changeParts('', '')).toEqual([]);
    expect(changeParts('same', 'same')).toEqual([{ kind: 'same', text: 'same' }]);
  });

  it('compares texts up to the length bound together, and none past it', () => {
    const half = MAX_CHANGES_CHARS / 2;
    const draft = `${'a '.repeat(half / 2 - 1)}b.`;
    expect(draft.length).toBe(half);
    const improved = `${'a '.repeat(half / 2 - 1)}c.`;
    expect(changeParts(draft, improved)).not.toBeNull();
    expect(changeParts(draft, `${improved}!`)).toBeNull();
  });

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
    expect(changeParts(original, improved)?.filter((part) => part.kind === 'added')).toHaveLength(4);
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
    const parts = changeParts(original, improved);
    if (unmarked) {
      expect(parts).toBeNull();
      return;
    }
    expect(parts).not.toBeNull();
    expect(shownText(parts ?? [])).toBe(improved);
  });

  it('never fails on mixtures of Chinese, Japanese, Latin words, stops and line breaks', () => {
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
    let seed = 20_251_230;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const text = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 12) },
        () => pieces[Math.floor(next() * pieces.length)],
      ).join('');
    for (let round = 0; round < 2000; round++) {
      const [original, improved] = [text(), text()];
      const parts = changeParts(original, improved);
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
    expect(shown.querySelectorAll('ins, del')).toHaveLength(0);
    // Its first screen with the card, then all of it.
    await waitFor(() => expect(shown.textContent).toBe(improved));
    expect(shown.querySelectorAll('ins, del')).toHaveLength(0);
  });
});

describe('the result card with its changes', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    bridge = createFakeBridge();
  });

  async function showOverlay(state: OverlayState) {
    const store = createOverlayStore(bridge.api);
    render(<Overlay bridge={bridge.api} store={store} />);
    act(() => bridge.emit('onState', state));
    await act(async () => undefined);
  }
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
    expect(actions()).toEqual(['toggle-changes', 'toggle-changes']);
  });

  it('marks the changes once switched on, with a legend, and keeps the other keys', async () => {
    const user = userEvent.setup();
    await showOverlay(resultState({ showChanges: true }));
    expect(screen.getByRole('button', { name: /Show changes/ }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(prompt().querySelector('ins')).not.toBeNull());
    expect(prompt().getAttribute('aria-label')).toBe('Improved prompt, with its changes from your draft');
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
    expect(actions()).toEqual([offer]);
  });

  it('a plain toast offers nothing', async () => {
    await showOverlay({ kind: 'toast', message: 'Your draft is back in Claude.' });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the changes key', () => {
  const result = resultState();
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
