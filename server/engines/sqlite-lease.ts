// A lease in the database: work that one process at a time must do is done by
// whoever holds it. The holder renews it; when it stops (killed, hung), the
// lease runs out and another process takes it over.
import type { Db } from './sqlite-database.ts';

export interface LeaseOptions {
  readonly name: string;
  /** Who asks: unique among the processes on the database. */
  readonly holder: string;
  readonly ttlMs: number;
  readonly now?: () => number;
}

export class Lease {
  private readonly take;
  private readonly drop;
  private readonly now: () => number;

  constructor(
    db: Db,
    private readonly options: LeaseOptions,
  ) {
    this.now = options.now ?? Date.now;
    // One statement: taking a free or lapsed lease and renewing one's own cannot interleave.
    this.take = db.prepare(
      `INSERT INTO leases (name, holder, expires_at, token) VALUES (@name, @holder, @expires, 1)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at,
         token = leases.token + (leases.holder != excluded.holder OR leases.expires_at <= @now)
       WHERE leases.holder = excluded.holder OR leases.expires_at <= @now`,
    );
    // Expired rather than deleted: the token carries on to the next holder.
    this.drop = db.prepare('UPDATE leases SET expires_at = 0 WHERE name = ? AND holder = ?');
  }

  /** Takes or renews the lease; true while this process holds it. */
  claim(): boolean {
    const now = this.now();
    const { name, holder, ttlMs } = this.options;
    return this.take.run({ name, holder, expires: now + ttlMs, now }).changes > 0;
  }

  release(): void {
    this.drop.run(this.options.name, this.options.holder);
  }
}

/**
 * Claims the lease now and at every third of its lifetime: `gained` runs when
 * this process comes to hold it, `lost` if another one took it meanwhile.
 */
export function keepLease(
  lease: Lease,
  ttlMs: number,
  events: { gained: () => void; lost: () => void },
): { stop: () => void } {
  let held = false;
  const turn = () => {
    let now: boolean;
    try {
      now = lease.claim();
    } catch {
      // A busy database: the lease is tried again at the next turn.
      return;
    }
    if (now && !held) events.gained();
    if (!now && held) events.lost();
    held = now;
  };
  turn();
  const timer = setInterval(turn, ttlMs / 3);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      if (held) lease.release();
    },
  };
}
