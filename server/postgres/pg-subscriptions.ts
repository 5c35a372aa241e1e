// The web push subscriptions and the server's VAPID key pair in PostgreSQL,
// as notifications/subscription-store.ts and vapid-keys.ts keep them on SQLite.
import type {
  StoredSubscription,
  SubscriptionRecords,
} from '../notifications/subscription-store.ts';
import {
  givenVapidKeys,
  newVapidSetting,
  storedVapidKeys,
  VAPID_SETTING,
  type GivenVapidKeys,
  type VapidKeys,
} from '../notifications/vapid-keys.ts';
import type { WebSubscription } from '../notifications/web-subscription.ts';
import type { Pool } from './pg-database.ts';

const COLUMNS = 'id, endpoint, p256dh, auth';

export class PgSubscriptions implements SubscriptionRecords {
  constructor(private readonly pool: Pool) {}

  async save(subscription: WebSubscription, now = new Date()): Promise<void> {
    await this.pool.query(
      `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
      [subscription.endpoint, subscription.p256dh, subscription.auth, now.toISOString()],
    );
  }

  async remove(subscription: WebSubscription): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM web_subscriptions WHERE endpoint = $1 AND auth = $2',
      [subscription.endpoint, subscription.auth],
    );
    return (rowCount ?? 0) > 0;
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

  async page(afterId: number, lastId: number, limit: number): Promise<StoredSubscription[]> {
    const { rows } = await this.pool.query<StoredSubscription>(
      `SELECT ${COLUMNS} FROM web_subscriptions WHERE id > $1 AND id <= $2 ORDER BY id LIMIT $3`,
      [afterId, lastId, limit],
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
