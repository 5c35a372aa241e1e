// PostgreSQL, for several machines: a pool of connections, and the numbered
// files of pg-migrations/ applied in order, each in its own transaction,
// under a lock so that replicas starting together apply each once.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PG_LOCKS } from './pg-locks.ts';

const MIGRATIONS = fileURLToPath(new URL('./pg-migrations/', import.meta.url));

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

export async function migratePostgres(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [PG_LOCKS.migrations]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    const files = readdirSync(MIGRATIONS)
      .filter((name) => /^\d+-.+\.sql$/.test(name))
      .sort((a, b) => Number(a.split('-')[0]) - Number(b.split('-')[0]));
    for (const name of files) {
      const version = Number(name.split('-')[0]);
      if (done.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(MIGRATIONS, name), 'utf8'));
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client
      .query('SELECT pg_advisory_unlock($1)', [PG_LOCKS.migrations])
      .catch(() => undefined);
    client.release();
  }
}

export async function openPostgres(url: string): Promise<Pool> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 2000 });
  // A connection lost while idle is only logged: the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
  await migratePostgres(pool);
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
