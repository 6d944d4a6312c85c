/*
 * Takes one budget of two lines per 1000 ms through a full window, a rollover and a repeated
 * flush, on a hand-driven clock.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { StderrBudget } from './stderrLog';

it('logs a few lines a window, counts the rest, and gives the count when the window ends or at the end', async () => {
  const clock = new FakeClock();
  const written: string[] = [];
  const budget = new StderrBudget(clock, (line) => written.push(line), 2, 1000);
  for (const line of ['a', 'b', 'c', 'd']) budget.line(line);
  expect(written).toEqual(['a', 'b']);
  await clock.advance(1000);
  // No timer ends the window; this line does, so the count is written just before it.
  budget.line('e');
  expect(written).toEqual(['a', 'b', '(2 more lines of standard error not logged)', 'e']);
  budget.line('f');
  budget.line('g');
  budget.flush();
  // The count is back at zero, so this writes nothing.
  budget.flush();
  expect(written.slice(4)).toEqual(['f', '(1 more line of standard error not logged)']);
});
