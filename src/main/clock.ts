/**
 * Time as the core sees it. Every timer the core starts goes through a `Clock`, so tests drive time with
 * `FakeClock` instead of waiting.
 */

export interface Timer {
  cancel(): void;
}

export interface TimerOptions {
  /** Do not keep the process alive for this timer alone. */
  unref?: boolean;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number, options?: TimerOptions): Timer;
  setInterval(callback: () => void, ms: number, options?: TimerOptions): Timer;
  /** Run on a later turn of the event loop, after the current handler has finished. */
  defer(callback: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms, options) {
    const handle = setTimeout(callback, ms);
    if (options?.unref) handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback, ms, options) {
    const handle = setInterval(callback, ms);
    if (options?.unref) handle.unref();
    return { cancel: () => clearInterval(handle) };
  },
  defer(callback) {
    const handle = setImmediate(callback);
    return { cancel: () => clearImmediate(handle) };
  },
};

interface Scheduled {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

/**
 * A clock that moves only when told. Timers fire in time order; timers due at the same moment fire in the
 * order they were set. `advance` lets promise callbacks run between timers, so code that awaits between
 * steps behaves as it would in real time.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.schedule(callback, Math.max(0, ms), undefined);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.schedule(callback, Math.max(1, ms), Math.max(1, ms));
  }

  defer(callback: () => void): Timer {
    return this.schedule(callback, 0, undefined);
  }

  /** How many timers are waiting. */
  pending(): number {
    return this.scheduled.size;
  }

  /** Move time forward by `ms`, firing every timer that falls due, with promise callbacks run between. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > target) break;
      this.current = next.at;
      if (next.every === undefined) this.scheduled.delete(next.id);
      else next.at += next.every;
      next.callback();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Fire what is due now (deferred callbacks and zero-delay timers). */
  async runDue(): Promise<void> {
    await this.advance(0);
  }

  /** Move the clock without firing timers (a system clock change). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private schedule(callback: () => void, delay: number, every: number | undefined): Timer {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.current + delay, every, callback });
    return { cancel: () => this.scheduled.delete(id) };
  }

  private earliest(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const entry of this.scheduled.values()) {
      if (!best || entry.at < best.at || (entry.at === best.at && entry.id < best.id)) best = entry;
    }
    return best;
  }
}

/** Let every queued promise callback run (several rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
