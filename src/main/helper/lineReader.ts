/**
 * Splits a stream's text into lines without quadratic copying on long lines, and drops a line that grows
 * past a limit instead of holding it all in memory.
 */

export interface LineReaderHandlers {
  line(line: string): void;
  /** A line went past the limit; its text up to the limit is dropped, the rest of it skipped. */
  overlong(chars: number): void;
}

export class LineReader {
  private parts: string[] = [];
  private length = 0;
  /** Set while skipping the rest of a line that went past the limit. */
  private skipping = false;
  private skipped = 0;

  constructor(
    private readonly maxChars: number,
    private readonly handlers: LineReaderHandlers,
  ) {}

  push(chunk: string): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf('\n', start);
      if (end === -1) break;
      this.finishLine(chunk.slice(start, end));
      start = end + 1;
    }
    if (start < chunk.length) this.keep(chunk.slice(start));
  }

  /** The stream ended: a last line without a line feed still counts. */
  end(): void {
    if (this.length > 0 || this.skipping) this.finishLine('');
  }

  private keep(piece: string): void {
    if (this.skipping) {
      this.skipped += piece.length;
      return;
    }
    this.parts.push(piece);
    this.length += piece.length;
    if (this.length > this.maxChars) {
      this.skipping = true;
      this.skipped = this.length;
      this.parts = [];
      this.length = 0;
    }
  }

  private finishLine(tail: string): void {
    if (this.skipping) {
      const chars = this.skipped + tail.length;
      this.skipping = false;
      this.skipped = 0;
      this.handlers.overlong(chars);
      return;
    }
    let line = tail;
    if (this.parts.length > 0) {
      this.parts.push(tail);
      line = this.parts.join('');
      this.parts = [];
      this.length = 0;
    }
    if (line.length > this.maxChars) {
      this.handlers.overlong(line.length);
      return;
    }
    if (line.endsWith('\r')) line = line.slice(0, -1);
    this.handlers.line(line);
  }
}
