// The server's stores on PostgreSQL (DATABASE_URL): the app's answers from
// memory, refreshed at each change news; the console through the database.
import type { Engine } from './engine.ts';
import { PgChatStore } from './chat/pg-chat-store.ts';
import { LOGIN_THROTTLE } from './console/login-throttle.ts';
import { PgAccounts } from './console/pg-accounts.ts';
import { PgAudit } from './console/pg-audit.ts';
import { PgLoginThrottle } from './console/pg-login-throttle.ts';
import { PgContentSource } from './content/pg-content-source.ts';
import { PgContentStore } from './content/pg-content-store.ts';
import { seedIfEmpty } from './content/seed.ts';
import { PgChangeListener } from './engines/pg-change-listener.ts';
import { databaseAnswers, openPostgres, roleWarnings } from './engines/pg-database.ts';
import { PgWriteKeys } from './engines/pg-write-keys.ts';
import { createPgNotifications } from './notifications/pg-notifications.ts';
import { PgResultsBook } from './results/pg-results-book.ts';
import { RESULTS_REFRESH_MS } from './results/results-book.ts';
import type { Settings } from './settings.ts';

export async function openPgEngine(settings: Settings): Promise<Engine> {
  const pool = await openPostgres(settings.databaseUrl, settings.databaseOwnerUrl);
  for (const warning of await roleWarnings(pool))
    console.warn(
      `PostgreSQL: ${warning}: it can rewrite the track record; serve with a role of its own (see README).`,
    );
  const store = new PgContentStore(pool);
  const chat = new PgChatStore(pool, settings.chatTimeout);
  await seedIfEmpty(store, chat, settings.seedFile);
  const content = await PgContentSource.load({ content: store, chat });
  const results = await PgResultsBook.load(pool, store, {
    timeZone: settings.timeZone,
    refreshMs: RESULTS_REFRESH_MS,
  });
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
  return {
    content,
    store,
    chat,
    results,
    accounts: new PgAccounts(pool, settings.sessionHours),
    throttle: new PgLoginThrottle(pool, LOGIN_THROTTLE),
    audit: new PgAudit(pool),
    notifications: sending.notifications,
    writeKeys: new PgWriteKeys(pool),
    readOnly: false,
    // Lost on the change news' connection, or no answer on the pool within its bound:
    // the app is answered from memory meanwhile.
    ready: async () => {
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
    start: () => sending.start(),
    close: async () => {
      await sending.close();
      await listener.close();
      await pool.end();
    },
  };
}
