// The web push subscriptions and the server's VAPID key pair in PostgreSQL,
// as notifications/subscription-store.ts and vapid-keys.ts keep them on SQLite.
import type { AlertKind } from '../../protocol/notifications.ts';
import {
  claimsBefore,
  kindBit,
  kindCounts,
  kindsMask,
  WANTS_KIND,
  nextClaim,
  NO_LIMITS,
  type ClaimRow,
  type SaveOutcome,
  type StoredSubscription,
  type SubscriptionLimits,
  type SubscriptionRecords,
} from './subscription-store.ts';
import {
  givenVapidKeys,
  newVapidSetting,
  storedVapidKeys,
  VAPID_SETTING,
  type GivenVapidKeys,
  type VapidKeys,
} from './vapid-keys.ts';
import type { WebSubscription } from './web-subscription.ts';
import { inTransaction, type Pool } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

const COLUMNS = 'id, endpoint, p256dh, auth';

export class PgSubscriptions implements SubscriptionRecords {
  constructor(
    private readonly pool: Pool,
    private readonly limits: SubscriptionLimits = NO_LIMITS,
  ) {}

  save(
    subscription: WebSubscription,
    client?: string,
    now = new Date(),
    kinds?: readonly AlertKind[],
  ): Promise<SaveOutcome> {
    const mask = kinds ? kindsMask(kinds) : null;
    return inTransaction(this.pool, async (db) => {
      // One addition at a time across the replicas, so that every one is counted.
      await db.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.subscriptions]);
      const known = await db.query<{ p256dh: string; auth: string }>(
        'SELECT p256dh, auth FROM web_subscriptions WHERE endpoint = $1',
        [subscription.endpoint],
      );
      if (known.rows.length) {
        const [row] = known.rows;
        if (row.auth !== subscription.auth) return 'keysDiffer';
        if (row.p256dh !== subscription.p256dh || mask !== null)
          await db.query(
            'UPDATE web_subscriptions SET p256dh = $1, kinds = coalesce($3, kinds) WHERE endpoint = $2',
            [subscription.p256dh, subscription.endpoint, mask],
          );
        return 'saved';
      }
      const at = now.getTime();
      let claim: ClaimRow | null | undefined;
      if (client !== undefined) {
        const { rows } = await db.query<ClaimRow>(
          'SELECT window_start::float8 AS window_start, added FROM subscribe_claims WHERE client = $1',
          [client],
        );
        claim = nextClaim(rows[0], at, this.limits.perAddressHourly);
      }
      if (claim === null) return 'clientFull';
      const { rows } = await db.query('SELECT n FROM subscription_count');
      if (rows[0].n >= this.limits.total) return 'full';
      if (claim) {
        await db.query('DELETE FROM subscribe_claims WHERE window_start <= $1', [claimsBefore(at)]);
        await db.query(
          `INSERT INTO subscribe_claims (client, window_start, added) VALUES ($1, $2, $3)
           ON CONFLICT (client) DO UPDATE SET window_start = excluded.window_start, added = excluded.added`,
          [client, claim.window_start, claim.added],
        );
      }
      await db.query(
        `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at, reached_at, kinds)
         VALUES ($1, $2, $3, $4, $4, $5)`,
        [subscription.endpoint, subscription.p256dh, subscription.auth, now.toISOString(), mask],
      );
      return 'saved';
    });
  }

  async removeUnreached(before: Date): Promise<number> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM web_subscriptions WHERE reached_at < $1',
      [before.toISOString()],
    );
    return rowCount ?? 0;
  }

  async remove(subscription: WebSubscription): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM web_subscriptions WHERE endpoint = $1 AND auth = $2',
      [subscription.endpoint, subscription.auth],
    );
    return (rowCount ?? 0) > 0;
  }

  async setKinds(subscription: WebSubscription, kinds: readonly AlertKind[]): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE web_subscriptions SET kinds = $1 WHERE endpoint = $2 AND auth = $3',
      [kindsMask(kinds), subscription.endpoint, subscription.auth],
    );
    return (rowCount ?? 0) > 0;
  }

  async kindCounts(): Promise<Record<AlertKind, number>> {
    const { rows } = await this.pool.query<{ kinds: number | null; n: number }>(
      'SELECT kinds, count(*)::int AS n FROM web_subscriptions GROUP BY kinds',
    );
    return kindCounts(rows);
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query('SELECT count(*)::int AS n FROM web_subscriptions');
    return rows[0].n as number;
  }

  async lastId(): Promise<number> {
    const { rows } = await this.pool.query(
      'SELECT coalesce(max(id), 0) AS id FROM web_subscriptions',
    );
    return rows[0].id as number;
  }

  async page(
    afterId: number,
    lastId: number,
    limit: number,
    kind: AlertKind,
  ): Promise<StoredSubscription[]> {
    const { rows } = await this.pool.query<StoredSubscription>(
      `SELECT ${COLUMNS} FROM web_subscriptions
       WHERE id > $1 AND id <= $2 AND ${WANTS_KIND('$4::int')} ORDER BY id LIMIT $3`,
      [afterId, lastId, limit, kindBit(kind)],
    );
    return rows;
  }

  async byIds(ids: readonly number[]): Promise<StoredSubscription[]> {
    if (ids.length === 0) return [];
    const { rows } = await this.pool.query<StoredSubscription>(
      `SELECT ${COLUMNS} FROM web_subscriptions WHERE id = ANY($1::int[])`,
      [ids],
    );
    return rows;
  }
}

/** The settings' pair, or the one kept in the database: the first replica to start makes it. */
export async function pgVapidKeys(pool: Pool, given: GivenVapidKeys): Promise<VapidKeys> {
  const keys = givenVapidKeys(given);
  if (keys) return keys;
  // Replicas starting together each offer a pair; the first one written is everyone's.
  await pool.query(
    'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
    [VAPID_SETTING, newVapidSetting()],
  );
  const { rows } = await pool.query<{ value: string }>(
    'SELECT value FROM settings WHERE key = $1',
    [VAPID_SETTING],
  );
  return storedVapidKeys(rows[0].value, given.subject);
}
