import { redactParserExcerpts } from '../../../shared/errorParts';

/** Where a page writes its log lines: single lines with a bracketed source, never a secret. */
export interface PageLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

export const consoleLog: PageLog = {
  info: (line, ...details) => console.info(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

/**
 * A failure's message for a log line. The sign-in client's failures may come from reading an answer or a
 * stored token, and a failed JSON parse quotes the start of what it read: that quote never goes in.
 */
export function errorForLog(thrown: unknown): string {
  let message: string;
  try {
    const own = (thrown as { message?: unknown } | null)?.message;
    message = typeof own === 'string' ? own : String(thrown);
  } catch {
    message = '(unprintable value)';
  }
  return redactParserExcerpts(message);
}
