// The notifications on PostgreSQL: the same parts as on SQLite around the PG
// stores; the replica holding the sender lease runs the scheduler, every
// replica takes batches of a fan-out under way, and the others' changes reach
// the holder as change news.
import { assembleNotifications, type Notifications } from './notifications.ts';
import type { NotificationSettings } from './notification-settings.ts';
import type { Pool } from '../engines/pg-database.ts';
import { PgNotificationStore } from './pg-notification-store.ts';
import { PgSenderRole } from './pg-sender-role.ts';
import { PgSubscriptions, pgVapidKeys } from './pg-subscriptions.ts';

/** How long a shutdown waits for the batches in flight; a fan-out waiting on retries does not hold it. */
const STOP_WAIT_MS = 5000;

export interface PgNotifications {
  readonly notifications: Notifications<PgNotificationStore, PgSubscriptions>;
  /** Starts asking for the sender role. */
  start(): void;
  close(): Promise<void>;
}

export async function createPgNotifications(options: {
  readonly pool: Pool;
  readonly url: string;
  readonly settings: NotificationSettings;
  readonly timeZone: string;
}): Promise<PgNotifications> {
  const { pool, settings } = options;
  const notifications = assembleNotifications({
    store: new PgNotificationStore(pool),
    subscriptions: new PgSubscriptions(pool, settings.subscriptionLimits),
    vapid: await pgVapidKeys(pool, {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.vapidSubject,
    }),
    settings,
    timeZone: options.timeZone,
  });
  const { scheduler } = notifications;
  const role: PgSenderRole = new PgSenderRole(
    options.url,
    {
      gained: (token) => scheduler.start({ token, holds: () => role.current() === token }),
      lost: () => {
        console.error(
          'The notifications’ sender lease lapsed or went to another replica: scheduling stops here.',
        );
        void scheduler.stop();
      },
    },
    settings.senderLeaseMs,
  );
  return {
    notifications,
    start: () => {
      scheduler.share();
      role.start();
    },
    close: async () => {
      // The batches in flight end before the role goes to another replica, which resumes after them.
      scheduler.share(false);
      await scheduler.stop();
      let pause: NodeJS.Timeout | undefined;
      await Promise.race([
        scheduler.idle(),
        new Promise((resolve) => (pause = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(pause);
      await role.stop();
      await notifications.close();
    },
  };
}
