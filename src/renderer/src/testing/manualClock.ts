/** A clock for page tests that moves only when told; timers due at one moment fire in the order set. */

export interface ManualClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): { cancel(): void };
  setInterval(callback: () => void, ms: number): { cancel(): void };
  /** Move time on, firing every timer that falls due on the way. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function createManualClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): ManualClock {
  let current = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; every?: number; callback: () => void }>();
  const add = (callback: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.set(id, { at: current + Math.max(0, ms), every, callback });
    return { cancel: () => void timers.delete(id) };
  };
  return {
    now: () => current,
    setTimeout: (callback, ms) => add(callback, ms),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    advance(ms) {
      const until = current + ms;
      for (;;) {
        let dueId: number | undefined;
        let dueAt = Number.POSITIVE_INFINITY;
        for (const [id, timer] of timers) {
          if (timer.at <= until && timer.at < dueAt) {
            dueAt = timer.at;
            dueId = id;
          }
        }
        if (dueId === undefined) break;
        const timer = timers.get(dueId);
        if (!timer) break;
        current = Math.max(current, timer.at);
        if (timer.every !== undefined) timer.at += timer.every;
        else timers.delete(dueId);
        timer.callback();
      }
      current = until;
    },
    pending: () => timers.size,
  };
}
