/**
 * The helper's standard error in wendle's log, with a budget: a helper that floods it (a loop printing,
 * or a hostile one) must not turn the log into a copy of its output. Up to `lines` lines are logged in
 * every window of `windowMs`; the rest are counted, and the count is logged when the window ends or the
 * process goes.
 */

import type { Clock } from '../clock';

export const STDERR_LINES_PER_WINDOW = 100;
export const STDERR_WINDOW_MS = 10_000;

export class StderrBudget {
  private windowStart = Number.NEGATIVE_INFINITY;
  private logged = 0;
  private dropped = 0;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly write: (line: string) => void,
    private readonly lines = STDERR_LINES_PER_WINDOW,
    private readonly windowMs = STDERR_WINDOW_MS,
  ) {}

  line(text: string): void {
    const now = this.clock.now();
    if (now - this.windowStart >= this.windowMs) {
      this.flush();
      this.windowStart = now;
      this.logged = 0;
    }
    if (this.logged < this.lines) {
      this.logged++;
      this.write(text);
    } else {
      this.dropped++;
    }
  }

  /** Say how many lines were left out, if any. */
  flush(): void {
    if (this.dropped === 0) return;
    this.write(
      `(${this.dropped} more ${this.dropped === 1 ? 'line' : 'lines'} of standard error not logged)`,
    );
    this.dropped = 0;
  }
}
