/*
 * Exercises the synchronous SQLite connection: parameter binding, statement reuse and release,
 * nested transactions and persistence. Databases made by `memory` share one table layout and are
 * recorded in a list, which the hook after each test drains and closes. The file-backed test opens
 * its connections directly, so it closes them and removes its folder itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from './sqlite';

const open: Database[] = [];
function memory(): Database {
  const db = new Database(':memory:');
  open.push(db);
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  return db;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the contents, so the next test starts with none
  // left to close again.
  for (const db of open.splice(0)) db.close();
});

const count = (db: Database): number => (db.prepare('SELECT count(*) AS c FROM t').get() as { c: number }).c;

describe('the store connection', () => {
  it('binds positional and named values and answers like the store code expects', () => {
    const db = memory();
    expect(db.prepare('INSERT INTO t VALUES (?, ?)').run('a', 1)).toEqual({ changes: 1, lastInsertRowid: 1 });
    db.prepare('INSERT INTO t VALUES (@k, :n)').run({ k: 'b', n: 2 });
    db.prepare('INSERT INTO t VALUES ($k, $n)').run({ k: 'c', n: 3 });
    expect(db.prepare('SELECT n FROM t WHERE k = ?').get('b')).toEqual({ n: 2 });
    expect(db.prepare('SELECT n FROM t WHERE k = ?').get('none')).toBeUndefined();
    expect(db.prepare('SELECT k FROM t WHERE n > ? ORDER BY k').all(1)).toEqual([{ k: 'b' }, { k: 'c' }]);
    expect([...db.prepare('SELECT k FROM t ORDER BY k').iterate()].length).toBe(3);
    expect(db.prepare('UPDATE t SET n = n + 1').run().changes).toBe(3);
    expect(() => db.prepare('INSERT INTO t VALUES (@k, @n)').run({ k: 'd', nope: 1 })).toThrow(/nope/);
  });

  it('reuses a prepared statement and fails at prepare on bad SQL', () => {
    const db = memory();
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    // The first run consumes the statement compiled by `prepare`; the other four compile the same
    // SQL again, because each use finalizes its statement.
    for (let i = 0; i < 5; i++) insert.run(`k${i}`, i);
    expect(count(db)).toBe(5);
    expect(() => db.prepare('SELEC nothing')).toThrow();
    // An iteration left early releases its statement: the table can still be changed and dropped.
    for (const _row of db.prepare('SELECT * FROM t').iterate()) break;
    db.prepare('SELECT 1').release();
    db.exec('DROP TABLE t');
  });

  it('commits a transaction, rolls it back on a throw, and keeps an inner failure to its savepoint', () => {
    const db = memory();
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    db.transaction(() => insert.run('a', 1))();
    expect(() =>
      db.transaction(() => {
        insert.run('b', 2);
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    expect(count(db)).toBe(1);
    db.transaction(() => {
      insert.run('c', 3);
      // Key `a` already exists, so the inner call rolls back to its own savepoint; `c` survives
      // and `d` can still be added.
      expect(() => db.transaction(() => insert.run('a', 9))()).toThrow(/UNIQUE/);
      insert.run('d', 4);
    })();
    expect(db.prepare('SELECT k FROM t ORDER BY k').all()).toEqual([{ k: 'a' }, { k: 'c' }, { k: 'd' }]);
    expect(db.inTransaction).toBe(false);
    // The async body inserts `e` before its promise is returned; the promise check then throws and
    // the rollback removes the row, leaving three.
    expect(() => db.transaction(async () => insert.run('e', 5))()).toThrow(/promise/);
    expect(count(db)).toBe(3);
  });

  it('keeps its data in a real file across connections, with pragmas', () => {
    const folder = mkdtempSync(join(tmpdir(), 'wendle-sqlite-'));
    try {
      const file = join(folder, 'store.sqlite');
      const first = new Database(file);
      first.exec('CREATE TABLE t (k TEXT)');
      first.pragma('user_version = 4');
      first.prepare('INSERT INTO t VALUES (?)').run('kept');
      first.close();
      // A second close returns early because the connection is no longer open.
      first.close();
      const second = new Database(file);
      expect(second.pragma('user_version', { simple: true })).toBe(4);
      expect(second.prepare('SELECT k FROM t').all()).toEqual([{ k: 'kept' }]);
      second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
