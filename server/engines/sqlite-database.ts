// Opens the SQLite file (WAL, foreign keys) and brings its schema up to date
// with the numbered files of migrations/, each in its own transaction.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS = fileURLToPath(new URL('./sqlite-migrations/', import.meta.url));

interface Migration {
  readonly version: number;
  readonly sql: string;
}

function migrations(): Migration[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => /^\d+-.+\.sql$/.test(name))
    .map((name) => ({
      version: Number(name.split('-')[0]),
      sql: readFileSync(join(MIGRATIONS, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The database's statement for this text, compiled on its first use and kept:
 * compiling is a good part of what a small query costs. A kept statement keeps
 * its mode (`pluck()`): each text is used in one mode.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let statement = kept.get(sql);
  if (!statement) kept.set(sql, (statement = db.prepare(sql)));
  return statement;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations()) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export interface ServedDatabase {
  readonly db: Db;
  /** The file could not be opened for writing: it is served as it is, read-only. */
  readonly readOnly: boolean;
}

const WRITE_REFUSALS =
  /^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|SQLITE_PERM|EROFS|EACCES|EPERM)/;

/**
 * Opens the database for the server: read-write when it can, otherwise an
 * existing file read-only. A WAL database in a read-only folder cannot be
 * opened in place (SQLite needs its shared-memory file beside it), so it is
 * then read into memory, marked as a rollback-journal file.
 */
export function openForServing(path: string): ServedDatabase {
  try {
    return { db: openDatabase(path), readOnly: false };
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (path === ':memory:' || !existsSync(path) || !WRITE_REFUSALS.test(code)) throw error;
  }
  let db: Db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
  } catch {
    const image = readFileSync(path);
    image[18] = 1;
    image[19] = 1;
    db = new Database(image, { readonly: true });
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations().at(-1)?.version ?? 0;
  if (version < latest) {
    db.close();
    throw new Error(
      `${path} is read-only and its schema (version ${version}) is older than this server's (${latest}): it cannot be brought up to date.`,
    );
  }
  return { db, readOnly: true };
}
