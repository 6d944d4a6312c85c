/**
 * Small runtime schemas for data that comes from outside: what pages send to the core (every argument of
 * every bridge operation is checked before a handler runs) and what the service answers (checked where it
 * enters the core). A schema also gives the value's static type. A problem names the path of the field
 * and the kind of value found there, never the value itself.
 *
 * Only plain data is checked: texts, numbers, booleans, null, lists and plain records.
 */

export interface Schema<T> {
  /** A short description for error messages ("a text", "true or false"). */
  readonly describe: string;
  /** Whether the value may be left out (a trailing argument, or a field of a record). */
  readonly optional: boolean;
  /** Null when the value fits, else what is wrong with it. */
  check(value: unknown, path: string): string | null;
  /** Static type carrier; never set at run time. */
  readonly __type?: T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function schema<T>(
  describe: string,
  check: (value: unknown, path: string) => string | null,
  optional = false,
): Schema<T> {
  return { describe, optional, check };
}

const fail = (path: string, describe: string, value: unknown) =>
  `${path} must be ${describe}, not ${kindOf(value)}`;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value === undefined) return 'missing';
  return `a ${typeof value}`;
}

/** A field name a page chose, as a problem may quote it: short names whole, long ones by their start. */
function nameOf(key: string): string {
  return key.length > 40 ? `"${key.slice(0, 40)}…" (${key.length} characters)` : `"${key}"`;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Texts are bounded so a page cannot hand the core an unbounded string by mistake. */
const MAX_TEXT = 1_000_000;

type FieldsOf<F extends Record<string, Schema<unknown>>> = {
  [K in keyof F as F[K]['optional'] extends true ? never : K]: Infer<F[K]>;
} & {
  [K in keyof F as F[K]['optional'] extends true ? K : never]?: Infer<F[K]>;
};

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };

export const t = {
  string(options: { max?: number; nonEmpty?: boolean } = {}): Schema<string> {
    const max = options.max ?? MAX_TEXT;
    const describe = options.nonEmpty ? 'a non-empty text' : 'a text';
    return schema(describe, (value, path) => {
      if (typeof value !== 'string') return fail(path, describe, value);
      if (options.nonEmpty && value.length === 0) return `${path} must not be empty`;
      if (value.length > max) return `${path} is longer than ${max} characters`;
      return null;
    });
  },

  number(): Schema<number> {
    return schema('a number', (value, path) =>
      typeof value === 'number' && Number.isFinite(value) ? null : fail(path, 'a number', value),
    );
  },

  /** A finite number of things counted or measured, never below 0. */
  count(): Schema<number> {
    return schema('a count', (value, path) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) return fail(path, 'a count', value);
      return value < 0 ? `${path} must not be negative` : null;
    });
  },

  integer(options: { min?: number } = {}): Schema<number> {
    const min = options.min ?? Number.MIN_SAFE_INTEGER;
    return schema('a whole number', (value, path) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        return fail(path, 'a whole number', value);
      return value < min ? `${path} must be at least ${min}` : null;
    });
  },

  boolean(): Schema<boolean> {
    return schema('true or false', (value, path) =>
      typeof value === 'boolean' ? null : fail(path, 'true or false', value),
    );
  },

  literal<const V extends readonly (string | number | boolean | null)[]>(...values: V): Schema<V[number]> {
    const describe = `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`;
    return schema(describe, (value, path) =>
      values.includes(value as V[number]) ? null : `${path} must be ${describe}`,
    );
  },

  nullable<T>(inner: Schema<T>): Schema<T | null> {
    return schema(`${inner.describe} or null`, (value, path) =>
      value === null ? null : inner.check(value, path),
    );
  },

  /** May be left out (or given as undefined). */
  optional<T>(inner: Schema<T>): Schema<T | undefined> & { optional: true } {
    return {
      ...schema<T | undefined>(
        inner.describe,
        (value, path) => (value === undefined ? null : inner.check(value, path)),
        true,
      ),
      optional: true,
    };
  },

  array<T>(item: Schema<T>, options: { max?: number } = {}): Schema<T[]> {
    const max = options.max ?? 10_000;
    return schema(`a list of ${item.describe}`, (value, path) => {
      if (!Array.isArray(value)) return fail(path, 'a list', value);
      if (value.length > max) return `${path} has more than ${max} items`;
      for (let index = 0; index < value.length; index++) {
        const problem = item.check(value[index], `${path}[${index}]`);
        if (problem) return problem;
      }
      return null;
    });
  },

  /**
   * A plain record with these fields. Any other field is refused, unless `others: 'allow'` (a service's
   * answer may grow fields this build does not know).
   */
  object<F extends Record<string, Schema<unknown>>>(
    fields: F,
    options: { others?: 'refuse' | 'allow' } = {},
  ): Schema<Simplify<FieldsOf<F>>> {
    const refuseOthers = options.others !== 'allow';
    return schema('a record', (value, path) => {
      if (!isPlainRecord(value)) return fail(path, 'a record', value);
      for (const key of Object.keys(value)) {
        if (refuseOthers && !Object.hasOwn(fields, key)) return `${path} has an unknown field ${nameOf(key)}`;
      }
      for (const [key, field] of Object.entries(fields)) {
        const present = Object.hasOwn(value, key) && value[key] !== undefined;
        if (!present) {
          if (!field.optional) return `${path}.${key} is missing`;
          continue;
        }
        const problem = field.check(value[key], `${path}.${key}`);
        if (problem) return problem;
      }
      return null;
    });
  },

  /** The first of several shapes that fits. */
  oneOf<const S extends readonly Schema<unknown>[]>(...variants: S): Schema<Infer<S[number]>> {
    const describe = variants.map((variant) => variant.describe).join(' or ');
    return schema(describe, (value, path) => {
      const problems: string[] = [];
      for (const variant of variants) {
        const problem = variant.check(value, path);
        if (!problem) return null;
        problems.push(problem);
      }
      return problems.length === 1
        ? (problems[0] ?? null)
        : `${path} fits none of its forms (${problems.join('; ')})`;
    });
  },

  /** Anything at all: a field whose content this build does not read. */
  unknown(): Schema<unknown> {
    return schema('anything', () => null);
  },

  /** A plain record whose fields this build does not read one by one. */
  anyRecord(): Schema<Record<string, unknown>> {
    return schema('a record', (value, path) => (isPlainRecord(value) ? null : fail(path, 'a record', value)));
  },

  /**
   * Any plain data, bounded in depth, in the number of items and fields, in the length of each text and
   * field name, and in its whole size (every text and field name together): what analytics properties
   * and similar records hold.
   */
  plain(
    options: {
      maxDepth?: number;
      maxKeys?: number;
      maxText?: number;
      maxName?: number;
      maxSize?: number;
    } = {},
  ): Schema<PlainValue> {
    const maxDepth = options.maxDepth ?? 6;
    const maxKeys = options.maxKeys ?? 500;
    const maxText = options.maxText ?? MAX_TEXT;
    const maxName = options.maxName ?? 100;
    const maxSize = options.maxSize ?? MAX_TEXT;
    const check = (value: unknown, path: string): string | null => {
      let size = 0;
      const grow = (characters: number) => {
        size += characters;
        return size > maxSize ? `${path} is larger than ${maxSize} characters in all` : null;
      };
      const walk = (item: unknown, at: string, depth: number): string | null => {
        if (typeof item === 'string')
          return item.length > maxText ? `${at} is longer than ${maxText} characters` : grow(item.length);
        if (item === null || typeof item === 'boolean') return null;
        if (typeof item === 'number') return Number.isFinite(item) ? null : `${at} must be a finite number`;
        if (depth >= maxDepth) return `${at} is nested too deeply`;
        if (Array.isArray(item)) {
          if (item.length > maxKeys) return `${at} has too many items`;
          for (let index = 0; index < item.length; index++) {
            const problem = grow(1) ?? walk(item[index], `${at}[${index}]`, depth + 1);
            if (problem) return problem;
          }
          return null;
        }
        if (!isPlainRecord(item)) return `${at} must be plain data, not ${kindOf(item)}`;
        const keys = Object.keys(item);
        if (keys.length > maxKeys) return `${at} has too many fields`;
        for (const key of keys) {
          // Checked before the name joins a path: a problem never quotes more than a short name.
          if (key.length > maxName) return `${at} has a field name longer than ${maxName} characters`;
          const problem = grow(key.length) ?? walk(item[key], `${at}.${key}`, depth + 1);
          if (problem) return problem;
        }
        return null;
      };
      return walk(value, path, 0);
    };
    return schema('plain data', check);
  },
};

/** The static types of an argument list; trailing optional schemas become optional parameters. */
export type ArgsOf<A extends readonly Schema<unknown>[]> = A extends readonly []
  ? []
  : A extends readonly [infer H, ...infer R extends readonly Schema<unknown>[]]
    ? H extends Schema<infer T> & { optional: true }
      ? [arg?: Exclude<T, undefined>, ...ArgsOf<R>]
      : [arg: Infer<H>, ...ArgsOf<R>]
    : never;

/** Checks a whole argument list: none missing, none extra, each of its schema. */
export function checkArgs(schemas: readonly Schema<unknown>[], args: unknown, name: string): string | null {
  if (!Array.isArray(args)) return `${name}: arguments must be a list`;
  if (args.length > schemas.length) {
    // Trailing undefined values are what a call with fewer arguments can look like after transport.
    const extra = args.slice(schemas.length);
    if (extra.some((value) => value !== undefined))
      return `${name} takes ${schemas.length} argument(s), got ${args.length}`;
  }
  for (let index = 0; index < schemas.length; index++) {
    const argument = schemas[index];
    if (!argument) continue;
    const value = args[index];
    if (value === undefined) {
      if (argument.optional) continue;
      return `${name}: argument ${index + 1} (${argument.describe}) is missing`;
    }
    const problem = argument.check(value, `${name} argument ${index + 1}`);
    if (problem) return problem;
  }
  return null;
}
