// The server's VAPID key pair: given by the settings, or made at first start
// and kept in the database so that existing subscriptions stay valid.
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../engines/sqlite-database.ts';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** The contact that push services may reach: a mailto: or https: address. */
  readonly subject: string;
}

export const VAPID_SETTING = 'notifications.vapid';

export interface GivenVapidKeys {
  readonly publicKey?: string;
  readonly privateKey?: string;
  readonly subject: string;
}

/** The pair that the settings give, if they do. */
export function givenVapidKeys(given: GivenVapidKeys): VapidKeys | undefined {
  if (given.publicKey && given.privateKey) {
    return { publicKey: given.publicKey, privateKey: given.privateKey, subject: given.subject };
  }
  if (given.publicKey || given.privateKey) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither');
  }
  return undefined;
}

/** A new pair, as it is kept in the settings table. */
export function newVapidSetting(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return JSON.stringify({ publicKey, privateKey });
}

export const storedVapidKeys = (stored: string, subject: string): VapidKeys => ({
  ...(JSON.parse(stored) as Omit<VapidKeys, 'subject'>),
  subject,
});

export function vapidKeys(db: Db, given: GivenVapidKeys): VapidKeys {
  const keys = givenVapidKeys(given);
  if (keys) return keys;
  // Immediate: processes starting together make one pair, not one each.
  return db
    .transaction(() => {
      let stored = db
        .prepare('SELECT value FROM settings WHERE key = ?')
        .pluck()
        .get(VAPID_SETTING) as string | undefined;
      if (!stored) {
        stored = newVapidSetting();
        db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(VAPID_SETTING, stored);
      }
      return storedVapidKeys(stored, given.subject);
    })
    .immediate();
}
