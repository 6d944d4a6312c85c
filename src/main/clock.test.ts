/*
 * Checks that the fake clock fires timers in order, handles cancelling, and lets promise work
 * finish between timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timers in time order, same-time timers in the order they were set', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    clock.setTimeout(() => fired.push('c@20'), 20);
    // At 15 just the timer due at 10 has fired; `b` and `c` share 20 and fire by their ids, which
    // follow the order of setting.
    await clock.advance(15);
    expect(fired).toEqual(['a@10']);
    await clock.advance(5);
    expect(fired).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.now()).toBe(20);
  });

  it('repeats intervals until cancelled and forgets cancelled timers', async () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 100);
    const timeout = clock.setTimeout(() => (ticks += 1000), 50);
    timeout.cancel();
    await clock.advance(350);
    // 350 ms hold three periods of 100 ms (100, 200, 300); the cancelled timeout would have added
    // 1000.
    expect(ticks).toBe(3);
    interval.cancel();
    await clock.advance(1000);
    expect(ticks).toBe(3);
    expect(clock.pending()).toBe(0);
  });

  it('lets awaited work between timers finish before the next timer fires', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    clock.setTimeout(async () => {
      await Promise.resolve();
      order.push('first done');
      clock.setTimeout(() => order.push('chained'), 10);
    }, 10);
    // The chained timer is set while time stands at 10, so it falls due at 20, just inside this
    // advance.
    await clock.advance(20);
    expect(order).toEqual(['first done', 'chained']);
  });

  it('runs deferred callbacks on the next turn, not at once', async () => {
    const clock = new FakeClock(0);
    let ran = false;
    clock.defer(() => (ran = true));
    expect(ran).toBe(false);
    await clock.runDue();
    expect(ran).toBe(true);
  });
});
