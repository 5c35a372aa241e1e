// Slows down repeated failed logins, per address and per account name: after
// a few free attempts each failure doubles the wait before the next try.
export interface ThrottleOptions {
  readonly freeAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly now: () => number;
}

interface Record {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

const FORGET_AFTER_MS = 24 * 3600_000;

export class LoginThrottle {
  private readonly records = new Map<string, Record>();

  constructor(private readonly options: ThrottleOptions) {}

  /** Milliseconds to wait before any of these keys may try again; 0 when free. */
  waitFor(keys: readonly string[]): number {
    const now = this.options.now();
    let wait = 0;
    for (const key of keys) {
      const record = this.records.get(key);
      if (record) wait = Math.max(wait, record.blockedUntil - now);
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.options.now();
    const { freeAttempts, baseDelayMs, maxDelayMs } = this.options;
    for (const key of keys) {
      const known = this.records.get(key);
      const record =
        known && now - known.lastFailure < FORGET_AFTER_MS
          ? known
          : { failures: 0, blockedUntil: 0, lastFailure: now };
      record.failures += 1;
      record.lastFailure = now;
      const over = record.failures - freeAttempts;
      if (over >= 0) {
        record.blockedUntil = now + Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(over, 30));
      }
      this.records.set(key, record);
    }
    if (this.records.size > 10_000) this.forgetOld(now);
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.records.delete(key);
  }

  private forgetOld(now: number): void {
    for (const [key, record] of this.records) {
      if (now - record.lastFailure > FORGET_AFTER_MS && record.blockedUntil < now) {
        this.records.delete(key);
      }
    }
  }
}
