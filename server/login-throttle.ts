// Slows down repeated failed logins. Each attempt counts before its password
// is checked, so a burst gets no more checks than the same attempts one by
// one. After a few free attempts each failure doubles the wait:
// - per name and address, and per address: up to the long wait;
// - per name alone (what anyone anywhere can push): up to a minute, so the
//   owner is never locked out of a fresh address for longer than that.
export interface ThrottleOptions {
  readonly freeAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** Longest wait that failures on a name alone can impose. */
  readonly nameMaxDelayMs?: number;
  readonly now: () => number;
}

interface Record {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

interface Key {
  readonly key: string;
  readonly maxDelayMs: number;
}

const FORGET_AFTER_MS = 24 * 3600_000;
const NAME_MAX_DELAY_MS = 60_000;

export class LoginThrottle {
  private readonly records = new Map<string, Record>();

  constructor(private readonly options: ThrottleOptions) {}

  private keys(name: string, address: string): Key[] {
    const { maxDelayMs, nameMaxDelayMs = NAME_MAX_DELAY_MS } = this.options;
    const folded = name.normalize('NFC').toLowerCase();
    return [
      { key: `pair:${address}\n${folded}`, maxDelayMs },
      { key: `ip:${address}`, maxDelayMs },
      { key: `name:${folded}`, maxDelayMs: Math.min(maxDelayMs, nameMaxDelayMs) },
    ];
  }

  /**
   * Claims an attempt: the milliseconds to wait when it must not be made, or 0
   * when the password may be checked. A claimed attempt is a failure until
   * succeed() is called.
   */
  claim(name: string, address: string): number {
    const now = this.options.now();
    const keys = this.keys(name, address);
    let wait = 0;
    for (const { key } of keys) {
      const record = this.records.get(key);
      if (record) wait = Math.max(wait, record.blockedUntil - now);
    }
    if (wait > 0) return wait;
    for (const key of keys) this.fail(key, now);
    if (this.records.size > 10_000) this.forgetOld(now);
    return 0;
  }

  /**
   * The password was wrong: the wait runs from now, not from the claim, so
   * checks queued behind others cannot use it up while they wait.
   */
  failed(name: string, address: string): void {
    const now = this.options.now();
    for (const key of this.keys(name, address)) {
      const record = this.records.get(key.key);
      const delay = record && this.delay(record.failures, key.maxDelayMs);
      if (record && delay !== undefined)
        record.blockedUntil = Math.max(record.blockedUntil, now + delay);
    }
  }

  /**
   * The right password: the name's records are cleared; the address gets back
   * the attempt it was charged, and keeps its other failures.
   */
  succeed(name: string, address: string): void {
    const [pair, byAddress, byName] = this.keys(name, address);
    this.records.delete(pair.key);
    this.records.delete(byName.key);
    const record = this.records.get(byAddress.key);
    if (!record) return;
    record.failures -= 1;
    if (record.failures <= 0) this.records.delete(byAddress.key);
    else if (record.failures < this.options.freeAttempts) record.blockedUntil = 0;
  }

  private fail({ key, maxDelayMs }: Key, now: number): void {
    const known = this.records.get(key);
    const record =
      known && now - known.lastFailure < FORGET_AFTER_MS
        ? known
        : { failures: 0, blockedUntil: 0, lastFailure: now };
    record.failures += 1;
    record.lastFailure = now;
    const delay = this.delay(record.failures, maxDelayMs);
    if (delay !== undefined) record.blockedUntil = now + delay;
    this.records.set(key, record);
  }

  /** The wait after this many failures; undefined while they are free. */
  private delay(failures: number, maxDelayMs: number): number | undefined {
    const over = failures - this.options.freeAttempts;
    if (over < 0) return undefined;
    return Math.min(maxDelayMs, this.options.baseDelayMs * 2 ** Math.min(over, 30));
  }

  private forgetOld(now: number): void {
    for (const [key, record] of this.records) {
      if (now - record.lastFailure > FORGET_AFTER_MS && record.blockedUntil < now) {
        this.records.delete(key);
      }
    }
  }
}
