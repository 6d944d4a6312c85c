/** The budget for restarting a helper that keeps crashing while it watches: 3 restarts in 10 minutes. */

export const CRASH_RESTART_WINDOW_MS = 600_000;
export const MAX_CRASH_RESTARTS = 3;

export class HelperCrashRestarts {
  private times: number[] = [];

  /** Record a restart at `now` and answer true, or answer false when the budget is spent. */
  tryRestart(now: number): boolean {
    this.times = this.times.filter((time) => now - time < CRASH_RESTART_WINDOW_MS);
    if (this.times.length >= MAX_CRASH_RESTARTS) return false;
    this.times.push(now);
    return true;
  }

  /** The restart times still counted, oldest first. */
  recorded(): readonly number[] {
    return this.times;
  }
}
