// Slows down repeated failed logins. Each attempt counts before its password
// is checked, so a burst gets no more checks than the same attempts one by
// one. After a few free attempts each failure doubles the wait:
// - per name and address, and per address: up to the long wait;
// - per name alone (what anyone anywhere can push): up to a minute, so the
//   owner is never locked out of a fresh address for longer than that.
// The records are rows of the database, so every server process on it counts
// the same attempts: each claim is one write transaction.
import Database from 'better-sqlite3';
import { migrate, type Db } from '../engines/sqlite-database.ts';

export interface ThrottleOptions {
  readonly freeAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Longest wait that failures on a name alone can impose. */
  readonly nameMaxDelayMs?: number;
  readonly now: () => number;
  /** Where the records are kept; a database of this process's own when none. */
  readonly db?: Db;
}

export interface AttemptRow {
  failures: number;
  blocked_until: number;
  last_failure: number;
}

export interface AttemptKey {
  readonly key: string;
  readonly maxDelayMs: number;
}

export const FORGET_AFTER_MS = 24 * 3600_000;
const NAME_MAX_DELAY_MS = 60_000;

/** The records an attempt counts in: the name and address, the address, the name. */
export function attemptKeys(options: ThrottleOptions, name: string, address: string): AttemptKey[] {
  const { maxDelayMs, nameMaxDelayMs = NAME_MAX_DELAY_MS } = options;
  const folded = name.normalize('NFC').toLowerCase();
  return [
    { key: `pair:${address}\n${folded}`, maxDelayMs },
    { key: `ip:${address}`, maxDelayMs },
    { key: `name:${folded}`, maxDelayMs: Math.min(maxDelayMs, nameMaxDelayMs) },
  ];
}

/** The wait after this many failures; undefined while they are free. */
export function failureDelay(
  options: ThrottleOptions,
  failures: number,
  maxDelayMs: number,
): number | undefined {
  const over = failures - options.freeAttempts;
  if (over < 0) return undefined;
  return Math.min(maxDelayMs, options.baseDelayMs * 2 ** Math.min(over, 30));
}

/** A record once one more attempt is counted in it; a day-old one starts afresh. */
export function countAttempt(
  options: ThrottleOptions,
  known: AttemptRow | undefined,
  maxDelayMs: number,
  now: number,
): AttemptRow {
  const fresh = known && now - known.last_failure < FORGET_AFTER_MS;
  const failures = (fresh ? known.failures : 0) + 1;
  const delay = failureDelay(options, failures, maxDelayMs);
  const blocked = delay !== undefined ? now + delay : fresh ? known.blocked_until : 0;
  return { failures, blocked_until: blocked, last_failure: now };
}
/** Old records are swept every so many claims. */
const SWEEP_EVERY = 500;

function ownDatabase(): Db {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

export class LoginThrottle {
  private readonly db: Db;
  private readonly statements;
  private claims = 0;

  constructor(private readonly options: ThrottleOptions) {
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

  /**
   * Claims an attempt: the milliseconds to wait when it must not be made, or 0
   * when the password may be checked. A claimed attempt is a failure until
   * succeed() is called. The wait is read and the attempt counted under one
   * write lock, so no other process can slip an attempt in between.
   */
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

  /**
   * The password was wrong: the wait runs from now, not from the claim, so
   * checks queued behind others cannot use it up while they wait.
   */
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

  /**
   * The right password: the name's records are cleared; the address gets back
   * the attempt it was charged, and keeps its other failures.
   */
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
