/*
 * Checks the overlay's decisions as plain functions: inputs go in, and the returned action, text
 * or chips are compared with literals, with nothing rendered. The key cases run on shared card
 * states, while the chip cases vary the config passed beside the scores. The remaining groups
 * cover model suggestions, the wording of progress and latency, and the referral address.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_CONFIG, type ClientConfigDocument, type Dimension } from '../../../../shared/clientConfig';
import type { OverlayState } from '../../../../shared/overlay';
import { CARDS, resultState } from '../../testing/states';
import {
  downloadingDetail,
  isModelSuggestionRenderable,
  keyOutcome,
  latencyText,
  modelLine,
  referralAddress,
  scoreChips,
} from './logic';

/**
 * `keyOutcome` looks at `returned_unchanged` before `canWrite`, so these two results take
 * different branches for Enter: one dismisses, the other copies.
 */
const unchanged = resultState({}, { returned_unchanged: true });
const copyOnly = resultState({ canWrite: false });

describe('the overlay keys', () => {
  // Each row holds the test name, state, key, Shift held, popover open and expected outcome. The
  // `modified` argument is not in the table, so every row runs with its default of false.
  const cases: [string, OverlayState | null, string, boolean, boolean, string | null][] = [
    [
      'Escape with the popover open closes only the popover',
      CARDS.result!,
      'Escape',
      false,
      true,
      'close-popover',
    ],
    ['Escape on a result dismisses', CARDS.result!, 'Escape', false, false, 'dismiss'],
    ['Escape on a toast dismisses', CARDS.toast!, 'Escape', false, false, 'dismiss'],
    ['Escape on a loading card dismisses', CARDS.loading!, 'Escape', false, false, 'dismiss'],
    ['Enter on an unchanged result dismisses', unchanged, 'Enter', false, false, 'dismiss'],
    ['Enter on a writable result accepts', CARDS.result!, 'Enter', false, false, 'accept'],
    ['Enter on a result that cannot be written copies', copyOnly, 'Enter', false, false, 'copy'],
    ['Shift+Enter on a result does nothing', CARDS.result!, 'Enter', true, false, null],
    ['Enter on the clipboard offer improves', CARDS['confirm-app']!, 'Enter', false, false, 'improve'],
    ['Shift+Enter on the clipboard offer does nothing', CARDS['confirm-app']!, 'Enter', true, false, null],
    ['Enter on a ready update restarts', CARDS['update-ready']!, 'Enter', false, false, 'restart-to-update'],
    [
      'Shift+Enter on a ready update restarts too',
      CARDS['update-ready']!,
      'Enter',
      true,
      false,
      'restart-to-update',
    ],
    ['Enter while downloading does nothing', CARDS['update-downloading']!, 'Enter', false, false, null],
    ['Enter on a notice does nothing', CARDS['notice-update-link']!, 'Enter', false, false, null],
    ['Enter on a loading card does nothing', CARDS.loading!, 'Enter', false, false, null],
    ['another key does nothing', CARDS.result!, 'a', false, false, null],
    ['nothing happens before the first state', null, 'Escape', false, false, null],
  ];
  it.each(cases)('%s', (_name, state, key, shift, popoverOpen, outcome) => {
    expect(keyOutcome(state, key, shift, popoverOpen)).toBe(outcome);
  });
});

describe('the score chips', () => {
  // Builds a config that differs from the bundled one only in its dimensions. The cast lets a row
  // leave out fields, such as `scale_max`, to exercise the fallbacks.
  const served = (dimensions: Partial<Dimension>[]): ClientConfigDocument => ({
    ...BUNDLED_CONFIG,
    dimensions: dimensions as Dimension[],
  });

  it('labels known and unknown keys, skips non-numbers and keeps the response order', () => {
    // With a null config the labels and the scale of 5 come from the build alone. `note` holds
    // text rather than a number, so it yields no chip, and the other two stay in the order given.
    const chips = scoreChips(undefined, { specificity: 4, clarity_of_goal: 3, note: 'text' }, null);
    expect(chips.map((chip) => chip.text)).toEqual(['Specificity 4/5', 'Clarity of goal 3/5']);
  });

  it('puts the category first', () => {
    expect(scoreChips('Coding', { format: 2 }, null).map((chip) => chip.text)).toEqual([
      'Coding',
      'Format 2/5',
    ]);
  });

  it.each([
    [
      'a served scale for a known key is used, its label is not',
      { key: 'specificity', label: 'Precision', scale_max: 10 },
      'specificity',
      'Specificity 4/10',
    ],
    [
      'a served dimension the build does not know keeps its label and scale',
      { key: 'tone', label: 'Voice', scale_max: 10 },
      'tone',
      'Voice 4/10',
    ],
    [
      'a key that neither side describes is made readable',
      { key: 'other', label: 'Other' },
      'task_fit',
      'Task fit 4/5',
    ],
  ])('%s', (_name, dimension, key, text) => {
    // The score is 4 in every row, so only the label and the scale after the slash can differ. In
    // the last row the served dimension has another key than the score, so `task_fit` gets its
    // label from the key itself and a scale of 5.
    expect(scoreChips(undefined, { [key]: 4 }, served([dimension])).map((chip) => chip.text)).toEqual([text]);
  });

  it('draws nothing without category or scores', () => {
    // Null config, category and scores together must give an empty list rather than throw.
    expect(scoreChips(undefined, undefined, null)).toEqual([]);
  });
});

describe('the model suggestion', () => {
  it.each([
    [{ model_name: 'gpt-5', effort_label: 'high', reason: 'Because.' }, true],
    [{ model_name: 'gpt-5', effort_label: null, reason: 'Because.' }, true],
    [{ model_name: 'gpt-5', effort_label: '', reason: 'Because.' }, false],
    [{ model_name: 'gpt-5', effort_label: null, reason: '' }, false],
    [{ model_name: '', effort_label: null, reason: 'Because.' }, false],
    [null, false],
    [undefined, false],
  ])('%j renderable: %s', (suggestion, renderable) => {
    // A null effort means there is none to show and is accepted, while an empty string is
    // rejected. Name and reason must both be non-empty.
    expect(isModelSuggestionRenderable(suggestion)).toBe(renderable);
  });

  it.each([
    [{ model_name: 'gpt-5', effort_label: 'high', reason: 'r' }, 'Gpt-5 · high effort'],
    [{ model_name: 'claude opus', effort_label: null, reason: 'r' }, 'Claude opus'],
  ])('%j reads %s in the popover', (suggestion, line) => {
    // Only the first letter is raised, so later words keep their case, and the effort part
    // disappears together with its separator when it is null.
    expect(modelLine(suggestion)).toBe(line);
  });
});

describe('texts of the cards', () => {
  it.each([
    [null, "Fetching the update now. You can restart once it's done."],
    [42, "Fetching the update now (42%). You can restart once it's done."],
  ])('downloading with %s percent', (percent, text) => {
    // Null must remove the brackets as well as the number, leaving no gap before the full stop.
    expect(downloadingDetail(percent)).toBe(text);
  });

  it.each([
    [2400, '2.4s'],
    [950, '0.9s'],
    [12345, '12.3s'],
  ])('latency %d ms reads %s', (ms, text) => {
    // 950 ms reads 0.9s, not 1.0s: 0.95 has no exact binary form and is stored slightly below, so
    // `toFixed(1)` rounds it down.
    expect(latencyText(ms)).toBe(text);
  });

  it('adds the tracking parameters to the referral page', () => {
    const url = new URL(referralAddress('https://wendle.app/refer?ref=tray'));
    // Comparing the whole parameter set proves both that `ref` from the base address survives and
    // that nothing beyond the four tracking values is added.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ref: 'tray',
      utm_source: 'app',
      utm_medium: 'dialog',
      utm_campaign: 'refer-and-earn',
      utm_content: 'app-9-nov',
    });
  });
});
