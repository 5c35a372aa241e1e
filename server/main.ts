// Starts the content server with its settings: node --import tsx server/main.ts
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { Accounts } from './console/sqlite-accounts.ts';
import { ChangeWatch } from './engines/sqlite-change-watch.ts';
import { runWorkers } from './cluster-primary.ts';
import { buildConsoleFiles } from './console/console-files.ts';
import { ChatStore } from './chat/sqlite-chat-store.ts';
import { ContentStore } from './content/sqlite-content-store.ts';
import { openForServing, type Db } from './engines/sqlite-database.ts';
import { keepLease, Lease } from './engines/sqlite-lease.ts';
import { outliveOutputErrors, serverLog } from './log-output.ts';
import { LoginThrottle } from './console/login-throttle.ts';
import { createNotifications } from './notifications/notifications.ts';
import { servePostgres } from './pg-main.ts';
import { seedIfEmpty } from './content/seed.ts';
import { buildServer } from './server.ts';
import { ResultsBook } from './results/results-book.ts';
import { readSettings } from './settings.ts';
import { SqliteContentSource } from './content/sqlite-content-source.ts';

outliveOutputErrors();

function startFailed(error: unknown): never {
  console.error(`The content server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  startFailed(error);
}
const listening = () => {
  if (cluster.isPrimary)
    console.log(`Content server on http://localhost:${settings.port}/ (console: /console/)`);
};
if (cluster.isPrimary && !existsSync(settings.webRoot))
  console.warn(`No web build at ${settings.webRoot}: serving the API and the console only.`);

if (settings.databaseUrl) {
  if (cluster.isPrimary && settings.workers > 1) runWorkers(settings.workers, listening);
  else await servePostgres(settings, listening).catch(startFailed);
} else {
  let served: ReturnType<typeof openForServing>;
  try {
    served = openForServing(settings.databasePath);
  } catch (error) {
    startFailed(error);
  }
  const { db, readOnly } = served;
  const store = new ContentStore(db);
  const chat = new ChatStore(db, settings.chatTimeout);
  if (cluster.isPrimary) {
    if (readOnly)
      console.warn(
        `${settings.databasePath} cannot be written: serving it read-only, changes refused.`,
      );
    if (!readOnly && (await seedIfEmpty(store, chat, settings.seedFile)))
      console.log('Empty database: sample content published.');
  }
  // Sessions of a read-only database live in one process's memory: one process serves it.
  if (cluster.isPrimary && settings.workers > 1 && !readOnly) {
    db.close();
    runWorkers(settings.workers, listening);
  } else {
    await serveSqlite(db, readOnly, store, chat);
  }
}

async function serveSqlite(
  db: Db,
  readOnly: boolean,
  store: ContentStore,
  chat: ChatStore,
): Promise<void> {
  // Changes made by the other processes on the file (workers, npm run console:user). The
  // counters are read before the answers are first built, so no change falls in between.
  const watch = new ChangeWatch(db);
  watch.start();
  const webRoot = existsSync(settings.webRoot) ? settings.webRoot : undefined;

  // A read-only database can record no send: notifications are off with it.
  const notifications = readOnly
    ? undefined
    : createNotifications({ db, settings: settings.notifications, timeZone: settings.timeZone });
  const results = new ResultsBook(db, store, {
    timeZone: settings.timeZone,
    refreshMs: 3_600_000,
  });

  const content = new SqliteContentSource(store, chat);
  const app = buildServer({
    notifications,
    content,
    results,
    allowedOrigins: settings.allowedOrigins,
    webRoot,
    trustProxy: settings.trustProxy,
    ...serverLog(settings.logLevel),
    console: {
      db,
      store,
      chat,
      readOnly,
      accounts: new Accounts(db, settings.sessionHours, readOnly),
      throttle: new LoginThrottle({
        freeAttempts: 5,
        baseDelayMs: 1000,
        maxDelayMs: 15 * 60_000,
        now: Date.now,
        db: readOnly ? undefined : db,
      }),
      timeZone: settings.timeZone,
      files: await buildConsoleFiles(),
    },
  });

  watch.on('content', () => content.changedElsewhere());
  watch.on('results', () => results.changedElsewhere());

  // A long accept queue, so a burst of new connections is not dropped.
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });

  let lease: { stop: () => void } | undefined;
  if (notifications) {
    const { scheduler } = notifications;
    watch.on('notifications', () => scheduler.wake());
    lease = keepLease(
      new Lease(db, {
        name: 'notifications',
        holder: `${hostname()}:${process.pid}`,
        ttlMs: 15_000,
      }),
      15_000,
      {
        gained: () => scheduler.start(),
        lost: () => {
          console.error(
            'The notifications’ lease was taken by another process: sending stops here.',
          );
          void scheduler.stop();
        },
      },
    );
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(async () => {
        watch.stop();
        lease?.stop();
        await notifications?.close();
        db.close();
        process.exit(0);
      });
    });
  }
  listening();
}
