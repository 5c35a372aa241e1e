// PostgreSQL, for several machines: a pool of connections, and the numbered
// files of pg-migrations/ applied in order, each in its own transaction,
// under a lock so that replicas starting together apply each once.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PG_LOCKS } from './pg-locks.ts';

const MIGRATIONS = fileURLToPath(new URL('./pg-migrations/', import.meta.url));

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/**
 * How long the server waits on PostgreSQL, whatever the link does: a link that
 * goes silent without closing answers nothing, and TCP alone would wait for minutes.
 */
export const PG_BOUNDS = {
  connectMs: 2000,
  /** Cancelled by the database itself. */
  statementMs: 5000,
  /** Given up by the client, which drops the connection: the database may be out of reach. */
  queryMs: 6000,
  /** A transaction left open by a replica that stopped answering frees its locks. */
  idleInTransactionMs: 10_000,
  readyMs: 2000,
} as const;

/** Keepalives on both sides, so a peer that vanished is noticed in seconds, not hours. */
const KEEPALIVES =
  '-c tcp_keepalives_idle=5 -c tcp_keepalives_interval=2 -c tcp_keepalives_count=3 -c tcp_user_timeout=10000';

/** A connection's settings: every wait bounded, unless `unbounded` (migrations may take long). */
export function connectionSettings(url: string, unbounded = false): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: PG_BOUNDS.connectMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: 5000,
    options: KEEPALIVES,
    ...(unbounded
      ? {}
      : {
          statement_timeout: PG_BOUNDS.statementMs,
          query_timeout: PG_BOUNDS.queryMs,
          idle_in_transaction_session_timeout: PG_BOUNDS.idleInTransactionMs,
        }),
  };
}

/** A query given up by the client after `timeoutMs` (pg takes it, its types do not say so). */
export function timedQuery(text: string, timeoutMs: number): pg.QueryConfig {
  const query = { text, query_timeout: timeoutMs };
  return query;
}

/** Whether a failure came from the database (a refusal: the connection is sound) or from the link. */
const fromDatabase = (error: unknown) =>
  /^[0-9A-Z]{5}$/.test(String((error as { code?: unknown }).code ?? ''));

const RECORD_TABLES = 'result_entries, result_outcomes';

/**
 * What the server's own role may do, given again by the owner after each
 * migration run so that new tables get theirs: read and write its tables, the
 * track record only read and added to; never own them, so it can neither
 * switch their triggers off nor alter them.
 */
export function serverGrants(role: string, schema: string): string {
  const name = quoted(role);
  const where = quoted(schema);
  return `GRANT USAGE ON SCHEMA ${where} TO ${name};
    GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${where} TO ${name};
    GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${where} TO ${name};
    REVOKE UPDATE, DELETE, TRUNCATE, TRIGGER, REFERENCES ON ${RECORD_TABLES}, schema_migrations FROM ${name};
    REVOKE INSERT ON schema_migrations FROM ${name};`;
}
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The migrations, on a connection of their own as `url`'s role (the tables'
 * owner); `serverRole`, when another role, is then given what it needs.
 */
export async function migratePostgres(url: string, serverRole?: string): Promise<void> {
  const client = new pg.Client(connectionSettings(url, true));
  client.on('error', () => undefined);
  await client.connect();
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
    const { rows } = await client.query<{ owner: string; schema: string }>(
      'SELECT current_user AS owner, current_schema() AS schema',
    );
    if (serverRole && serverRole !== rows[0].owner)
      await client.query(serverGrants(serverRole, rows[0].schema));
  } finally {
    await client
      .query('SELECT pg_advisory_unlock($1)', [PG_LOCKS.migrations])
      .catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

/**
 * The pool the server works with; the migrations first, as `ownerUrl`'s role when
 * given (the server's own role then needs no right to change the tables).
 */
export async function openPostgres(url: string, ownerUrl = url): Promise<Pool> {
  const pool = new pg.Pool({ ...connectionSettings(url), max: 10 });
  // A connection lost while idle is only logged: the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
  try {
    const serverRole =
      ownerUrl === url
        ? undefined
        : (await pool.query<{ role: string }>('SELECT current_user AS role')).rows[0].role;
    await migratePostgres(ownerUrl, serverRole);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/**
 * What the server's role may do that it should not: own the tables (and so
 * switch their triggers off and rewrite the track record), or be a superuser.
 */
export async function roleWarnings(pool: Pool): Promise<string[]> {
  const { rows } = await pool.query<{ role: string; superuser: boolean; owned: string[] }>(
    `SELECT current_user AS role, rolsuper AS superuser,
       ARRAY(SELECT tablename::text FROM pg_tables
             WHERE schemaname = current_schema() AND tableowner = current_user ORDER BY 1) AS owned
     FROM pg_roles WHERE rolname = current_user`,
  );
  const { role, superuser, owned } = rows[0];
  const warnings: string[] = [];
  if (superuser) warnings.push(`the role ${role} is a superuser`);
  if (owned.length)
    warnings.push(
      `the role ${role} owns ${owned.length} tables (${owned.slice(0, 3).join(', ')}…)`,
    );
  return warnings;
}

/**
 * Readiness: a real query on the pool, given up after `timeoutMs`. The failure
 * is the answer, never thrown: a replica that cannot reach its database is
 * taken out of the load balancer's rotation within that time.
 */
export async function databaseAnswers(
  pool: Pool,
  timeoutMs: number = PG_BOUNDS.readyMs,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([pool.query(timedQuery('SELECT 1', timeoutMs)), late]);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  } finally {
    clearTimeout(timer);
  }
}

/** A write key, stored by the next transaction with what `ref` finds in its result. */
export interface PendingKey {
  readonly key: string;
  readonly kind: string;
  readonly ref: (made: unknown) => number | undefined;
  stored: boolean;
}

export const pendingKey = new AsyncLocalStorage<PendingKey>();

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    // The key first: a retry racing this write waits on it, then finds it.
    const pending = pendingKey.getStore();
    const keyed = pending && !pending.stored;
    if (keyed) {
      await client.query('INSERT INTO write_keys (key, kind, ref, at) VALUES ($1, $2, 0, $3)', [
        pending.key,
        pending.kind,
        new Date().toISOString(),
      ]);
      pending.stored = true;
    }
    const result = await work(client);
    if (keyed)
      await client.query('UPDATE write_keys SET ref = $2 WHERE key = $1', [
        pending.key,
        pending.ref(result) ?? 0,
      ]);
    try {
      await client.query('COMMIT');
    } catch (error) {
      // Sent with no answer: the transaction may or may not have landed.
      if (!fromDatabase(error)) throw new UncertainCommit(error as Error);
      throw error;
    }
    return result;
  } catch (error) {
    if (!fromDatabase(error)) broken = error as Error;
    else await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // A connection that stopped answering is dropped, not handed to the next caller.
    client.release(broken);
  }
}

/** A COMMIT sent whose answer never came: only the database knows whether it landed. */
export class UncertainCommit extends Error {
  constructor(readonly cause: Error) {
    super(`commit unanswered: ${cause.message}`);
  }
}
