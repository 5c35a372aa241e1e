// A content server with notifications wired to loopback fakes of the push
// service, Google's token endpoint and FCM, over a fresh SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Accounts } from '../../console/sqlite-accounts.ts';
import { ChatStore } from '../../chat/sqlite-chat-store.ts';
import { ContentStore } from '../../content/sqlite-content-store.ts';
import { openDatabase, type Db } from '../../engines/sqlite-database.ts';
import { sqliteReadiness } from '../../engines/readiness.ts';
import { ResultsBook } from '../../results/results-book.ts';
import { seedIfEmpty } from '../../content/seed.ts';
import { buildServer } from '../../server.ts';
import type { TrustProxy } from '../../app-api/client-address.ts';
import { SqliteContentSource } from '../../content/sqlite-content-source.ts';
import type { StaticFile } from '../../web/web-root.ts';
import { PASSWORD, sqliteConsole } from '../test-server.ts';
import {
  readNotificationSettings,
  type NotificationSettings,
} from '../../notifications/notification-settings.ts';
import type { NotificationStore } from '../../notifications/notification-store.ts';
import { createNotifications, type Notifications } from '../../notifications/notifications.ts';
import type { SubscriptionStore } from '../../notifications/subscription-store.ts';
import type { Clock } from '../../notifications/web-fanout.ts';
import { FakeGoogle, writeServiceAccount, type TestServiceAccount } from './fake-google.ts';
import { FakePushService } from './fake-push-service.ts';

/** Real time, moved forward by the test to reach a scheduled time. */
export class ShiftedClock implements Clock {
  offset = 0;
  now = () => Date.now() + this.offset;
  sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export interface NotificationTestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly db: Db;
  readonly dir: string;
  readonly notifications: Notifications<NotificationStore, SubscriptionStore>;
  readonly push: FakePushService;
  readonly google: FakeGoogle;
  readonly account: TestServiceAccount;
  readonly clock: ShiftedClock;
  readonly settings: NotificationSettings;
  /** Every route the server registered, in order. */
  readonly routes: readonly RouteOptions[];
  close(): Promise<void>;
}

/**
 * The server's VAPID public key, made and kept in the database first: the
 * fake push service checks the server's tokens against it.
 */
export async function serverPublicKey(db: Db): Promise<string> {
  const keys = createNotifications({
    db,
    settings: readNotificationSettings({}),
    timeZone: 'Europe/Paris',
  });
  await keys.close();
  return keys.vapid.publicKey;
}

export async function startNotificationServer(
  options: {
    phones?: boolean;
    env?: NodeJS.ProcessEnv;
    /** For browser tests: the console's files, a web build, the content seeded, a port. */
    consoleFiles?: Map<string, StaticFile>;
    webRoot?: string;
    seedFile?: string;
    port?: number;
    allowedOrigins?: readonly string[];
    trustProxy?: TrustProxy;
  } = {},
): Promise<NotificationTestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'notifications-'));
  const db = openDatabase(join(dir, 'content.sqlite'));
  const account = writeServiceAccount(dir);
  const google = await FakeGoogle.start(account);
  const push = await FakePushService.start({ vapidPublicKey: await serverPublicKey(db) });
  const settings = readNotificationSettings({
    FCM_SERVICE_ACCOUNT_FILE: options.phones === false ? '' : account.path,
    FCM_API_URL: google.origin,
    FCM_TOKEN_URL: google.tokenUrl,
    PUSH_SERVICE_HOSTS: `fcm.googleapis.com,${push.origin}`,
    PUSH_TIMEOUT_MS: '500',
    PUSH_RETRY_BASE_MS: '100',
    PUSH_WORKERS: '2',
    ...options.env,
  });
  const clock = new ShiftedClock();
  const notifications = createNotifications({ db, settings, timeZone: 'Europe/Paris', clock });
  const store = new ContentStore(db);
  const chat = new ChatStore(db, 10_000);
  if (options.seedFile) await seedIfEmpty(store, chat, options.seedFile);
  const accounts = new Accounts(db, 12);
  await accounts.add('alice', PASSWORD, 'test');
  const routes: RouteOptions[] = [];
  const app = buildServer({
    readiness: sqliteReadiness(db),
    onRoute: (route) => void routes.push(route),
    content: new SqliteContentSource(store, chat),
    allowedOrigins: options.allowedOrigins ?? [],
    trustProxy: options.trustProxy,
    notifications,
    webRoot: options.webRoot,
    // The app asks for the track record once started.
    results: options.webRoot
      ? new ResultsBook(db, store, { timeZone: 'Europe/Paris', refreshMs: 3_600_000 })
      : undefined,
    console: {
      files: options.consoleFiles,
      ...sqliteConsole(db, store, chat, accounts, { maxDelayMs: 60_000, now: Date.now }),
    },
  });
  const url = await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  notifications.scheduler.start();
  return {
    app,
    url,
    db,
    dir,
    notifications,
    push,
    google,
    account,
    clock,
    settings,
    routes,
    close: async () => {
      await notifications.scheduler.idle();
      await notifications.close();
      await app.close();
      await push.close();
      await google.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
