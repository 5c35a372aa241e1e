// The login throttle's records in the SQLite file.
import Database from 'better-sqlite3';
import {
  attemptKeys,
  countAttempt,
  failureDelay,
  FORGET_AFTER_MS,
  type AttemptKey,
  type AttemptRow,
  type LoginThrottleRecords,
  type ThrottleOptions,
} from './login-throttle.ts';
import { migrate, type Db } from '../engines/sqlite-database.ts';

export interface SqliteThrottleOptions extends ThrottleOptions {
  /** Where the records are kept; a database of this process's own when none. */
  readonly db?: Db;
}

/** Old records are swept every so many claims. */
const SWEEP_EVERY = 500;

function ownDatabase(): Db {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

export class LoginThrottle implements LoginThrottleRecords {
  private readonly db: Db;
  private readonly statements;
  private claims = 0;

  constructor(private readonly options: SqliteThrottleOptions) {
    this.db = options.db ?? ownDatabase();
    const db = this.db;
    this.statements = {
      get: db.prepare(
        'SELECT failures, blocked_until, last_failure FROM login_attempts WHERE key = ?',
      ),
      put: db.prepare(
        `INSERT INTO login_attempts (key, failures, blocked_until, last_failure) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
           blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
      ),
      block: db.prepare(
        'UPDATE login_attempts SET blocked_until = max(blocked_until, ?) WHERE key = ?',
      ),
      remove: db.prepare('DELETE FROM login_attempts WHERE key = ?'),
      giveBack: db.prepare(
        `UPDATE login_attempts SET failures = failures - 1,
           blocked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE blocked_until END
         WHERE key = ?`,
      ),
      emptied: db.prepare('DELETE FROM login_attempts WHERE key = ? AND failures <= 0'),
      sweep: db.prepare('DELETE FROM login_attempts WHERE last_failure < ? AND blocked_until < ?'),
    };
  }

  private keys(name: string, address: string): AttemptKey[] {
    return attemptKeys(this.options, name, address);
  }

  private row(key: string): AttemptRow | undefined {
    return this.statements.get.get(key) as AttemptRow | undefined;
  }

  claim(name: string, address: string): number {
    const now = this.options.now();
    const keys = this.keys(name, address);
    const wait = this.db
      .transaction(() => {
        let wait = 0;
        for (const { key } of keys) {
          const row = this.row(key);
          if (row) wait = Math.max(wait, row.blocked_until - now);
        }
        if (wait > 0) return wait;
        for (const key of keys) this.fail(key, now);
        return 0;
      })
      .immediate();
    if (++this.claims % SWEEP_EVERY === 0) this.statements.sweep.run(now - FORGET_AFTER_MS, now);
    return wait;
  }

  failed(name: string, address: string): void {
    const now = this.options.now();
    this.db
      .transaction(() => {
        for (const { key, maxDelayMs } of this.keys(name, address)) {
          const row = this.row(key);
          const delay = row && failureDelay(this.options, row.failures, maxDelayMs);
          if (delay !== undefined) this.statements.block.run(now + delay, key);
        }
      })
      .immediate();
  }

  succeed(name: string, address: string): void {
    const [pair, byAddress, byName] = this.keys(name, address);
    this.db
      .transaction(() => {
        this.statements.remove.run(pair.key);
        this.statements.remove.run(byName.key);
        this.statements.giveBack.run(this.options.freeAttempts, byAddress.key);
        this.statements.emptied.run(byAddress.key);
      })
      .immediate();
  }

  private fail({ key, maxDelayMs }: AttemptKey, now: number): void {
    const row = countAttempt(this.options, this.row(key), maxDelayMs, now);
    this.statements.put.run(key, row.failures, row.blocked_until, row.last_failure);
  }
}
