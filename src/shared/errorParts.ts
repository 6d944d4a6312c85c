/**
 * Error reports without the user's words: what is taken from a thrown value, how a report is scrubbed
 * of draft, prompt and conversation text and of the home folder, capped, and fingerprinted.
 *
 * Lengths count UTF-16 code units, the unit of the texts the core gets from the helper and the pages.
 */

export interface ErrorParts {
  name: string;
  message: string;
  stack: string | null;
}

export const REDACTED = '[redacted]';
export const MAX_NAME_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 1000;
export const MAX_STACK_LENGTH = 8000;
/** Any stretch this long that also occurs in the sensitive content is removed. */
export const CONTENT_RUN_LENGTH = 12;
export const FINGERPRINT_MESSAGE_LENGTH = 120;

/** The three parts of whatever was thrown. Nothing else of an error (its cause, extra fields) is read. */
export function errorParts(thrown: unknown): ErrorParts {
  if (thrown instanceof Error) {
    let name = 'Error';
    let message = '';
    let stack: string | null = null;
    try {
      name = typeof thrown.name === 'string' && thrown.name !== '' ? thrown.name : 'Error';
      message = typeof thrown.message === 'string' ? thrown.message : String(thrown.message);
      stack = typeof thrown.stack === 'string' ? thrown.stack : null;
    } catch {
      // A getter that throws leaves the defaults.
    }
    return { name, message, stack };
  }
  return { name: 'NonError', message: textOf(thrown), stack: null };
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '(unprintable value)';
  }
}

/**
 * Every 12-character window of every sensitive text, as a set to test windows against. It keeps the texts
 * themselves and builds nothing up front: a set of every window of a long conversation would cost tens of
 * bytes per character and grows worse than linearly. `redactRuns` instead indexes the windows of the (short)
 * text it scrubs and reads the content once with a rolling hash, checking every hash hit character by character,
 * so its time is linear in the text plus the content and its memory is linear in the text alone.
 */
export class ContentRuns {
  /** The sensitive texts long enough to hold a window. */
  readonly texts: readonly string[];
  /** The hash word of each code unit, when given (tests give words that make windows collide). */
  private readonly wordOf: ((unit: number) => number) | undefined;

  constructor(sensitive: readonly string[], wordOf?: (unit: number) => number) {
    this.texts = sensitive.filter((text) => text.length >= CONTENT_RUN_LENGTH);
    this.wordOf = wordOf;
  }

  /** The words the rolling hash gives each code unit: the process's own random ones unless given. */
  unitWords(): UnitWords {
    return this.wordOf ? wordsFrom(this.wordOf) : wordsOfUnits();
  }

  get empty(): boolean {
    return this.texts.length === 0;
  }

  /** Whether `window` (12 characters) occurs in the content. A scan of the content: for checks, not loops. */
  has(window: string): boolean {
    return window.length === CONTENT_RUN_LENGTH && this.texts.some((text) => text.includes(window));
  }
}

/** Windows to test: those of `contentRuns`, or any set of 12-character strings. */
export type Runs = ContentRuns | ReadonlySet<string>;

export function contentRuns(sensitive: readonly string[], wordOf?: (unit: number) => number): ContentRuns {
  return new ContentRuns(sensitive, wordOf);
}

/** `text` with each maximal stretch covered by windows found in `runs` replaced by one marker. */
export function redactRuns(text: string, runs: Runs): string {
  return redactRunsOfEach([text], runs)[0] as string;
}

/** `redactRuns` of several texts against the same runs, reading the content once for all of them. */
export function redactRunsOfEach(texts: readonly string[], runs: Runs): string[] {
  if (runs instanceof ContentRuns ? runs.empty : runs.size === 0) return [...texts];
  const found = runs instanceof ContentRuns ? windowsInContent(texts, runs) : windowsInSet(texts, runs);
  return texts.map((text, index) => rebuild(text, found[index] ?? null));
}

/** Per text, a flag per window start (null when no window matched): does the window at that start occur in `runs`? */
function windowsInSet(texts: readonly string[], runs: ReadonlySet<string>): (Uint8Array | null)[] {
  return texts.map((text) => {
    let flags: Uint8Array | null = null;
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
      if (!runs.has(text.slice(start, start + CONTENT_RUN_LENGTH))) continue;
      flags ??= new Uint8Array(text.length);
      flags[start] = 1;
    }
    return flags;
  });
}

// Windows are hashed with a cyclic polynomial (a "buzhash"): each UTF-16 code unit maps to a random 32-bit word,
// a window's hash is the XOR of its words each rotated by its distance from the window's end, and moving the
// window one step takes one rotation and two XORs. The words are drawn once per process, so no fixed input
// collides by design; every hit is still checked character by character.
interface UnitWords {
  entering: Int32Array;
  leaving: Int32Array;
}

let unitWords: UnitWords | null = null;

function wordsOfUnits(): UnitWords {
  unitWords ??= wordsFrom(() => (Math.random() * 2 ** 32) | 0);
  return unitWords;
}

/** The word of each code unit, and the same word as it leaves a window (rotated by the window's length). */
function wordsFrom(wordOf: (unit: number) => number): UnitWords {
  const entering = new Int32Array(65_536);
  const leaving = new Int32Array(65_536);
  for (let unit = 0; unit < entering.length; unit++) {
    const word = wordOf(unit) | 0;
    entering[unit] = word;
    leaving[unit] = rotate(word, CONTENT_RUN_LENGTH);
  }
  return { entering, leaving };
}

const FILTER_SHIFT = 14; // the filter reads the top 18 bits; the table is indexed by the low ones
const FILTER_WORDS = 2 ** 18 / 32;

const rotate = (word: number, by: number): number => (word << by) | (word >>> (32 - by));

function hashOfWindow(text: string, start: number, entering: Int32Array): number {
  let hash = 0;
  for (let i = start; i < start + CONTENT_RUN_LENGTH; i++) {
    hash = ((hash << 1) | (hash >>> 31)) ^ (entering[text.charCodeAt(i)] as number);
  }
  return hash;
}

function windowsInContent(texts: readonly string[], runs: ContentRuns): (Uint8Array | null)[] {
  const content = runs.texts;
  const { entering, leaving } = runs.unitWords();

  // One entry per distinct window of the texts, in an open-addressing table keyed by its hash. `owner[w]` is the
  // entry of the w-th window overall (windows numbered text after text), so a found entry flags all its copies.
  let windows = 0;
  for (const text of texts) windows += Math.max(0, text.length - CONTENT_RUN_LENGTH + 1);
  if (windows === 0) return texts.map(() => null);
  let capacity = 16;
  while (capacity < windows * 2) capacity *= 2;
  const mask = capacity - 1;
  const slotHash = new Int32Array(capacity);
  const slotEntry = new Int32Array(capacity).fill(-1);
  const entryText = new Int32Array(windows);
  const entryStart = new Int32Array(windows);
  const owner = new Int32Array(windows);
  let entries = 0;
  let w = 0;
  for (let t = 0; t < texts.length; t++) {
    const text = texts[t] as string;
    let hash = text.length >= CONTENT_RUN_LENGTH ? hashOfWindow(text, 0, entering) : 0;
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++, w++) {
      if (start > 0) {
        hash =
          ((hash << 1) | (hash >>> 31)) ^
          (leaving[text.charCodeAt(start - 1)] as number) ^
          (entering[text.charCodeAt(start + CONTENT_RUN_LENGTH - 1)] as number);
      }
      let slot = hash & mask;
      for (;;) {
        const entry = slotEntry[slot] as number;
        if (entry === -1) {
          slotHash[slot] = hash;
          slotEntry[slot] = entries;
          entryText[entries] = t;
          entryStart[entries] = start;
          owner[w] = entries++;
          break;
        }
        if (
          slotHash[slot] === hash &&
          sameWindow(texts[entryText[entry] as number] as string, entryStart[entry] as number, text, start)
        ) {
          owner[w] = entry;
          break;
        }
        slot = (slot + 1) & mask;
      }
    }
  }

  // A bit per value of a hash's top 18 bits (32 KB), small enough to stay in the fastest cache: most content windows stop here.
  const filter = new Int32Array(FILTER_WORDS);
  for (let slot = 0; slot < capacity; slot++) {
    if (slotEntry[slot] === -1) continue;
    const bits = (slotHash[slot] as number) >>> FILTER_SHIFT;
    filter[bits >>> 5] = (filter[bits >>> 5] as number) | (1 << (bits & 31));
  }

  // Read the content once; stop early when every entry has been seen.
  const seen = new Uint8Array(entries);
  let unseen = entries;
  for (const part of content) {
    if (unseen === 0) break;
    let hash = hashOfWindow(part, 0, entering);
    for (let start = 0; start + CONTENT_RUN_LENGTH <= part.length; start++) {
      if (start > 0) {
        hash =
          ((hash << 1) | (hash >>> 31)) ^
          (leaving[part.charCodeAt(start - 1)] as number) ^
          (entering[part.charCodeAt(start + CONTENT_RUN_LENGTH - 1)] as number);
      }
      const bits = hash >>> FILTER_SHIFT;
      if (((filter[bits >>> 5] as number) & (1 << (bits & 31))) === 0) continue;
      for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
        const entry = slotEntry[slot] as number;
        if (entry === -1) break;
        if (slotHash[slot] !== hash) continue;
        if (
          !sameWindow(texts[entryText[entry] as number] as string, entryStart[entry] as number, part, start)
        ) {
          continue;
        }
        if (seen[entry] === 0) {
          seen[entry] = 1;
          unseen--;
        }
        break;
      }
      if (unseen === 0) break;
    }
  }

  w = 0;
  return texts.map((text) => {
    let flags: Uint8Array | null = null;
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++, w++) {
      if (seen[owner[w] as number] !== 1) continue;
      flags ??= new Uint8Array(text.length);
      flags[start] = 1;
    }
    return flags;
  });
}

function sameWindow(a: string, aStart: number, b: string, bStart: number): boolean {
  for (let i = 0; i < CONTENT_RUN_LENGTH; i++) {
    if (a.charCodeAt(aStart + i) !== b.charCodeAt(bStart + i)) return false;
  }
  return true;
}

/** Unmarked characters copied; one marker for each maximal stretch covered by matched windows. */
function rebuild(text: string, matchedStarts: Uint8Array | null): string {
  if (matchedStarts === null) return text;
  let out = '';
  let plainStart = 0;
  let coveredUntil = 0; // the first position after the furthest-reaching matched window so far
  let inStretch = false;
  for (let index = 0; index < text.length; index++) {
    if (matchedStarts[index] === 1) coveredUntil = index + CONTENT_RUN_LENGTH;
    const covered = index < coveredUntil;
    if (covered && !inStretch) {
      out += text.slice(plainStart, index) + REDACTED;
      inStretch = true;
    } else if (!covered && inStretch) {
      plainStart = index;
      inStretch = false;
    }
  }
  return inStretch ? out : out + text.slice(plainStart);
}

const NOT_VALID_JSON = ' is not valid JSON';

/**
 * A failed JSON parse quotes its input: `Unexpected token 'x', "...text..." is not valid JSON`. Everything
 * from the first opening `, "` (or `, ..."`) to the last closing `"` (or `"...`) before " is not valid JSON"
 * becomes one marker, as the greedy pattern `, (...)?"[\s\S]*"(...)? is not valid JSON` would do, but in
 * one pass: a backtracking pattern is quadratic on long texts full of openings without a closing.
 */
export function redactParserExcerpts(text: string): string {
  let closingQuote = -1;
  let end = -1;
  for (let at = text.indexOf(NOT_VALID_JSON); at !== -1; at = text.indexOf(NOT_VALID_JSON, at + 1)) {
    if (text[at - 1] === '"') {
      closingQuote = at - 1;
      end = at + NOT_VALID_JSON.length;
    } else if (at >= 4 && text.slice(at - 4, at) === '"...') {
      closingQuote = at - 4;
      end = at + NOT_VALID_JSON.length;
    }
  }
  if (closingQuote < 0) return text;
  const plain = text.indexOf(', "');
  const dotted = text.indexOf(', ..."');
  let start = -1;
  if (plain !== -1 && (dotted === -1 || plain < dotted)) start = plain + 2 < closingQuote ? plain : -1;
  else if (dotted !== -1) start = dotted + 5 < closingQuote ? dotted : -1;
  if (start < 0) return text;
  return `${text.slice(0, start)}, ${REDACTED}${NOT_VALID_JSON}${text.slice(end)}`;
}

export function scrubText(text: string, runs: Runs, homeDir: string): string {
  return scrubTexts([text], runs, homeDir)[0] as string;
}

/** `scrubText` of each text, reading the content once for all of them. */
function scrubTexts(texts: readonly string[], runs: Runs, homeDir: string): string[] {
  return redactRunsOfEach(texts.map(redactParserExcerpts), runs).map((scrubbed) =>
    homeDir.length > 1 ? scrubbed.split(homeDir).join('~') : scrubbed,
  );
}

export interface ScrubOptions {
  sensitive: readonly string[];
  homeDir: string;
}

/** Scrubbed, then cut: a marker may itself be cut. */
export function scrubError(parts: ErrorParts, { sensitive, homeDir }: ScrubOptions): ErrorParts {
  const [name, message, stack] = scrubTexts(
    [parts.name, parts.message, parts.stack ?? ''],
    contentRuns(sensitive),
    homeDir,
  ) as [string, string, string];
  return {
    name: name.slice(0, MAX_NAME_LENGTH),
    message: message.slice(0, MAX_MESSAGE_LENGTH),
    stack: parts.stack === null ? null : stack.slice(0, MAX_STACK_LENGTH),
  };
}

/** The same error gives the same text: name, the start of the message, and the first "at " frame. */
export function fingerprint(parts: ErrorParts): string {
  let frame = '';
  if (parts.stack !== null) {
    for (const line of parts.stack.split('\n')) {
      if (line.trimStart().startsWith('at ')) {
        frame = line.trim();
        break;
      }
    }
  }
  return `${parts.name}|${parts.message.slice(0, FINGERPRINT_MESSAGE_LENGTH)}|${frame}`;
}
