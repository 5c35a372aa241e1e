// The server's stores on the SQLite file, shared with the other processes on it.
import cluster from 'node:cluster';
import { hostname } from 'node:os';
import type { Engine } from './engine.ts';
import { ChatStore } from './chat/sqlite-chat-store.ts';
import { LOGIN_THROTTLE } from './console/login-throttle.ts';
import { Accounts } from './console/sqlite-accounts.ts';
import { SqliteAudit } from './console/sqlite-audit.ts';
import { LoginThrottle } from './console/sqlite-login-throttle.ts';
import { seedIfEmpty } from './content/seed.ts';
import { SqliteContentSource } from './content/sqlite-content-source.ts';
import { ContentStore } from './content/sqlite-content-store.ts';
import { sqliteReadiness } from './engines/readiness.ts';
import { ChangeWatch } from './engines/sqlite-change-watch.ts';
import { openForServing, type ServedDatabase } from './engines/sqlite-database.ts';
import { SqliteWriteKeys } from './engines/sqlite-write-keys.ts';
import { keepLease, Lease } from './engines/sqlite-lease.ts';
import { createNotifications, type Notifications } from './notifications/notifications.ts';
import { ResultsBook, RESULTS_REFRESH_MS } from './results/results-book.ts';
import type { Settings } from './settings.ts';

/** Opens the file; the first process fills an empty one with the sample content. */
export async function prepareSqlite(settings: Settings): Promise<ServedDatabase> {
  const served = openForServing(settings.databasePath);
  if (cluster.isPrimary) {
    if (served.readOnly)
      console.warn(
        `${settings.databasePath} cannot be written: serving it read-only, changes refused.`,
      );
    else if (
      await seedIfEmpty(
        new ContentStore(served.db),
        new ChatStore(served.db, settings.chatTimeout),
        settings.seedFile,
      )
    )
      console.log('Empty database: sample content published.');
  }
  return served;
}

/**
 * Holds the sender lease and sends while it holds it: the only process on the
 * file that starts notifications, hearing of new ones through the change news.
 */
function keepSending(
  db: ServedDatabase['db'],
  { scheduler }: Notifications,
  watch: ChangeWatch,
): { stop: () => void } {
  watch.on('notifications', () => scheduler.wake());
  return keepLease(
    new Lease(db, {
      name: 'notifications',
      holder: `${hostname()}:${process.pid}`,
      ttlMs: 15_000,
    }),
    15_000,
    {
      gained: () => scheduler.start(),
      lost: () => {
        console.error('The notifications’ lease was taken by another process: sending stops here.');
        void scheduler.stop();
      },
    },
  );
}

/**
 * The first process of several sends, and answers no request: a fan-out's
 * encryption threads and bookkeeping stay out of the API's processes.
 */
export function startSqliteSender(
  settings: Settings,
  { db }: ServedDatabase,
): {
  close: () => Promise<void>;
} {
  const watch = new ChangeWatch(db);
  watch.start();
  const notifications = createNotifications({
    db,
    settings: settings.notifications,
    timeZone: settings.timeZone,
  });
  const lease = keepSending(db, notifications, watch);
  return {
    close: async () => {
      watch.stop();
      lease.stop();
      await notifications.close();
      db.close();
    },
  };
}

/** `sends: false` for the server processes of a cluster, whose first process sends. */
export function openSqliteEngine(
  settings: Settings,
  { db, readOnly }: ServedDatabase,
  { sends = true } = {},
): Engine {
  // Changes made by the other processes on the file (workers, npm run console:user). The
  // counters are read before the answers are first built, so no change falls in between.
  const watch = new ChangeWatch(db);
  watch.start();
  const store = new ContentStore(db);
  const chat = new ChatStore(db, settings.chatTimeout);
  const content = new SqliteContentSource(store, chat);
  // A read-only database can record no send: notifications are off with it.
  const notifications = readOnly
    ? undefined
    : createNotifications({ db, settings: settings.notifications, timeZone: settings.timeZone });
  const results = new ResultsBook(db, store, {
    timeZone: settings.timeZone,
    refreshMs: RESULTS_REFRESH_MS,
  });
  watch.on('content', () => content.changedElsewhere());
  watch.on('results', () => results.changedElsewhere());
  let lease: { stop: () => void } | undefined;
  return {
    content,
    store,
    chat,
    results,
    accounts: new Accounts(db, settings.sessionHours, readOnly),
    throttle: new LoginThrottle({ ...LOGIN_THROTTLE, db: readOnly ? undefined : db }),
    audit: new SqliteAudit(db),
    writeKeys: new SqliteWriteKeys(db),
    notifications,
    readOnly,
    ready: sqliteReadiness(db),
    start: () => {
      if (notifications && sends) lease = keepSending(db, notifications, watch);
    },
    close: async () => {
      watch.stop();
      lease?.stop();
      await notifications?.close();
      db.close();
    },
  };
}
