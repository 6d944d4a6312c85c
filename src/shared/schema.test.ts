import { describe, expect, it } from 'vitest';
import { checkArgs, type Schema, t } from './schema';

/** The problem a schema finds in a value, checked under the path "v". */
const problem = (schema: Schema<unknown>, value: unknown) => schema.check(value, 'v');

describe('each building block takes its good values and refuses the rest, naming the path', () => {
  const cases: { name: string; schema: Schema<unknown>; good: unknown[]; bad: [unknown, string][] }[] = [
    {
      name: 'a text',
      schema: t.string({ max: 5 }),
      good: ['', 'abc', 'abcde'],
      bad: [
        [42, 'v must be a text, not a number'],
        [null, 'v must be a text, not null'],
        [['a'], 'v must be a text, not a list'],
        ['abcdef', 'v is longer than 5 characters'],
      ],
    },
    {
      name: 'a non-empty text',
      schema: t.string({ nonEmpty: true }),
      good: ['a', ' '],
      bad: [
        ['', 'v must not be empty'],
        [undefined, 'v must be a non-empty text, not missing'],
      ],
    },
    {
      name: 'a text of the default bound',
      schema: t.string(),
      good: ['x'.repeat(1_000_000)],
      bad: [['x'.repeat(1_000_001), 'v is longer than 1000000 characters']],
    },
    {
      name: 'a number',
      schema: t.number(),
      good: [0, -1.5, 1e300],
      bad: [
        [Number.NaN, 'v must be a number, not a number'],
        [Number.POSITIVE_INFINITY, 'v must be a number, not a number'],
        ['1', 'v must be a number, not a string'],
      ],
    },
    {
      name: 'a count',
      schema: t.count(),
      good: [0, 2.5, 1e300],
      bad: [
        [-1, 'v must not be negative'],
        [-0.5, 'v must not be negative'],
        [Number.NaN, 'v must be a count, not a number'],
        [Number.POSITIVE_INFINITY, 'v must be a count, not a number'],
        ['3', 'v must be a count, not a string'],
      ],
    },
    {
      name: 'a whole number',
      schema: t.integer({ min: 0 }),
      good: [0, 7, Number.MAX_SAFE_INTEGER],
      bad: [
        [1.5, 'v must be a whole number, not a number'],
        [Number.NaN, 'v must be a whole number, not a number'],
        [2 ** 53, 'v must be a whole number, not a number'],
        [-1, 'v must be at least 0'],
        [true, 'v must be a whole number, not a boolean'],
      ],
    },
    {
      name: 'a whole number from 5',
      schema: t.integer({ min: 5 }),
      good: [5, 6],
      bad: [
        [4, 'v must be at least 5'],
        [-1, 'v must be at least 5'],
      ],
    },
    {
      name: 'a whole number without a floor',
      schema: t.integer(),
      good: [Number.MIN_SAFE_INTEGER, -3],
      bad: [[-(2 ** 53), 'v must be a whole number, not a number']],
    },
    {
      name: 'true or false',
      schema: t.boolean(),
      good: [true, false],
      bad: [
        [0, 'v must be true or false, not a number'],
        ['true', 'v must be true or false, not a string'],
      ],
    },
    {
      name: 'one of a few values',
      schema: t.literal('app', 'welcome', null),
      good: ['app', 'welcome', null],
      bad: [
        ['App', 'v must be one of "app", "welcome", null'],
        [undefined, 'v must be one of "app", "welcome", null'],
      ],
    },
    {
      name: 'a nullable text',
      schema: t.nullable(t.string({ max: 3 })),
      good: [null, 'abc'],
      bad: [
        [7, 'v must be a text, not a number'],
        [{}, 'v must be a text, not a object'],
        ['abcd', 'v is longer than 3 characters'],
        [undefined, 'v must be a text, not missing'],
      ],
    },
    {
      name: 'an optional whole number',
      schema: t.optional(t.integer()),
      good: [undefined, 3],
      bad: [
        [null, 'v must be a whole number, not null'],
        ['3', 'v must be a whole number, not a string'],
      ],
    },
    {
      name: 'a list',
      schema: t.array(t.integer(), { max: 3 }),
      good: [[], [1, 2, 3]],
      bad: [
        [{ 0: 1, length: 1 }, 'v must be a list, not a object'],
        [[1, 'two', 3], 'v[1] must be a whole number, not a string'],
        [[1, 2, 3.5], 'v[2] must be a whole number, not a number'],
        [[1, 2, 3, 4], 'v has more than 3 items'],
      ],
    },
    {
      name: 'a record',
      schema: t.object({ id: t.string(), note: t.optional(t.string()), at: t.nullable(t.number()) }),
      good: [
        { id: 'a', at: null },
        { id: 'a', note: 'n', at: 1 },
        { id: 'a', note: undefined, at: 2 },
        Object.assign(Object.create(null), { id: 'a', at: 0 }),
      ],
      bad: [
        [{ id: 'a', at: null, extra: 1 }, 'v has an unknown field "extra"'],
        [{ id: 'a' }, 'v.at is missing'],
        [{ at: 1 }, 'v.id is missing'],
        [{ id: 'a', at: undefined }, 'v.at is missing'],
        [{ id: 3, at: 1 }, 'v.id must be a text, not a number'],
        [{ id: 'a', note: 5, at: 1 }, 'v.note must be a text, not a number'],
        [{ id: 'a', at: 'soon' }, 'v.at must be a number, not a string'],
        [[{ id: 'a', at: 1 }], 'v must be a record, not a list'],
        [new Date(0), 'v must be a record, not a object'],
        [null, 'v must be a record, not null'],
      ],
    },
    {
      name: 'a record that allows other fields',
      schema: t.object({ id: t.string() }, { others: 'allow' }),
      good: [{ id: 'a', later: { any: 1 } }],
      bad: [[{ later: 1 }, 'v.id is missing']],
    },
    {
      name: 'records inside lists inside records',
      schema: t.object({ rows: t.array(t.object({ n: t.integer() })) }),
      good: [{ rows: [{ n: 1 }, { n: 2 }] }],
      bad: [
        [{ rows: [{ n: 1 }, { n: 'x' }] }, 'v.rows[1].n must be a whole number, not a string'],
        [{ rows: [{ n: 1, m: 2 }] }, 'v.rows[0] has an unknown field "m"'],
      ],
    },
    {
      name: 'one of several shapes',
      schema: t.oneOf(t.object({ kind: t.literal('a'), n: t.integer() }), t.string()),
      good: ['x', { kind: 'a', n: 1 }],
      bad: [
        [
          { kind: 'b', n: 1 },
          'v fits none of its forms (v.kind must be one of "a"; v must be a text, not a object)',
        ],
      ],
    },
    {
      name: 'a single shape through oneOf',
      schema: t.oneOf(t.boolean()),
      good: [false],
      bad: [[1, 'v must be true or false, not a number']],
    },
    {
      name: 'any record',
      schema: t.anyRecord(),
      good: [{}, { a: [1, { b: 2 }] }],
      bad: [
        [[], 'v must be a record, not a list'],
        ['x', 'v must be a record, not a string'],
        [new Map(), 'v must be a record, not a object'],
      ],
    },
    {
      name: 'plain data',
      schema: t.plain({ maxDepth: 2, maxKeys: 2 }),
      good: [null, 'x', 1, true, [1, 2], { a: { b: 1 } }, [[1]], { a: 1, b: 2 }],
      bad: [
        [Number.NaN, 'v must be a finite number'],
        [[1, Number.NaN], 'v[1] must be a finite number'],
        [{ a: 1, b: Number.NaN }, 'v.b must be a finite number'],
        [{ a: Number.POSITIVE_INFINITY }, 'v.a must be a finite number'],
        [{ a: { b: { c: 1 } } }, 'v.a.b is nested too deeply'],
        [[[[1]]], 'v[0][0] is nested too deeply'],
        [[1, 2, 3], 'v has too many items'],
        [{ a: 1, b: 2, c: 3 }, 'v has too many fields'],
        [{ a: undefined }, 'v.a must be plain data, not missing'],
        [{ when: new Date(0) }, 'v.when must be plain data, not a object'],
        [() => 1, 'v must be plain data, not a function'],
      ],
    },
    {
      name: 'plain data bounded in names and in all',
      schema: t.plain({ maxName: 4, maxSize: 12 }),
      good: [{ four: 'abcd' }, ['12345678901'], { ab: ['1234567'] }],
      bad: [
        [{ fives: 1 }, 'v has a field name longer than 4 characters'],
        [{ [`${'n'.repeat(100_000)}`]: 1 }, 'v has a field name longer than 4 characters'],
        [{ a: { b: { toolong: 1 } } }, 'v.a.b has a field name longer than 4 characters'],
        [['1234567890123'], 'v is larger than 12 characters in all'],
        [{ ab: '12345', cd: '12345' }, 'v is larger than 12 characters in all'],
        [Array.from({ length: 13 }, () => 0), 'v is larger than 12 characters in all'],
      ],
    },
    {
      name: 'plain data of the default bounds',
      schema: t.plain(),
      // Six levels of records or lists, and 500 items or fields in each.
      good: [{ a: { b: { c: { d: { e: { f: 1 } } } } } }, Array.from({ length: 500 }, () => 0)],
      bad: [
        [{ a: { b: { c: { d: { e: { f: { g: 1 } } } } } } }, 'v.a.b.c.d.e.f is nested too deeply'],
        [Array.from({ length: 501 }, () => 0), 'v has too many items'],
      ],
    },
    {
      name: 'anything',
      schema: t.unknown(),
      good: [undefined, null, new Date(0), () => 1],
      bad: [],
    },
  ];

  for (const { name, schema, good, bad } of cases) {
    describe(name, () => {
      it.each(good.map((value) => [value]))('takes %o', (value) => {
        expect(problem(schema, value)).toBeNull();
      });
      if (bad.length > 0) {
        it.each(bad)('refuses %o: %s', (value, expected) => {
          expect(problem(schema, value)).toBe(expected);
        });
      }
    });
  }
});

describe('what a schema says about itself', () => {
  it.each([
    [t.string(), 'a text', false],
    [t.string({ nonEmpty: true }), 'a non-empty text', false],
    [t.integer(), 'a whole number', false],
    [t.count(), 'a count', false],
    [t.nullable(t.boolean()), 'true or false or null', false],
    [t.optional(t.number()), 'a number', true],
    [t.array(t.string()), 'a list of a text', false],
    [t.oneOf(t.string(), t.literal(1)), 'a text or one of 1', false],
    [t.object({}), 'a record', false],
    [t.anyRecord(), 'a record', false],
    [t.plain(), 'plain data', false],
    [t.unknown(), 'anything', false],
  ] as const)('%#: "%s", optional %s', (schema, describe, optional) => {
    expect(schema.describe).toBe(describe);
    expect(schema.optional).toBe(optional);
  });

  it('a problem quotes a long unknown field name by its start only', () => {
    const found = problem(t.object({}), { [`x${'y'.repeat(10_000_000)}`]: 1 }) ?? '';
    expect(found).toBe(`v has an unknown field "x${'y'.repeat(39)}…" (10000001 characters)`);
    const forty = 'z'.repeat(40);
    expect(problem(t.object({}), { [forty]: 1 })).toBe(`v has an unknown field "${forty}"`);
  });

  it('a problem never quotes the value it found', () => {
    const secret = 'tok-0123456789abcdef';
    const schema = t.object({ n: t.integer(), tag: t.literal('a') });
    for (const value of [secret, { n: secret, tag: 'a' }, { n: 1, tag: secret }, { [secret]: 1 }]) {
      const found = problem(schema, value) ?? '';
      expect(found).not.toBe('');
      // An unknown field is named by its key, which a page chooses; everything else names only kinds.
      if (typeof value === 'object' && secret in value) continue;
      expect(found).not.toContain(secret);
    }
  });
});

describe('checking an argument list', () => {
  const args = [t.string(), t.optional(t.integer({ min: 0 }))] as const;

  it.each([
    [['ada'], null],
    [['ada', 2], null],
    [['ada', undefined], null],
    [['ada', 2, undefined], null],
    [[], 'greet: argument 1 (a text) is missing'],
    [[undefined, 2], 'greet: argument 1 (a text) is missing'],
    [[7], 'greet argument 1 must be a text, not a number'],
    [['ada', -1], 'greet argument 2 must be at least 0'],
    [['ada', 1.5], 'greet argument 2 must be a whole number, not a number'],
    [['ada', 2, 'x'], 'greet takes 2 argument(s), got 3'],
    [['ada', 2, null], 'greet takes 2 argument(s), got 3'],
    [['ada', 2, undefined, 'x'], 'greet takes 2 argument(s), got 4'],
  ])('%j: %s', (list, expected) => {
    expect(checkArgs(args, list, 'greet')).toBe(expected);
  });

  it('refuses arguments that are not a list', () => {
    expect(checkArgs(args, { 0: 'ada' }, 'greet')).toBe('greet: arguments must be a list');
    expect(checkArgs([], 'ada', 'ping')).toBe('ping: arguments must be a list');
  });

  it('an operation without arguments takes none', () => {
    expect(checkArgs([], [], 'ping')).toBeNull();
    expect(checkArgs([], [false], 'ping')).toBe('ping takes 0 argument(s), got 1');
  });
});
