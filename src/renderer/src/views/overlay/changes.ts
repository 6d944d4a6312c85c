/**
 * What an improvement changed: the improved prompt cut into kept, added and removed runs, word by word.
 * Loaded only when the changes are first shown, so the card's first paint never waits for it.
 *
 * A word diff over a whole long draft costs about the product of its length and the number of edits, far
 * more than a frame for a 20,000-character draft that was reworked throughout. So the texts are first
 * lined up by sentences and lines (few pieces, cheap), and only the runs that differ are diffed word by
 * word, within one shared budget of work; a run past the budget shows as removed and added whole.
 *
 * The work is bounded whatever the script: texts longer than `MAX_CHANGES_CHARS` are not compared at all,
 * the lining up stops after `ALIGNMENT_BUDGET` steps, and a letter of a script written without spaces
 * counts as a word of its own. Past the first two bounds there are no changes to show (`null`): the
 * prompt is shown unmarked.
 */

import { diffArrays } from 'diff/lib/diff/array.js';
import { diffWords } from 'diff/lib/diff/word.js';

export type ChangeKind = 'same' | 'added' | 'removed';

export interface ChangePart {
  kind: ChangeKind;
  text: string;
}

/**
 * The work the word diffs of one card may do, in tokens times edits: a few milliseconds on a slow
 * machine. Measured by bench/overlay-changes.bench.ts.
 */
export const WORD_DIFF_BUDGET = 100_000;

/**
 * The characters of one card's runs in scripts written without spaces that are cut into words: the
 * system's word segmenter looks each one up in its dictionary, some tens of microseconds a letter.
 */
export const SEGMENTED_CHARS_BUDGET = 2500;

/** The longest draft and improved prompt, together, whose changes are worked out at all. */
export const MAX_CHANGES_CHARS = 100_000;

/** The steps the lining up of sentences and lines may take: pieces compared times edits walked. */
export const ALIGNMENT_BUDGET = 200_000;

/** A sentence with its closing marks and the spaces after it, or a line with its break. */
const PIECE = /[^.!?\n]*(?:[.!?]+|\n|$)\s*/gu;

/** The text cut into sentences and lines; joined again they give the text exactly. */
export function pieces(text: string): string[] {
  const found = (text.match(PIECE) ?? []).filter((piece) => piece !== '');
  return found.join('') === text ? found : [text];
}

/** Letters of scripts the diff's own word pattern does not know (it would compare them letter by letter). */
const OTHER_SCRIPT = /[^\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]/u;

let segmenter: Intl.Segmenter | null | undefined;

/** A word segmenter for texts in other scripts, where the system has one. */
function wordSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'word' })
        : null;
  }
  return segmenter;
}

const OTHER_SCRIPT_LETTERS = new RegExp(OTHER_SCRIPT.source, 'gu');

/**
 * How many tokens the word diff makes of a text, at most: a word and the space after it, and each letter
 * of a script written without spaces (Chinese, Japanese...), which the segmenter may cut letter by letter.
 */
const tokenCount = (text: string) =>
  2 * (text.match(/\S+/gu)?.length ?? 0) + (text.match(OTHER_SCRIPT_LETTERS)?.length ?? 0);

/** The word diff's runs, or undefined past its edit bound or where it fails on a text. */
function wordRuns(removed: string, added: string, maxEditLength: number, segmenter: Intl.Segmenter | null) {
  try {
    return diffWords(removed, added, { maxEditLength, ...(segmenter ? { intlSegmenter: segmenter } : {}) });
  } catch {
    // The library's clean-up of spaces fails on some mixtures of scripts and line breaks.
    return undefined;
  }
}

/**
 * The improved prompt as runs against the draft. The kept and added runs joined give the improved prompt
 * exactly (its spaces and line breaks included); the removed runs are the draft's words it no longer has.
 * Null when the texts are too long, or too reordered, to compare within the bounds: shown unmarked.
 */
export function changeParts(
  original: string,
  improved: string,
  budget: number = WORD_DIFF_BUDGET,
): ChangePart[] | null {
  if (original === improved) return improved === '' ? [] : [{ kind: 'same', text: improved }];
  if (original.length + improved.length > MAX_CHANGES_CHARS) return null;
  const before = pieces(original);
  const after = pieces(improved);
  const matched = matchedPieces(before, after);
  if (!matched) return null;
  const parts: ChangePart[] = [];
  const push = (kind: ChangeKind, text: string) => {
    if (text === '') return;
    const last = parts.at(-1);
    if (last?.kind === kind) last.text += text;
    else parts.push({ kind, text });
  };

  let left = budget;
  let segmentedLeft = SEGMENTED_CHARS_BUDGET;
  let removed = '';
  let added = '';
  const flush = () => {
    if (removed !== '' && added !== '') {
      const tokens = Math.max(1, tokenCount(removed) + tokenCount(added));
      const maxEditLength = Math.floor(left / tokens);
      const segmenter = OTHER_SCRIPT.test(removed) || OTHER_SCRIPT.test(added) ? wordSegmenter() : null;
      const chars = removed.length + added.length;
      const affordable = maxEditLength >= 1 && (segmenter === null || chars <= segmentedLeft);
      if (segmenter && affordable) segmentedLeft -= chars;
      const runs = affordable ? wordRuns(removed, added, maxEditLength, segmenter) : undefined;
      if (runs) {
        let edits = 0;
        for (const run of runs) {
          if (run.added || run.removed) edits += run.count;
          push(run.added ? 'added' : run.removed ? 'removed' : 'same', run.value);
        }
        left -= tokens * edits;
      } else {
        // A diff that gave up did its work up to its edit bound; one never started costs nothing.
        if (affordable) left -= tokens * maxEditLength;
        push('removed', removed);
        push('added', added);
      }
    } else {
      push('removed', removed);
      push('added', added);
    }
    removed = '';
    added = '';
  };

  let nextBefore = 0;
  let nextAfter = 0;
  for (const [atBefore, atAfter] of matched) {
    removed += before.slice(nextBefore, atBefore).join('');
    added += after.slice(nextAfter, atAfter).join('');
    flush();
    push('same', after[atAfter] ?? '');
    nextBefore = atBefore + 1;
    nextAfter = atAfter + 1;
  }
  removed += before.slice(nextBefore).join('');
  added += after.slice(nextAfter).join('');
  flush();
  return parts;
}

/**
 * The pieces the two texts keep, as pairs of positions in order. A piece found on one side only can never
 * be kept, so it is left out before the diff runs: a reworked text then costs the diff little, since its
 * work grows with the number of differences it walks through. Undefined when the pieces that are left
 * were moved about too much to line up within `ALIGNMENT_BUDGET` steps.
 */
function matchedPieces(before: readonly string[], after: readonly string[]): [number, number][] | undefined {
  const inAfter = new Set(after);
  const inBefore = new Set(before);
  const keptBefore: number[] = [];
  const keptAfter: number[] = [];
  for (const [at, piece] of before.entries()) if (inAfter.has(piece)) keptBefore.push(at);
  for (const [at, piece] of after.entries()) if (inBefore.has(piece)) keptAfter.push(at);
  const pairs: [number, number][] = [];
  let i = 0;
  let j = 0;
  const compared = Math.max(1, keptBefore.length + keptAfter.length);
  const runs = diffArrays(
    keptBefore.map((at) => before[at] as string),
    keptAfter.map((at) => after[at] as string),
    { maxEditLength: Math.max(1, Math.floor(ALIGNMENT_BUDGET / compared)) },
  );
  if (!runs) return undefined;
  for (const run of runs) {
    if (run.removed) i += run.count;
    else if (run.added) j += run.count;
    else {
      for (let k = 0; k < run.count; k++)
        pairs.push([keptBefore[i + k] as number, keptAfter[j + k] as number]);
      i += run.count;
      j += run.count;
    }
  }
  return pairs;
}

/** The characters a block of the view holds at least before it ends. */
export const BLOCK_CHARS = 1000;

/**
 * The runs cut into blocks of about `size` characters, for a view that draws the first blocks at once and
 * the rest just after. A block ends at a space of a kept run; added and removed runs are never cut, so each
 * change is announced once.
 */
export function changeBlocks(parts: readonly ChangePart[], size: number = BLOCK_CHARS): ChangePart[][] {
  const blocks: ChangePart[][] = [];
  let block: ChangePart[] = [];
  let held = 0;
  const close = () => {
    if (block.length > 0) blocks.push(block);
    block = [];
    held = 0;
  };
  for (const part of parts) {
    if (part.kind !== 'same') {
      block.push(part);
      held += part.text.length;
      if (held >= size) close();
      continue;
    }
    let text = part.text;
    while (text !== '') {
      const from = Math.max(0, size - held);
      const space = from < text.length ? text.slice(from).search(/\s/u) : -1;
      if (space === -1) {
        block.push({ kind: 'same', text });
        held += text.length;
        break;
      }
      const cut = from + space + 1;
      block.push({ kind: 'same', text: text.slice(0, cut) });
      close();
      text = text.slice(cut);
    }
  }
  close();
  return blocks;
}

/** The improved prompt the runs show: every run but the removed ones. */
export function shownText(parts: readonly ChangePart[]): string {
  return parts
    .filter((part) => part.kind !== 'removed')
    .map((part) => part.text)
    .join('');
}
