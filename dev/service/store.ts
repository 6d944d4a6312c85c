/*
 * Opens the SQLite store and brings its schema up to date before handing the connection over. The
 * file's own `user_version` counts the migrations already applied and serves as the index of the
 * next one to run. Opening turns on foreign keys first, then walks the remaining steps in order.
 * Since each step commits together with its new version number, an interrupted upgrade resumes at
 * the first step that did not commit.
 */
import { Database } from './sqlite';

/**
 * The stand-in service's store: one SQLite file in the data folder (or memory for tests), brought up to date by
 * numbered migrations. Every statement is prepared with placeholders; no caller text is ever spliced into SQL.
 */

export type Db = Database;

/**
 * Position is meaning here: entry 0 takes a file from version 0 to 1, entry 1 from 1 to 2. Add new
 * steps at the end. Editing, reordering or removing an entry does not reach files that have
 * already passed it, so their tables would differ from those of a fresh file.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    invited_by_name TEXT,
    allows_server_text_storage INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE workspaces (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('individual', 'team')),
    name TEXT NOT NULL,
    company_id TEXT NOT NULL UNIQUE
  );
  CREATE TABLE memberships (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    role TEXT NOT NULL,
    PRIMARY KEY (workspace_id, account_id)
  );
  CREATE TABLE former_members (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    left_at INTEGER NOT NULL,
    PRIMARY KEY (workspace_id, account_id)
  );
  CREATE TABLE invites (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    status TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE improvements (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    ts INTEGER NOT NULL,
    original TEXT,
    improved TEXT,
    rationale TEXT,
    task_category TEXT NOT NULL,
    quality REAL NOT NULL,
    returned_unchanged INTEGER NOT NULL DEFAULT 0,
    bundle_id TEXT,
    app_name TEXT,
    site_host TEXT,
    capture_path TEXT NOT NULL,
    device_id TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX improvements_by_workspace ON improvements (workspace_id, account_id, ts);
  CREATE TABLE outcomes (
    improvement_id TEXT PRIMARY KEY REFERENCES improvements(id),
    outcome TEXT NOT NULL CHECK (outcome IN ('accepted', 'dismissed')),
    ts INTEGER NOT NULL,
    time_to_action_ms INTEGER,
    device_id TEXT NOT NULL
  );
  CREATE TABLE capture_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    ts INTEGER NOT NULL,
    reason TEXT NOT NULL,
    detail TEXT,
    bundle_id TEXT,
    app_name TEXT,
    site_host TEXT,
    device_id TEXT NOT NULL
  );
  CREATE TABLE style_rules (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    rules TEXT NOT NULL,
    PRIMARY KEY (workspace_id, account_id)
  );
  CREATE TABLE config_overrides (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id),
    document TEXT NOT NULL
  );
  CREATE TABLE sign_in_attempts (
    pre_auth_session_id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    device_id_hash TEXT NOT NULL,
    link_code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    handle TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_handle TEXT NOT NULL REFERENCES sessions(handle),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  `,
  `
  CREATE TABLE member_stat_errors (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    PRIMARY KEY (workspace_id, account_id)
  );
  `,
];

/**
 * Follows the list by itself: two entries make this 2, the version a fully migrated file carries.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the store and applies the migrations it has not seen yet, each in a transaction. */
export function openStore(file: string): Db {
  const db = new Database(file);
  // SQLite keeps this setting per connection, not in the file, and ignores changes to it inside a
  // transaction. It therefore has to be set on each open and before `migrate` begins its first
  // transaction; otherwise the `REFERENCES` clauses might not be enforced.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  // A new database reports 0, so every migration runs on it.
  const current = Number(db.pragma('user_version', { simple: true }));
  // A version above the list length means tables this code does not know, so it refuses before
  // changing anything. An equal version passes and the loop below does nothing.
  if (current > MIGRATIONS.length) {
    throw new Error(`the data file is from a newer stand-in service (schema ${current})`);
  }
  // A file at version 1 skips entry 0, runs entry 1 and ends at 2.
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
