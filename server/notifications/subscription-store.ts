// The web push subscriptions, one row per browser endpoint.
import type { Db } from '../database.ts';
import type { WebSubscription } from './web-subscription.ts';

export interface StoredSubscription extends WebSubscription {
  readonly id: number;
}

type Async<T> = T | Promise<T>;

/** The web push subscriptions, whichever engine keeps them. */
export interface SubscriptionRecords {
  save(subscription: WebSubscription, now?: Date): Async<void>;
  remove(subscription: WebSubscription): Async<boolean>;
  count(): Async<number>;
  lastId(): Async<number>;
  page(afterId: number, lastId: number, limit: number): Async<StoredSubscription[]>;
  byIds(ids: readonly number[]): Async<StoredSubscription[]>;
}

export class SubscriptionStore implements SubscriptionRecords {
  constructor(private readonly db: Db) {}

  /** Adds or refreshes a subscription; a browser that subscribes again gets new keys. */
  save(subscription: WebSubscription, now = new Date()): void {
    this.db
      .prepare(
        `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
      )
      .run(subscription.endpoint, subscription.p256dh, subscription.auth, now.toISOString());
  }

  /** Removes it only for the browser that holds its secret. */
  remove(subscription: WebSubscription): boolean {
    return (
      this.db
        .prepare('DELETE FROM web_subscriptions WHERE endpoint = ? AND auth = ?')
        .run(subscription.endpoint, subscription.auth).changes > 0
    );
  }

  count(): number {
    return this.db.prepare('SELECT count(*) FROM web_subscriptions').pluck().get() as number;
  }

  lastId(): number {
    return (this.db.prepare('SELECT max(id) FROM web_subscriptions').pluck().get() as number) ?? 0;
  }

  /** The next ones after `afterId`, up to `lastId`, in id order. */
  page(afterId: number, lastId: number, limit: number): StoredSubscription[] {
    return this.db
      .prepare(
        'SELECT id, endpoint, p256dh, auth FROM web_subscriptions WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
      )
      .all(afterId, lastId, limit) as StoredSubscription[];
  }

  byIds(ids: readonly number[]): StoredSubscription[] {
    if (ids.length === 0) return [];
    return this.db
      .prepare(
        `SELECT id, endpoint, p256dh, auth FROM web_subscriptions WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as StoredSubscription[];
  }
}
