/**
 * What an improvement changed: the improved prompt cut into kept, added and removed runs, word by word.
 * Loaded only when the changes are first shown, so the card's first paint never waits for it.
 *
 * A word diff over a whole long draft costs about the product of its length and the number of edits, far
 * more than a frame for a 20,000-character draft that was reworked throughout. So the texts are first
 * lined up by sentences and lines (few pieces, cheap), and only the runs that differ are diffed word by
 * word, within one shared budget of work; a run past the budget shows as removed and added whole.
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

const wordCount = (text: string) => text.match(/\S+/gu)?.length ?? 0;

/**
 * The improved prompt as runs against the draft. The kept and added runs joined give the improved prompt
 * exactly (its spaces and line breaks included); the removed runs are the draft's words it no longer has.
 */
export function changeParts(
  original: string,
  improved: string,
  budget: number = WORD_DIFF_BUDGET,
): ChangePart[] {
  if (original === improved) return improved === '' ? [] : [{ kind: 'same', text: improved }];
  const parts: ChangePart[] = [];
  const push = (kind: ChangeKind, text: string) => {
    if (text === '') return;
    const last = parts.at(-1);
    if (last?.kind === kind) last.text += text;
    else parts.push({ kind, text });
  };

  let left = budget;
  let removed = '';
  let added = '';
  const flush = () => {
    if (removed !== '' && added !== '') {
      const tokens = Math.max(1, wordCount(removed) + wordCount(added));
      const maxEditLength = Math.floor(left / tokens);
      const runs =
        maxEditLength >= 1
          ? diffWords(removed, added, {
              maxEditLength,
              ...(OTHER_SCRIPT.test(removed + added) && wordSegmenter()
                ? { intlSegmenter: wordSegmenter() }
                : {}),
            })
          : undefined;
      if (runs) {
        let edits = 0;
        for (const run of runs) {
          if (run.added || run.removed) edits += run.count;
          push(run.added ? 'added' : run.removed ? 'removed' : 'same', run.value);
        }
        left -= tokens * edits;
      } else {
        left -= tokens * Math.max(0, maxEditLength);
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

  const before = pieces(original);
  const after = pieces(improved);
  let nextBefore = 0;
  let nextAfter = 0;
  for (const [atBefore, atAfter] of matchedPieces(before, after)) {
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
 * work grows with the number of differences it walks through.
 */
function matchedPieces(before: readonly string[], after: readonly string[]): [number, number][] {
  const inAfter = new Set(after);
  const inBefore = new Set(before);
  const keptBefore: number[] = [];
  const keptAfter: number[] = [];
  for (const [at, piece] of before.entries()) if (inAfter.has(piece)) keptBefore.push(at);
  for (const [at, piece] of after.entries()) if (inBefore.has(piece)) keptAfter.push(at);
  const pairs: [number, number][] = [];
  let i = 0;
  let j = 0;
  const runs = diffArrays(
    keptBefore.map((at) => before[at] as string),
    keptAfter.map((at) => after[at] as string),
  );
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
