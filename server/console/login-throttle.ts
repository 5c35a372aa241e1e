// Slows down repeated failed logins. Each attempt counts before its password
// is checked, so a burst gets no more checks than the same attempts one by
// one. After a few free attempts each failure doubles the wait:
// - per name and address, and per address: up to the long wait;
// - per name alone (what anyone anywhere can push): up to a minute, so the
//   owner is never locked out of a fresh address for longer than that.
// The records are rows of the database, so every server process on it counts
// the same attempts: each claim is one write transaction.

type Async<T> = T | Promise<T>;

export interface ThrottleOptions {
  readonly freeAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Longest wait that failures on a name alone can impose. */
  readonly nameMaxDelayMs?: number;
  readonly now: () => number;
}

/** The server's own limits. */
export const LOGIN_THROTTLE: ThrottleOptions = {
  freeAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  now: Date.now,
};

/** The login throttle, on either engine. */
export interface LoginThrottleRecords {
  /**
   * Claims an attempt: the milliseconds to wait when it must not be made, or 0
   * when the password may be checked. A claimed attempt is a failure until
   * succeed() is called. The wait is read and the attempt counted under one
   * write lock, so no other process can slip an attempt in between.
   */
  claim(name: string, address: string): Async<number>;
  /**
   * The password was wrong: the wait runs from now, not from the claim, so
   * checks queued behind others cannot use it up while they wait.
   */
  failed(name: string, address: string): Async<void>;
  /**
   * The right password: the name's records are cleared; the address gets back
   * the attempt it was charged, and keeps its other failures.
   */
  succeed(name: string, address: string): Async<void>;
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
