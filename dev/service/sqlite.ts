import { createRequire } from 'node:module';
import type * as Wasm from 'node-sqlite3-wasm';

/**
 * A thin synchronous SQLite connection over the WebAssembly build of SQLite (no compiler at install time). It has
 * the small better-sqlite3-style surface the stand-in service's store code is written against: `prepare(sql)` with
 * `run/get/all/iterate(...params)`, `exec`, `transaction(fn)`, `pragma` and `close`.
 *
 * Differences worth knowing: the file uses a rollback journal (this build's file layer has no shared memory, so
 * `journal_mode = WAL` is ignored); BLOBs come back as `Uint8Array`; booleans bind as 0 and 1. Statements are
 * compiled when prepared and finalized after each use, so nothing outlives a call in WebAssembly memory.
 */

const wasm = createRequire(import.meta.url)('node-sqlite3-wasm') as typeof Wasm;

export type SqlValue = number | bigint | string | Uint8Array | boolean | null;
/** Positional values, or one object of named values (`@name`, `:name` or `$name` in the SQL, keys without the sign). */
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export class Statement {
  /** The statement compiled by `prepare`, kept for its first use so a bad statement fails where it is prepared. */
  private first: Wasm.Statement | null;

  constructor(
    private readonly db: Database,
    readonly source: string,
  ) {
    this.first = db.compile(source, this);
  }

  run(...params: SqlParams): RunResult {
    return this.use((statement) => statement.run(this.bind(params)));
  }

  /** The first row, or undefined when there is none. */
  get(...params: SqlParams): unknown {
    return this.use((statement) => statement.get(this.bind(params)) ?? undefined);
  }

  all(...params: SqlParams): unknown[] {
    return this.use((statement) => statement.all(this.bind(params)));
  }

  /** Rows one at a time; the statement is released when the loop ends, early or not. */
  *iterate(...params: SqlParams): IterableIterator<unknown> {
    const statement = this.take();
    try {
      yield* statement.iterate(this.bind(params));
    } finally {
      statement.finalize();
    }
  }

  /** Releases a statement that was prepared and never used (close does this for any left). */
  release(): void {
    const pending = this.first;
    this.first = null;
    if (pending) this.db.forget(this, pending);
  }

  private take(): Wasm.Statement {
    const pending = this.first;
    if (pending) {
      this.first = null;
      this.db.forget(this);
      return pending;
    }
    return this.db.compile(this.source);
  }

  private use<T>(work: (statement: Wasm.Statement) => T): T {
    const statement = this.take();
    try {
      return work(statement);
    } finally {
      statement.finalize();
    }
  }

  private bind(params: SqlParams): Wasm.BindValues | undefined {
    if (params.length === 0) return undefined;
    const only = params[0];
    if (params.length === 1 && isNamed(only)) {
      const named: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(only)) named[`${namePrefix(this.source, key)}${key}`] = value;
      return named;
    }
    return params as SqlValue[];
  }
}

export class Database {
  private readonly raw: Wasm.Database;
  /** Statements prepared but not yet used, finalized on close. */
  private readonly unused = new Map<Statement, Wasm.Statement>();
  /** How many transactions are open, one inside the other (names their savepoints). */
  private depth = 0;

  constructor(readonly name: string) {
    this.raw = new wasm.Database(name);
  }

  get open(): boolean {
    return this.raw.isOpen;
  }

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this, sql);
  }

  /** Runs one or more statements without parameters (migrations). */
  exec(sql: string): this {
    this.raw.exec(sql);
    return this;
  }

  /**
   * `PRAGMA source`: the rows, or with `simple` the first column of the first row. Only for the store's own
   * pragmas; never pass caller text.
   */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.raw.all(`PRAGMA ${source}`);
    if (!options.simple) return rows;
    const first = rows[0];
    return first ? Object.values(first)[0] : undefined;
  }

  /**
   * Wraps `work` so that each call runs inside one transaction: committed when it returns, rolled back when it
   * throws. A call inside another transaction becomes a savepoint, so the inner one can fail alone.
   */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const nested = this.raw.inTransaction;
      const savepoint = `wendle_${++this.depth}`;
      this.raw.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      try {
        const result = work(...args);
        if (result instanceof Promise) throw new TypeError('a transaction must not return a promise');
        this.raw.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction)
          this.raw.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        throw error;
      } finally {
        this.depth--;
      }
    };
  }

  close(): void {
    if (!this.raw.isOpen) return;
    for (const statement of this.unused.values()) statement.finalize();
    this.unused.clear();
    this.raw.close();
  }

  /** @internal used by Statement */
  compile(sql: string, keep?: Statement): Wasm.Statement {
    const statement = this.raw.prepare(sql);
    if (keep) this.unused.set(keep, statement);
    return statement;
  }

  /** @internal used by Statement */
  forget(owner: Statement, finalize?: Wasm.Statement): void {
    this.unused.delete(owner);
    finalize?.finalize();
  }
}

function isNamed(value: unknown): value is Record<string, SqlValue> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/** The sign a named parameter carries in the SQL (`@name`, `:name` or `$name`). */
function namePrefix(sql: string, key: string): string {
  for (const sign of ['@', ':', '$']) {
    if (new RegExp(`\\${sign}${key.replace(/[^\w]/g, '')}\\b`).test(sql)) return sign;
  }
  throw new RangeError(`the statement has no parameter named ${key}`);
}
