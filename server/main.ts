// Starts the content server with its settings: node --import tsx server/main.ts
import { existsSync } from 'node:fs';
import { Accounts } from './accounts.ts';
import { buildConsoleFiles } from './console-app.ts';
import { ContentStore } from './content-store.ts';
import { openDatabase } from './database.ts';
import { LoginThrottle } from './login-throttle.ts';
import { createNotifications } from './notifications/notifications.ts';
import { seedIfEmpty } from './seed.ts';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';
import { SqliteContentSource } from './sqlite-content-source.ts';

const settings = readSettings();
const db = openDatabase(settings.databasePath);
const store = new ContentStore(db, settings.chatTimeout);
if (seedIfEmpty(store, settings.seedFile)) console.log('Empty database: sample content published.');

const webRoot = existsSync(settings.webRoot) ? settings.webRoot : undefined;
if (!webRoot)
  console.warn(`No web build at ${settings.webRoot}: serving the API and the console only.`);

const notifications = createNotifications({
  db,
  settings: settings.notifications,
  timeZone: settings.timeZone,
});

const app = buildServer({
  notifications,
  content: new SqliteContentSource(store),
  allowedOrigins: settings.allowedOrigins,
  webRoot,
  trustProxy: settings.trustProxy,
  console: {
    db,
    store,
    accounts: new Accounts(db, settings.sessionHours),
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
      await notifications.close();
      db.close();
      process.exit(0);
    });
  });
}

// A long accept queue, so a burst of new connections is not dropped.
await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
notifications.scheduler.start();
console.log(`Content server on http://localhost:${settings.port}/ (console: /console/)`);
