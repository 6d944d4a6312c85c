/*
 * Checks which rule FaultTable picks for a request and how it draws the wait, then that checkRule
 * refuses bad spreads.
 */
import { describe, expect, it } from 'vitest';
import { checkRule, FaultTable } from './faults';

describe('the fault table', () => {
  it('takes a fallback rule only where no other rule matches, and draws its spread afresh each time', () => {
    const draws = [0, 0.5, 1];
    // Each take of a rule with a spread uses one draw; 0 stands in once the three are gone.
    const table = new FaultTable(() => draws.shift() ?? 0);
    table.add({ method: 'POST', path: '/v1/improve', latencyMs: 300, latencySpreadMs: 400, fallback: true });
    // 300 plus 0, 0.5 and 1 times 400.
    expect([1, 2, 3].map(() => table.take('POST', '/v1/improve')?.latencyMs)).toEqual([300, 500, 700]);
    // A failure added afterwards is not hidden behind the usual answer time.
    const failure = table.add({ method: 'POST', path: '/v1/improve', status: 500 });
    expect(table.take('POST', '/v1/improve')).toMatchObject({ status: 500 });
    table.remove(failure);
    expect(table.take('POST', '/v1/improve')).toMatchObject({ fallback: true });
    expect(table.take('GET', '/v1/history')).toBeUndefined();
  });

  it.each([
    [{ path: '/v1/improve', latencySpreadMs: -1 }, 'latencySpreadMs must be between 0 and 120000'],
    [{ path: '/v1/improve', latencySpreadMs: '200' }, 'latencySpreadMs must be between 0 and 120000'],
  ])('refuses %j', (rule, message) => {
    expect(() => checkRule(rule)).toThrow(message);
  });
});
