// The engines a store's shared test table runs against: a fresh SQLite file,
// and PostgreSQL (skipped when it is missing) with the store's tables emptied.
import type { Db } from '../engines/sqlite-database.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import type { Pool } from '../engines/pg-database.ts';
import { POSTGRES_MISSING, type FilePostgres } from './test-postgres.ts';
import { tempDatabasePath } from './test-server.ts';

export interface OpenedStore<S> {
  readonly store: S;
  /** The content topic's change counter, which the other processes watch. */
  readonly news: () => Promise<number>;
  /** The audit log's actions, oldest first. */
  readonly actions: () => Promise<string[]>;
}

const COUNTER = "SELECT coalesce(max(n), 0) AS n FROM change_counts WHERE topic = 'content'";
const ACTIONS = 'SELECT action FROM audit_log ORDER BY id';

export function storeEngines<S>(
  database: FilePostgres,
  stores: {
    /** The tables the store writes, emptied before each test on PostgreSQL. */
    readonly tables: readonly string[];
    readonly sqlite: (db: Db) => S;
    readonly postgres: (pool: Pool) => S;
  },
): [string, () => Promise<OpenedStore<S>>, string | false][] {
  return [
    [
      'SQLite',
      async () => {
        const db = openDatabase(tempDatabasePath().path);
        return {
          store: stores.sqlite(db),
          news: async () => Number((db.prepare(COUNTER).get() as { n: number }).n),
          actions: async () =>
            (db.prepare(ACTIONS).all() as { action: string }[]).map((r) => r.action),
        };
      },
      false,
    ],
    [
      'PostgreSQL',
      async () => {
        const pool = await database.open();
        const tables = [...stores.tables, 'audit_log', 'change_counts'];
        await pool.query(`TRUNCATE ${tables.join(', ')} CASCADE`);
        return {
          store: stores.postgres(pool),
          news: async () => Number((await pool.query(COUNTER)).rows[0].n),
          actions: async () => (await pool.query(ACTIONS)).rows.map((r) => r.action as string),
        };
      },
      POSTGRES_MISSING,
    ],
  ];
}
