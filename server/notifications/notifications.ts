// Puts the notification parts together from the settings: stores, channels,
// the scheduler, and what the app's API and the console call.
import Database from 'better-sqlite3';
import type { Db } from '../engines/sqlite-database.ts';
import { FcmSender, readServiceAccount } from './fcm-sender.ts';
import { NotificationStore, type NotificationRecords } from './notification-store.ts';
import { NotificationScheduler } from './notification-scheduler.ts';
import type { NotificationSettings } from './notification-settings.ts';
import { PushPool } from './push-pool.ts';
import { PushServiceList } from './push-services.ts';
import { SubscriptionStore, type SubscriptionRecords } from './subscription-store.ts';
import { vapidKeys, type VapidKeys } from './vapid-keys.ts';
import { realClock, WebFanout, type Clock } from './web-fanout.ts';

export interface ChannelStatus {
  readonly on: boolean;
  readonly text: string;
}

export interface Notifications<
  Store extends NotificationRecords = NotificationRecords,
  Subscriptions extends SubscriptionRecords = SubscriptionRecords,
> {
  readonly store: Store;
  readonly subscriptions: Subscriptions;
  readonly scheduler: NotificationScheduler;
  readonly services: PushServiceList;
  readonly vapid: VapidKeys;
  readonly timeZone: string;
  readonly clock: Clock;
  phoneStatus(): ChannelStatus;
  close(): Promise<void>;
}

export const PHONE_OFF =
  'Téléphones : canal coupé, aucun fichier de compte de service n’est configuré (réglage FCM_SERVICE_ACCOUNT_FILE).';

function phoneChannel(settings: NotificationSettings): {
  fcm: FcmSender | null;
  status: ChannelStatus;
} {
  if (!settings.serviceAccountFile) return { fcm: null, status: { on: false, text: PHONE_OFF } };
  try {
    const fcm = new FcmSender(readServiceAccount(settings.serviceAccountFile), {
      apiUrl: settings.fcmApiUrl,
      tokenUrl: settings.fcmTokenUrl,
      timeoutMs: settings.timeoutMs,
      ttlSeconds: settings.ttlSeconds,
    });
    return {
      fcm,
      status: {
        on: true,
        text: `Téléphones : actif (projet ${fcm.projectId}, sujet « vantrel »).`,
      },
    };
  } catch (error) {
    // The reason names the file for the server's log; the console gets no path.
    console.error((error as Error).message);
    return {
      fcm: null,
      status: {
        on: false,
        text: 'Téléphones : canal coupé, le fichier de compte de service est illisible ou incomplet.',
      },
    };
  }
}

/**
 * A second connection for the fan-out's progress, without a wait for the disk
 * at each commit (WAL, synchronous NORMAL): a crash of the process loses none
 * of it, a power cut the last batches, which are then sent again.
 */
function progressConnection(db: Db): Db {
  if (db.memory) return db;
  const progress = new Database(db.name);
  progress.pragma('synchronous = NORMAL');
  progress.pragma('foreign_keys = ON');
  progress.pragma('busy_timeout = 5000');
  return progress;
}

/** The parts that are the same on either engine, around its stores. */
export function assembleNotifications<
  Store extends NotificationRecords,
  Subscriptions extends SubscriptionRecords,
>(options: {
  readonly store: Store;
  readonly subscriptions: Subscriptions;
  readonly vapid: VapidKeys;
  readonly settings: NotificationSettings;
  readonly timeZone: string;
  readonly clock?: Clock;
  /** Let go after the scheduler and the encryption threads. */
  readonly closed?: () => void;
}): Notifications<Store, Subscriptions> {
  const { store, subscriptions, vapid, settings } = options;
  const clock = options.clock ?? realClock;
  const pool = new PushPool(settings.workers || undefined);
  const fanout = new WebFanout(
    store,
    subscriptions,
    pool,
    vapid,
    {
      batchSize: settings.batchSize,
      maxAttempts: 5,
      baseDelayMs: settings.retryBaseMs,
      maxDelayMs: 10 * 60_000,
      ttlSeconds: settings.ttlSeconds,
      urgency: settings.urgency,
      timeoutMs: settings.timeoutMs,
      unreachedMs: settings.unreachedDays * 24 * 3600_000,
    },
    clock,
  );
  const phone = phoneChannel(settings);
  const scheduler = new NotificationScheduler(store, phone.fcm, fanout, clock);
  return {
    store,
    subscriptions,
    scheduler,
    services: new PushServiceList(settings.pushServiceHosts),
    vapid,
    timeZone: options.timeZone,
    clock,
    phoneStatus: () => phone.status,
    close: async () => {
      await scheduler.stop();
      await pool.close();
      options.closed?.();
    },
  };
}

export function createNotifications(options: {
  readonly db: Db;
  readonly settings: NotificationSettings;
  readonly timeZone: string;
  readonly clock?: Clock;
}): Notifications<NotificationStore, SubscriptionStore> {
  const { db, settings } = options;
  const progressDb = progressConnection(db);
  return assembleNotifications({
    ...options,
    store: new NotificationStore(db, progressDb),
    subscriptions: new SubscriptionStore(db, settings.subscriptionLimits),
    vapid: vapidKeys(db, {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.vapidSubject,
    }),
    closed: () => {
      if (progressDb !== db) progressDb.close();
    },
  });
}
