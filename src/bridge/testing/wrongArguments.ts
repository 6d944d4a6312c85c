/**
 * Argument lists that the core must refuse for an operation: one argument too many, and for each argument
 * in turn a wrong value while the others are valid, so that only that one is wrong.
 *
 * The wrong values are fixed lists, chosen by what the argument says it is (its schema's description) and,
 * for records, by the operation: never filtered through the schema under test, so a schema that became
 * looser fails these attempts instead of quietly yielding fewer of them. An argument of a kind these lists
 * do not know is an error: add its values here.
 */

import { OVERLAY_ACTIONS } from '../../shared/overlay';
import type { Schema } from '../../shared/schema';
import type { AnyOp } from '../define';

/** How the schema describes the overlay's actions: every action this build knows. */
const OVERLAY_ACTIONS_DESCRIPTION = `one of ${OVERLAY_ACTIONS.map((action) => JSON.stringify(action)).join(', ')}`;

const TOO_LONG = 'x'.repeat(1_000_001);
const NOT_PLAIN = [new Date(0), new Map([[1, 2]])];
const SHAPES = [12345.5, 'text', true, null, { unexpected: 1 }, [1, 2, 3], ...NOT_PLAIN];
const except = (...kept: unknown[]) => SHAPES.filter((value) => !kept.includes(value));
/** 50 records of 50 records of 50 texts of 1,000 characters: 125 million characters, all in bounds alone. */
const WIDE = ((text: string) => {
  const fifty = <T>(make: (n: number) => T) =>
    Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`k${n}`, make(n)]));
  return fifty(() => fifty(() => fifty(() => text)));
})('x'.repeat(1000));

/** Wrong values by description; an optional argument takes the list of what it holds when given. */
const WRONG: Record<string, readonly unknown[]> = {
  'a text': [...except('text'), Number.NaN, TOO_LONG],
  'a non-empty text': [...except('text'), '', Number.NaN, TOO_LONG],
  'a number': [...except(12345.5), Number.NaN, Number.POSITIVE_INFINITY, '1'],
  'a whole number': [...except(), 1.5, -0.5, Number.NaN, 2 ** 53, '1'],
  'true or false': [...except(true), 0, 1, 'true', Number.NaN],
  'a list of a text': [...except([1, 2, 3]), [1], ['a', 2], ['a', null], [TOO_LONG], {}],
  'plain data': [
    ...NOT_PLAIN,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    { when: new Date(0) },
    { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } },
    { count: Number.NaN },
    { [`long_${'n'.repeat(100_000)}`]: 1 },
    WIDE,
  ],
  'a record': [12345.5, 'text', true, null, [1, 2, 3], [], ...NOT_PLAIN, { unexpected: 1 }],
  [OVERLAY_ACTIONS_DESCRIPTION]: ['Dismiss', 'explode', '', 1, null, ['dismiss']],
};

/** Further wrong records, by operation and argument: a wrong field, a missing one, one too long. */
const WRONG_RECORDS: Record<string, readonly unknown[]> = {
  'settings.update#0': [
    { hotkey: 5 },
    { hotkey: 'x'.repeat(201) },
    { blocklistAdded: 'com.example.app' },
    { blocklistAdded: ['com.example.app', 3] },
    { blocklistRemoved: [null] },
    { showImprovePromptNudge: 'yes' },
    { restartToUpdateWhenAway: 1 },
    { deviceId: 'stolen' },
  ],
  'account.setPolicy#0': [{}, { allows_server_text_storage: 'true' }, { allows_server_text_storage: null }],
  'styleRules.set#1': [{}, { rules: 5 }, { rules: 'x'.repeat(100_001) }, { rules: null, other: 1 }],
  'teams.sendInvite#1': [
    { email: 'a@b.c' },
    { name: 'A' },
    { email: 5, name: 'A' },
    { email: 'a@b.c', name: null },
    { email: 'x'.repeat(321), name: 'A' },
    { email: 'a@b.c', name: 'A', role: 'admin' },
  ],
};

/** A valid value by description, to fill the other arguments. */
const VALID: Record<string, unknown> = {
  'a text': 'x',
  'a non-empty text': 'x',
  'a number': 0,
  'a whole number': 0,
  'true or false': true,
  'a list of a text': ['x'],
  'plain data': { kind: 'x' },
  [OVERLAY_ACTIONS_DESCRIPTION]: 'dismiss',
};

/** A valid record, by operation and argument. */
const VALID_RECORDS: Record<string, unknown> = {
  'settings.update#0': { hotkey: 'Alt+K' },
  'account.setPolicy#0': { allows_server_text_storage: true },
  'styleRules.set#1': { rules: null },
  'teams.sendInvite#1': { email: 'a@b.c', name: 'A' },
};

const argumentsOf = (op: AnyOp) => ('args' in op ? op.args : []) as readonly Schema<unknown>[];

/** A valid argument list for the operation: what the wrong lists fill the other arguments with. */
export function validArguments(id: string, op: AnyOp): unknown[] {
  return argumentsOf(op).map((schema, index) => {
    const key = `${id}#${index}`;
    const value = schema.describe === 'a record' ? VALID_RECORDS[key] : VALID[schema.describe];
    if (value === undefined) throw new Error(`no valid value for ${key} (${schema.describe}): add one`);
    return value;
  });
}

export function wrongArgumentLists(id: string, op: AnyOp): unknown[][] {
  const args = argumentsOf(op);
  const valid = validArguments(id, op);
  const lists: unknown[][] = [
    [...valid, 'one too many', 'and another'],
    [...valid, null],
  ];
  args.forEach((schema, index) => {
    const wrong = WRONG[schema.describe];
    if (!wrong) throw new Error(`no wrong values for ${id}#${index} (${schema.describe}): add them`);
    const records = schema.describe === 'a record' ? (WRONG_RECORDS[`${id}#${index}`] ?? []) : [];
    if (schema.describe === 'a record' && records.length === 0) {
      throw new Error(`no wrong records for ${id}#${index}: add them`);
    }
    for (const value of [...wrong, ...records]) {
      const list = [...valid];
      list[index] = value;
      lists.push(list);
    }
  });
  return lists;
}
