// The server's VAPID key pair: given by the settings, or made at first start
// and kept in the database so that existing subscriptions stay valid.
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../database.ts';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** The contact that push services may reach: a mailto: or https: address. */
  readonly subject: string;
}

const KEY = 'notifications.vapid';

export function vapidKeys(
  db: Db,
  given: { publicKey?: string; privateKey?: string; subject: string },
): VapidKeys {
  if (given.publicKey && given.privateKey) {
    return { publicKey: given.publicKey, privateKey: given.privateKey, subject: given.subject };
  }
  if (given.publicKey || given.privateKey) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither');
  }
  // Immediate: processes starting together make one pair, not one each.
  return db
    .transaction(() => {
      const stored = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(KEY) as
        | string
        | undefined;
      if (stored)
        return { ...(JSON.parse(stored) as Omit<VapidKeys, 'subject'>), subject: given.subject };
      const made = generateVAPIDKeys();
      const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(KEY, JSON.stringify(keys));
      return { ...keys, subject: given.subject };
    })
    .immediate();
}
