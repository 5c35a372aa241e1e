// The content server on PostgreSQL (DATABASE_URL): the app's answers from
// memory, refreshed at each change news; the console through the database.
import { existsSync } from 'node:fs';
import { buildConsoleFiles } from './console/console-files.ts';
import { serverLog } from './log-output.ts';
import { readSeedFile, SEED_ACTOR } from './content/seed.ts';
import { buildServer } from './server.ts';
import type { Settings } from './settings.ts';
import { PgAccounts } from './console/pg-accounts.ts';
import { PgAudit } from './console/pg-audit.ts';
import { PgChangeListener } from './engines/pg-change-listener.ts';
import { PgContentSource } from './content/pg-content-source.ts';
import { PgContentStore } from './content/pg-content-store.ts';
import { databaseAnswers, openPostgres, roleWarnings } from './engines/pg-database.ts';
import { PgWriteKeys } from './engines/pg-write-keys.ts';
import { PgLoginThrottle } from './console/pg-login-throttle.ts';
import { createPgNotifications } from './notifications/pg-notifications.ts';
import { PgResultsBook } from './results/pg-results-book.ts';

export async function servePostgres(settings: Settings, listening: () => void): Promise<void> {
  const pool = await openPostgres(settings.databaseUrl, settings.databaseOwnerUrl);
  for (const warning of await roleWarnings(pool))
    console.warn(
      `PostgreSQL: ${warning}: it can rewrite the track record; serve with a role of its own (see README).`,
    );
  const store = new PgContentStore(pool, settings.chatTimeout);
  if (settings.seedFile && (await store.isEmpty())) {
    const seed = readSeedFile(settings.seedFile);
    await store.seed(seed.appData, seed.chat?.messages ?? [], SEED_ACTOR);
  }
  const content = await PgContentSource.load(store);
  const results = await PgResultsBook.load(pool, store, {
    timeZone: settings.timeZone,
    refreshMs: 3_600_000,
  });
  const audit = new PgAudit(pool);
  const sending = await createPgNotifications({
    pool,
    url: settings.databaseUrl,
    settings: settings.notifications,
    timeZone: settings.timeZone,
  });
  const { scheduler } = sending.notifications;
  let lostSince: string | undefined;
  const listener = new PgChangeListener(settings.databaseUrl, {
    changed: (topic) => {
      if (topic === 'content') void content.refresh();
      if (topic === 'results') void results.refresh();
      if (topic === 'notifications') scheduler.wake();
    },
    lost: (error) => {
      lostSince = new Date().toISOString();
      console.error(`PostgreSQL lost (${error.message}): the app is answered from memory.`);
    },
    back: () => {
      lostSince = undefined;
      console.log('PostgreSQL back: content and track record read again.');
      void content.refresh();
      void results.refresh();
      scheduler.wake();
    },
  });
  await listener.start();

  const app = buildServer({
    content,
    results,
    allowedOrigins: settings.allowedOrigins,
    webRoot: existsSync(settings.webRoot) ? settings.webRoot : undefined,
    trustProxy: settings.trustProxy,
    ...serverLog(settings.logLevel),
    notifications: sending.notifications,
    readiness: async () => {
      if (lostSince)
        return { ready: false, detail: { database: 'lost', since: lostSince, app: 'memory' } };
      const answer = await databaseAnswers(pool);
      return answer.ok
        ? { ready: true, detail: { database: 'postgresql' } }
        : {
            ready: false,
            detail: { database: 'unanswered', reason: answer.reason, app: 'memory' },
          };
    },
    console: {
      store,
      audit,
      writeKeys: new PgWriteKeys(pool),
      accounts: new PgAccounts(pool, settings.sessionHours),
      throttle: new PgLoginThrottle(pool, {
        freeAttempts: 5,
        baseDelayMs: 1000,
        maxDelayMs: 15 * 60_000,
        now: Date.now,
      }),
      timeZone: settings.timeZone,
      files: await buildConsoleFiles(),
    },
  });
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  sending.start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(async () => {
        await sending.close();
        await listener.close();
        await pool.end();
        process.exit(0);
      });
    });
  }
  listening();
}
