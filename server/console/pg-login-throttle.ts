// The login throttle's records in PostgreSQL, shared by every replica: each
// claim reads the waits and counts the attempt under one lock, in one transaction.
import {
  attemptKeys,
  countAttempt,
  failureDelay,
  FORGET_AFTER_MS,
  type AttemptRow,
  type LoginThrottleRecords,
  type ThrottleOptions,
} from './login-throttle.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

export class PgLoginThrottle implements LoginThrottleRecords {
  constructor(
    private readonly pool: Pool,
    private readonly options: ThrottleOptions,
  ) {}

  private async locked<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.loginThrottle]);
      return work(client);
    });
  }

  private async row(client: PoolClient, key: string): Promise<AttemptRow | undefined> {
    const { rows } = await client.query<{
      failures: number;
      blocked_until: string;
      last_failure: string;
    }>('SELECT failures, blocked_until, last_failure FROM login_attempts WHERE key = $1', [key]);
    const row = rows[0];
    return (
      row && {
        failures: row.failures,
        blocked_until: Number(row.blocked_until),
        last_failure: Number(row.last_failure),
      }
    );
  }

  async claim(name: string, address: string): Promise<number> {
    const now = this.options.now();
    const keys = attemptKeys(this.options, name, address);
    return this.locked(async (client) => {
      let wait = 0;
      const known = new Map<string, AttemptRow | undefined>();
      for (const { key } of keys) {
        const row = await this.row(client, key);
        known.set(key, row);
        if (row) wait = Math.max(wait, row.blocked_until - now);
      }
      if (wait > 0) return wait;
      for (const { key, maxDelayMs } of keys) {
        const row = countAttempt(this.options, known.get(key), maxDelayMs, now);
        await client.query(
          `INSERT INTO login_attempts (key, failures, blocked_until, last_failure) VALUES ($1, $2, $3, $4)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
             blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
          [key, row.failures, row.blocked_until, row.last_failure],
        );
      }
      await client.query(
        'DELETE FROM login_attempts WHERE last_failure < $1 AND blocked_until < $2',
        [now - FORGET_AFTER_MS, now],
      );
      return 0;
    });
  }

  async failed(name: string, address: string): Promise<void> {
    const now = this.options.now();
    await this.locked(async (client) => {
      for (const { key, maxDelayMs } of attemptKeys(this.options, name, address)) {
        const row = await this.row(client, key);
        const delay = row && failureDelay(this.options, row.failures, maxDelayMs);
        if (delay !== undefined)
          await client.query(
            'UPDATE login_attempts SET blocked_until = greatest(blocked_until, $1) WHERE key = $2',
            [now + delay, key],
          );
      }
    });
  }

  async succeed(name: string, address: string): Promise<void> {
    const [pair, byAddress, byName] = attemptKeys(this.options, name, address);
    await this.locked(async (client) => {
      await client.query('DELETE FROM login_attempts WHERE key = ANY($1)', [
        [pair.key, byName.key],
      ]);
      await client.query(
        `UPDATE login_attempts SET failures = failures - 1,
           blocked_until = CASE WHEN failures - 1 < $1 THEN 0 ELSE blocked_until END
         WHERE key = $2`,
        [this.options.freeAttempts, byAddress.key],
      );
      await client.query('DELETE FROM login_attempts WHERE key = $1 AND failures <= 0', [
        byAddress.key,
      ]);
    });
  }
}
