// The web push subscriptions, one row per browser endpoint.
import { ALERT_KINDS, type AlertKind } from '../../protocol/notifications.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';
import type { WebSubscription } from './web-subscription.ts';

/** A kind's bit in the `kinds` column: its place in the fixed list. */
export const kindBit = (kind: AlertKind) => 1 << ALERT_KINDS.indexOf(kind);

export const kindsMask = (kinds: readonly AlertKind[]) =>
  kinds.reduce((mask, kind) => mask | kindBit(kind), 0);

/** The same bit computed by either engine from a kind's name in `column`. */
export const kindBitSql = (column: string) =>
  `CASE ${column} ${ALERT_KINDS.map((kind) => `WHEN '${kind}' THEN ${kindBit(kind)}`).join(' ')} END`;

/** A subscription that wants the kind of bit `bit`: one from before the kinds wants them all. */
export const WANTS_KIND = (bit: string) => `(kinds IS NULL OR (kinds & ${bit}) <> 0)`;

/** How many subscriptions keep each kind on, from the counts of each `kinds` value. */
export function kindCounts(
  rows: readonly { kinds: number | null; n: number }[],
): Record<AlertKind, number> {
  const counts = Object.fromEntries(ALERT_KINDS.map((kind) => [kind, 0])) as Record<
    AlertKind,
    number
  >;
  for (const { kinds, n } of rows)
    for (const kind of ALERT_KINDS)
      if (kinds === null || (kinds & kindBit(kind)) !== 0) counts[kind] += Number(n);
  return counts;
}

export interface StoredSubscription extends WebSubscription {
  readonly id: number;
}

type Async<T> = T | Promise<T>;

export interface SubscriptionLimits {
  /** New subscriptions one client may add in an hour. */
  readonly perAddressHourly: number;
  readonly total: number;
}

/** Generous enough for the tests and tools that make them without the app's API. */
export const NO_LIMITS: SubscriptionLimits = {
  perAddressHourly: Number.MAX_SAFE_INTEGER,
  total: Number.MAX_SAFE_INTEGER,
};

/**
 * saved: added, or already there with the same secret; keysDiffer: the
 * endpoint is kept with another secret, which only its holder may change.
 */
export type SaveOutcome = 'saved' | 'keysDiffer' | 'clientFull' | 'full';

export interface ClaimRow {
  readonly window_start: number;
  readonly added: number;
}

const HOUR_MS = 3600_000;

/** The client's record once it adds one more, or null when its hour's share is used up. */
export function nextClaim(
  known: ClaimRow | undefined,
  now: number,
  limit: number,
): ClaimRow | null {
  const fresh = known !== undefined && now - known.window_start < HOUR_MS;
  const added = fresh ? known.added : 0;
  if (added >= limit) return null;
  return { window_start: fresh ? known.window_start : now, added: added + 1 };
}

/** Claims older than this are of no use any more. */
export const claimsBefore = (now: number) => now - HOUR_MS;

/** The web push subscriptions, whichever engine keeps them. */
export interface SubscriptionRecords {
  /**
   * `client` counts it in that client's hourly share; none for no share.
   * `kinds`, when given, are the ones it keeps on, even when it is known already.
   */
  save(
    subscription: WebSubscription,
    client?: string,
    now?: Date,
    kinds?: readonly AlertKind[],
  ): Async<SaveOutcome>;
  remove(subscription: WebSubscription): Async<boolean>;
  /** Sets the kinds only for the browser that holds its secret; false when it is unknown. */
  setKinds(subscription: WebSubscription, kinds: readonly AlertKind[]): Async<boolean>;
  /** How many keep each kind on. */
  kindCounts(): Async<Record<AlertKind, number>>;
  /** Removes those that no notification reached since `before`; how many went. */
  removeUnreached(before: Date): Async<number>;
  count(): Async<number>;
  lastId(): Async<number>;
  /** The next ones after `afterId`, up to `lastId`, that want `kind`, in id order. */
  page(
    afterId: number,
    lastId: number,
    limit: number,
    kind: AlertKind,
  ): Async<StoredSubscription[]>;
  byIds(ids: readonly number[]): Async<StoredSubscription[]>;
}

export class SubscriptionStore implements SubscriptionRecords {
  constructor(
    private readonly db: Db,
    private readonly limits: SubscriptionLimits = NO_LIMITS,
  ) {}

  private add(
    subscription: WebSubscription,
    client: string | undefined,
    now: Date,
    kinds: readonly AlertKind[] | undefined,
  ): SaveOutcome {
    const mask = kinds && kindsMask(kinds);
    const known = prepared(
      this.db,
      'SELECT p256dh, auth FROM web_subscriptions WHERE endpoint = ?',
    ).get(subscription.endpoint) as { p256dh: string; auth: string } | undefined;
    if (known) {
      if (known.auth !== subscription.auth) return 'keysDiffer';
      if (known.p256dh !== subscription.p256dh || mask !== undefined)
        prepared(
          this.db,
          'UPDATE web_subscriptions SET p256dh = ?, kinds = coalesce(?, kinds) WHERE endpoint = ?',
        ).run(subscription.p256dh, mask ?? null, subscription.endpoint);
      return 'saved';
    }
    const at = now.getTime();
    const claim =
      client === undefined
        ? undefined
        : nextClaim(
            prepared(
              this.db,
              'SELECT window_start, added FROM subscribe_claims WHERE client = ?',
            ).get(client) as ClaimRow | undefined,
            at,
            this.limits.perAddressHourly,
          );
    if (claim === null) return 'clientFull';
    const total = prepared(this.db, 'SELECT n FROM subscription_count').pluck().get() as number;
    if (total >= this.limits.total) return 'full';
    if (claim) {
      prepared(this.db, 'DELETE FROM subscribe_claims WHERE window_start <= ?').run(
        claimsBefore(at),
      );
      prepared(
        this.db,
        `INSERT INTO subscribe_claims (client, window_start, added) VALUES (?, ?, ?)
             ON CONFLICT (client) DO UPDATE SET window_start = excluded.window_start, added = excluded.added`,
      ).run(client, claim.window_start, claim.added);
    }
    prepared(
      this.db,
      `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at, reached_at, kinds)
           VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      subscription.endpoint,
      subscription.p256dh,
      subscription.auth,
      now.toISOString(),
      now.toISOString(),
      mask ?? null,
    );
    return 'saved';
  }

  /** Adds a subscription within the limits; the same endpoint's keys change only with its secret. */
  save(
    subscription: WebSubscription,
    client?: string,
    now = new Date(),
    kinds?: readonly AlertKind[],
  ): SaveOutcome {
    // Immediate: processes on the same file count each other's additions.
    return this.db.transaction(() => this.add(subscription, client, now, kinds)).immediate();
  }

  setKinds(subscription: WebSubscription, kinds: readonly AlertKind[]): boolean {
    return (
      prepared(
        this.db,
        'UPDATE web_subscriptions SET kinds = ? WHERE endpoint = ? AND auth = ?',
      ).run(kindsMask(kinds), subscription.endpoint, subscription.auth).changes > 0
    );
  }

  kindCounts(): Record<AlertKind, number> {
    return kindCounts(
      prepared(
        this.db,
        'SELECT kinds, count(*) AS n FROM web_subscriptions GROUP BY kinds',
      ).all() as { kinds: number | null; n: number }[],
    );
  }

  removeUnreached(before: Date): number {
    return prepared(this.db, 'DELETE FROM web_subscriptions WHERE reached_at < ?').run(
      before.toISOString(),
    ).changes;
  }

  /** Removes it only for the browser that holds its secret. */
  remove(subscription: WebSubscription): boolean {
    return (
      prepared(this.db, 'DELETE FROM web_subscriptions WHERE endpoint = ? AND auth = ?').run(
        subscription.endpoint,
        subscription.auth,
      ).changes > 0
    );
  }

  count(): number {
    return prepared(this.db, 'SELECT count(*) FROM web_subscriptions').pluck().get() as number;
  }

  lastId(): number {
    return (
      (prepared(this.db, 'SELECT max(id) FROM web_subscriptions').pluck().get() as number) ?? 0
    );
  }

  /** The next ones after `afterId`, up to `lastId`, that want `kind`, in id order. */
  page(afterId: number, lastId: number, limit: number, kind: AlertKind): StoredSubscription[] {
    return prepared(
      this.db,
      `SELECT id, endpoint, p256dh, auth FROM web_subscriptions
         WHERE id > ? AND id <= ? AND ${WANTS_KIND('?')} ORDER BY id LIMIT ?`,
    ).all(afterId, lastId, kindBit(kind), limit) as StoredSubscription[];
  }

  byIds(ids: readonly number[]): StoredSubscription[] {
    if (ids.length === 0) return [];
    return prepared(
      this.db,
      `SELECT id, endpoint, p256dh, auth FROM web_subscriptions WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as StoredSubscription[];
  }
}
