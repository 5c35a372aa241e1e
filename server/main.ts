// Starts the content server with its settings: node --import tsx server/main.ts
import { existsSync } from 'node:fs';
import { Accounts } from './accounts.ts';
import { buildConsoleFiles } from './console-app.ts';
import { ContentStore } from './content-store.ts';
import { openForServing } from './database.ts';
import { LoginThrottle } from './login-throttle.ts';
import { createNotifications } from './notifications/notifications.ts';
import { seedIfEmpty } from './seed.ts';
import { buildServer } from './server.ts';
import { ResultsBook } from './results/results-book.ts';
import { readSettings } from './settings.ts';
import { SqliteContentSource } from './sqlite-content-source.ts';

function startFailed(error: unknown): never {
  console.error(`The content server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
let served: ReturnType<typeof openForServing>;
try {
  settings = readSettings();
  served = openForServing(settings.databasePath);
} catch (error) {
  startFailed(error);
}
const { db, readOnly } = served;
if (readOnly)
  console.warn(
    `${settings.databasePath} cannot be written: serving it read-only, changes refused.`,
  );
const store = new ContentStore(db, settings.chatTimeout);
if (!readOnly && seedIfEmpty(store, settings.seedFile))
  console.log('Empty database: sample content published.');

const webRoot = existsSync(settings.webRoot) ? settings.webRoot : undefined;
if (!webRoot)
  console.warn(`No web build at ${settings.webRoot}: serving the API and the console only.`);

// A read-only database can record no send: notifications are off with it.
const notifications = readOnly
  ? undefined
  : createNotifications({ db, settings: settings.notifications, timeZone: settings.timeZone });

const app = buildServer({
  notifications,
  content: new SqliteContentSource(store),
  results: new ResultsBook(db, store, { timeZone: settings.timeZone, refreshMs: 3_600_000 }),
  allowedOrigins: settings.allowedOrigins,
  webRoot,
  trustProxy: settings.trustProxy,
  logger: { level: settings.logLevel },
  console: {
    db,
    store,
    readOnly,
    accounts: new Accounts(db, settings.sessionHours, readOnly),
    throttle: new LoginThrottle({
      freeAttempts: 5,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      now: Date.now,
    }),
    timeZone: settings.timeZone,
    files: await buildConsoleFiles(),
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(async () => {
      await notifications?.close();
      db.close();
      process.exit(0);
    });
  });
}

// A long accept queue, so a burst of new connections is not dropped.
await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
notifications?.scheduler.start();
console.log(`Content server on http://localhost:${settings.port}/ (console: /console/)`);
