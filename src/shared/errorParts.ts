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

/** Every 12-character window of every sensitive text. */
export function contentRuns(sensitive: readonly string[]): Set<string> {
  const runs = new Set<string>();
  for (const text of sensitive) {
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
      runs.add(text.slice(start, start + CONTENT_RUN_LENGTH));
    }
  }
  return runs;
}

/** `text` with each maximal stretch covered by windows found in `runs` replaced by one marker. */
export function redactRuns(text: string, runs: ReadonlySet<string>): string {
  if (runs.size === 0 || text.length < CONTENT_RUN_LENGTH) return text;
  // coveredUntil: the first position after the furthest-reaching matched window seen so far.
  const marked = new Uint8Array(text.length);
  let coveredUntil = 0;
  let any = false;
  for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
    if (!runs.has(text.slice(start, start + CONTENT_RUN_LENGTH))) continue;
    any = true;
    const from = Math.max(start, coveredUntil);
    const to = start + CONTENT_RUN_LENGTH;
    marked.fill(1, from, to);
    coveredUntil = to;
  }
  if (!any) return text;
  let out = '';
  let plainStart = 0;
  let index = 0;
  while (index < text.length) {
    if (marked[index] !== 1) {
      index++;
      continue;
    }
    out += text.slice(plainStart, index) + REDACTED;
    while (index < text.length && marked[index] === 1) index++;
    plainStart = index;
  }
  return out + text.slice(plainStart);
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

export function scrubText(text: string, runs: ReadonlySet<string>, homeDir: string): string {
  let scrubbed = redactParserExcerpts(text);
  scrubbed = redactRuns(scrubbed, runs);
  if (homeDir.length > 1) scrubbed = scrubbed.split(homeDir).join('~');
  return scrubbed;
}

export interface ScrubOptions {
  sensitive: readonly string[];
  homeDir: string;
}

/** Scrubbed, then cut: a marker may itself be cut. */
export function scrubError(parts: ErrorParts, { sensitive, homeDir }: ScrubOptions): ErrorParts {
  const runs = contentRuns(sensitive);
  return {
    name: scrubText(parts.name, runs, homeDir).slice(0, MAX_NAME_LENGTH),
    message: scrubText(parts.message, runs, homeDir).slice(0, MAX_MESSAGE_LENGTH),
    stack: parts.stack === null ? null : scrubText(parts.stack, runs, homeDir).slice(0, MAX_STACK_LENGTH),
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
