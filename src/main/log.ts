/**
 * The one logger. Every line is a single line with a bracketed source ("[wendle:api] ...") or the
 * updater's "updater: " prefix; records ride along as one-line JSON. Nothing secret goes in: no draft or
 * field text, no error bodies, no sign-in codes, never more than five characters of a token.
 */

import { ApiError, statusMessage } from '../shared/callResult';
import { redactParserExcerpts } from '../shared/errorParts';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, line: string): void;
}

export const consoleSink: LogSink = {
  write(level, line) {
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else console.log(line);
  },
};

/** Keeps every line in memory; what tests read back. */
export class MemoryLogSink implements LogSink {
  readonly lines: { level: LogLevel; line: string }[] = [];

  write(level: LogLevel, line: string): void {
    this.lines.push({ level, line });
  }

  text(): string {
    return this.lines.map((entry) => entry.line).join('\n');
  }

  has(fragment: string, level?: LogLevel): boolean {
    return this.lines.some((entry) => entry.line.includes(fragment) && (!level || entry.level === level));
  }
}

export interface Logger {
  info(message: string, record?: unknown): void;
  warn(message: string, record?: unknown): void;
  error(message: string, record?: unknown): void;
  /** The same sink under another source: `scope('[wendle:api]')` or `scope('updater:')`. */
  scope(prefix: string): Logger;
}

export function createLogger(sink: LogSink = consoleSink, prefix = '[wendle:main]'): Logger {
  const emit = (level: LogLevel, message: string, record: unknown) => {
    let line = prefix ? `${prefix} ${message}` : message;
    if (record !== undefined) line += ` ${formatRecord(record)}`;
    sink.write(level, oneLine(line));
  };
  return {
    info: (message, record) => emit('info', message, record),
    warn: (message, record) => emit('warn', message, record),
    error: (message, record) => emit('error', message, record),
    scope: (next) => createLogger(sink, next),
  };
}

/** A record as one line: errors by name and message (as `errorForLog` gives it), everything else as JSON. */
export function formatRecord(record: unknown): string {
  if (record instanceof Error) return `${record.name}: ${errorForLog(record)}`;
  if (typeof record === 'string') return record;
  try {
    return JSON.stringify(record) ?? String(record);
  } catch {
    return String(record);
  }
}

/**
 * The message of a thrown value as a log line may hold it. A message can carry outside text: a failed
 * JSON parse quotes the start of what it read, and a failed service call carries the service's own
 * `detail`, which may repeat the draft. The quote is replaced by a marker, and a service's message by its
 * kind, status and length; wendle's own fixed messages stay as they are.
 */
export function errorForLog(thrown: unknown): string {
  if (thrown instanceof ApiError) {
    const own = thrown.kind === 'upgrade_required' ? statusMessage(426) : statusMessage(thrown.status ?? 0);
    const fromService =
      (thrown.kind === 'http' || thrown.kind === 'upgrade_required') && thrown.message !== own;
    if (!fromService) return thrown.message;
    const status = thrown.status !== undefined ? ` ${thrown.status}` : '';
    return `${thrown.kind}${status}: the service's message (${thrown.message.length} chars)`;
  }
  let message: string;
  try {
    message = thrown instanceof Error ? String(thrown.message) : String(thrown);
  } catch {
    message = '(unprintable value)';
  }
  return redactParserExcerpts(message);
}

/** Every character that some reader of a log takes for the end of a line. */
const LINE_BREAKS = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;

/** The text as one line: each line break written as its escape, so no record can add or forge a line. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, (found) =>
    found === '\n' || found === '\r\n' ? '\\n' : found === '\r' ? '\\r' : escaped(found),
  );
}

function escaped(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** How much of a text from outside (an app's name, a page's class list) a log line keeps. */
export const LOGGED_TEXT_CHARS = 200;

/**
 * Control characters, line and paragraph separators, and the invisible format characters that reorder or
 * hide what follows (bidirectional controls, zero-width characters), none of which belong in a log line.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A text that another program chose, as a log line may hold it: at most `LOGGED_TEXT_CHARS` characters
 * (with the whole length said), and every control or invisible character written as its escape.
 */
export function outsideText(text: string): string {
  const kept = text.length > LOGGED_TEXT_CHARS ? text.slice(0, LOGGED_TEXT_CHARS) : text;
  const clean = kept.replace(UNPRINTABLE, escaped);
  return kept === text ? clean : `${clean}… (${text.length} characters)`;
}

/** At most the first five characters of a token, for a log line. */
export function tokenPrefix(token: string | null | undefined): string {
  if (!token) return '(none)';
  return `${token.slice(0, 5)}…`;
}
