/**
 * Argument lists that the core must refuse for an operation: one argument too many, and for each argument
 * in turn a value of the wrong shape while the others are valid, so that only that one is wrong.
 */

import type { Schema } from '../../shared/schema';
import type { AnyOp } from '../define';

/** Values tried against every argument: each argument refuses some of them. */
const WRONG: readonly unknown[] = [
  12345.5,
  'text',
  '',
  true,
  null,
  { unexpected: 1 },
  [1, 2, 3],
  new Date(0),
  Number.NaN,
];

/** Values tried to fill the other arguments validly. */
const FILLERS: readonly unknown[] = [
  'x',
  0,
  true,
  null,
  { rules: null },
  { email: 'a@b.c', name: 'A' },
  { allows_server_text_storage: true },
];

export function wrongArgumentLists(op: AnyOp): unknown[][] {
  const args = ('args' in op ? op.args : []) as readonly Schema<unknown>[];
  const lists: unknown[][] = [[...args.map(() => 'x'), 'one too many', 'and another']];
  args.forEach((schema, index) => {
    for (const wrong of WRONG) {
      if (schema.check(wrong, 'x') === null) continue;
      const list = args.map((other) => FILLERS.find((filler) => other.check(filler, 'x') === null));
      list[index] = wrong;
      lists.push(list);
    }
  });
  return lists;
}
