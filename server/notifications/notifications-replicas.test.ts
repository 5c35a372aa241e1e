import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API_PATH } from '../../protocol/content-api.ts';
import { PUBLIC_KEY_PATH, PUSH_TASKS } from '../../protocol/notifications.ts';
import { FakeGoogle, writeServiceAccount } from '../testing/notifications/fake-google.ts';
import { FakePushService } from '../testing/notifications/fake-push-service.ts';
import { PASSWORD } from '../testing/test-server.ts';
import {
  call,
  consoleSession,
  freePort,
  startMain,
  stopProcess,
} from '../testing/test-processes.ts';
import { PgAccounts } from '../console/pg-accounts.ts';
import { openPostgres, type Pool } from '../engines/pg-database.ts';
import { pgVapidKeys } from './pg-subscriptions.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from '../testing/test-postgres.ts';
import { silentLink, type SilentLink } from '../testing/silent-link.ts';
import { appPushHeaders } from '../testing/notifications/app-push-headers.ts';

const BROWSERS = ['ana', 'bruno', 'chloe'];

const waitFor = async (what: string, ready: () => boolean | Promise<boolean>, ms = 15_000) => {
  const deadline = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

describe(
  'notifications on two PostgreSQL replicas',
  { skip: POSTGRES_MISSING, timeout: 240_000 },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'notifications-pg-'));
    let postgres: TestPostgres;
    let pool: Pool;
    let push: FakePushService;
    let google: FakeGoogle;
    const replicas = new Map<string, { process: ChildProcess; port: number; link: SilentLink }>();

    /** The replica holding the sender lease, by the process id in its holder's name. */
    const sender = async () => {
      const { rows } = await pool.query<{ holder: string }>(
        `SELECT holder FROM leases WHERE name = 'notifications'
           AND expires_at > extract(epoch FROM clock_timestamp()) * 1000`,
      );
      const pid = Number(rows[0]?.holder.split(':')[1]);
      return [...replicas].find(([, replica]) => replica.process.pid === pid)?.[0];
    };

    const start = async (name: string, env: Record<string, string>) => {
      const port = await freePort();
      // Every connection of the replica goes through a link of its own, that can be cut off.
      const link = await silentLink(Number(new URL(postgres.url).port));
      const url = postgres.url.replace(/:\d+\//, `:${link.port}/`);
      const process = await startMain({
        ...env,
        PORT: String(port),
        DATABASE_URL: `${url}?application_name=${name}`,
      });
      replicas.set(name, { process, port, link });
    };

    before(async () => {
      postgres = await startPostgres();
      pool = await openPostgres(postgres.url);
      await new PgAccounts(pool, 12).add('alice', PASSWORD, 'test');
      const vapid = await pgVapidKeys(pool, { subject: 'mailto:test@example.com' });
      push = await FakePushService.start({ vapidPublicKey: vapid.publicKey });
      const account = writeServiceAccount(dir);
      google = await FakeGoogle.start(account);
      const env = {
        WEB_ROOT: join(dir, 'none'),
        TIME_ZONE: 'Europe/Paris',
        FCM_SERVICE_ACCOUNT_FILE: account.path,
        FCM_API_URL: google.origin,
        FCM_TOKEN_URL: google.tokenUrl,
        PUSH_SERVICE_HOSTS: push.origin,
        PUSH_WORKERS: '1',
        // Single batches with short claims: a frozen holder's batch lapses within a few seconds.
        PUSH_BATCH_SIZE: '1',
        PUSH_TIMEOUT_MS: '1000',
      };
      // The first holds the sender role before the second starts: killing it later makes a takeover.
      await start('replica-a', env);
      await waitFor('replica-a sends', async () => (await sender()) === 'replica-a');
      await start('replica-b', env);
    });

    after(async () => {
      for (const { process, link } of replicas.values()) {
        link.release();
        // A test cut short may leave its replica frozen: a stopped process never ends on SIGTERM.
        process.kill('SIGCONT');
        await stopProcess(process);
        await link.close();
      }
      await push.close();
      await google.close();
      await pool.end();
      await postgres.remove();
      rmSync(dir, { recursive: true, force: true });
    });

    const port = (name: string) => replicas.get(name)!.port;

    const sendNow = async (name: string, title: string) => {
      const { headers } = await consoleSession(port(name), 'alice', PASSWORD);
      const answer = await call(port(name), {
        path: '/console/api/notifications',
        method: 'POST',
        headers,
        body: JSON.stringify({
          title,
          text: `${title} : en ligne`,
          route: '/pronos',
          confirm: true,
        }),
      });
      assert.equal(answer.status, 201, answer.body);
    };

    /**
     * Waits for `title` to reach the topic and every browser, and for its sending to end.
     * `inFlight`: browsers of a batch a frozen holder had under way, which may get it twice.
     */
    const deliveredOnce = async (title: string, inFlight: readonly string[] = []) => {
      const titled = (payload: unknown) =>
        (payload as { notification: { title: string } }).notification.title === title;
      await waitFor(
        `${title} delivered`,
        () =>
          google.messages.some((message) => message.notification.title === title) &&
          BROWSERS.every((browser) => push.deliveredTo(browser).some((d) => titled(d.payload))),
      );
      // Once it is sent, whoever sent it has finished: any repeat would be in by now.
      await waitFor(
        `${title} finished`,
        async () =>
          (
            await pool.query("SELECT 1 FROM notifications WHERE title = $1 AND status = 'sent'", [
              title,
            ])
          ).rowCount === 1,
      );
      assert.equal(
        google.messages.filter((message) => message.notification.title === title).length,
        1,
        `${title}: the topic once`,
      );
      for (const browser of BROWSERS) {
        const count = push.deliveredTo(browser).filter((d) => titled(d.payload)).length;
        if (inFlight.includes(browser))
          assert.ok(count === 1 || count === 2, `${title}: ${browser}`);
        else assert.equal(count, 1, `${title}: ${browser} once`);
      }
    };

    test('subscribed through one replica, sent through either: once to the topic and to each browser', async () => {
      const keys = await Promise.all(
        [...replicas.keys()].map(async (name) =>
          JSON.parse((await call(port(name), { path: PUBLIC_KEY_PATH })).body),
        ),
      );
      assert.equal(keys[0].publicKey, keys[1].publicKey, 'one VAPID pair for both');
      const leaving = push.subscribe('parti');
      for (const subscription of [...BROWSERS.map((name) => push.subscribe(name)), leaving]) {
        const answer = await call(port('replica-b'), {
          path: API_PATH,
          method: 'POST',
          headers: appPushHeaders(`http://127.0.0.1:${port('replica-b')}`),
          body: JSON.stringify({ task: PUSH_TASKS.subscribe, subscription }),
        });
        assert.deepEqual(JSON.parse(answer.body), { success: 1, message: '' });
      }
      const gone = await call(port('replica-a'), {
        path: API_PATH,
        method: 'POST',
        headers: appPushHeaders(`http://127.0.0.1:${port('replica-a')}`),
        body: JSON.stringify({ task: PUSH_TASKS.unsubscribe, subscription: leaving }),
      });
      assert.deepEqual(JSON.parse(gone.body), { success: 1, message: '' });

      // Through the replica that does not send: the sender hears of it by change news.
      await sendNow('replica-b', 'Par la seconde');
      await deliveredOnce('Par la seconde');
      await sendNow('replica-a', 'Par la première');
      await deliveredOnce('Par la première');
      assert.equal(push.deliveredTo('parti').length, 0);
      assert.deepEqual(push.faults, []);
      assert.deepEqual(google.faults, []);

      const { headers } = await consoleSession(port('replica-b'), 'alice', PASSWORD);
      const page = JSON.parse(
        (await call(port('replica-b'), { path: '/console/api/notifications', headers })).body,
      );
      assert.equal(page.channels.web.subscribers, BROWSERS.length);
      assert.deepEqual(
        page.notifications
          .map((n: { title: string; status: string; web: { delivered: number } }) => [
            n.title,
            n.status,
            n.web.delivered,
          ])
          .sort(),
        [
          ['Par la première', 'sent', 3],
          ['Par la seconde', 'sent', 3],
        ],
      );
      const audit = JSON.parse(
        (
          await call(port('replica-a'), {
            path: '/console/api/audit?action=notification.send',
            headers,
          })
        ).body,
      );
      assert.equal(audit.entries.length, 2);
    });

    test('the holder frozen mid-send: the other takes the lease and its batch within their time; thawed, it sends nothing more', async () => {
      assert.equal(await sender(), 'replica-a');
      const frozen = replicas.get('replica-a')!.process;
      const attemptsOf = (name: string) => push.attempts.get(name)?.length ?? 0;
      const tries = attemptsOf('ana');
      // Ana's push service holds the first try open: the holder freezes with that batch claimed.
      push.script('ana', 'hang');
      await sendNow('replica-a', 'Pendant le gel');
      await waitFor('the try to ana', () => attemptsOf('ana') > tries);
      frozen.kill('SIGSTOP');
      const stopped = Date.now();
      try {
        // Ana's batch was in flight at the freeze: its other posts may have gone unrecorded.
        await deliveredOnce(
          'Pendant le gel',
          BROWSERS.filter((browser) => browser !== 'ana'),
        );
        const takeover = push.deliveredTo('ana').at(-1)!.at - stopped;
        console.log(`frozen holder: sent by the other replica ${takeover} ms after the freeze`);
        // The lease (6 s) and the batch's claim (3 s) lapse side by side; the other asks every 1.5 s.
        assert.ok(takeover < 10_000, `sent by the other replica after ${takeover} ms`);
        assert.equal(await sender(), 'replica-b');
      } finally {
        frozen.kill('SIGCONT');
      }
      const seen = {
        web: push.deliveries.length,
        tries: [...push.attempts.values()].flat().length,
      };
      const phones = google.messages.length;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal(push.deliveries.length, seen.web, 'the thawed one delivers nothing');
      assert.equal([...push.attempts.values()].flat().length, seen.tries, 'nor tries to');
      assert.equal(google.messages.length, phones);
      assert.equal(await sender(), 'replica-b');
    });

    test('the lease’s backend stopped: a notification still goes within the lease time, once, and nothing after it resumes', async () => {
      const holder = (await sender())!;
      const other = holder === 'replica-a' ? 'replica-b' : 'replica-a';
      const { rows } = await pool.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query LIKE '%INTO leases%'`,
        [holder],
      );
      assert.equal(rows.length, 1, 'the holder’s lease connection');
      process.kill(rows[0].pid, 'SIGSTOP');
      const stopped = Date.now();
      try {
        await sendNow(other, 'Base figée');
        await deliveredOnce('Base figée');
        const sent = push.deliveredTo('ana').at(-1)!.at - stopped;
        assert.ok(sent < 10_000, `sent after ${sent} ms`);
      } finally {
        process.kill(rows[0].pid, 'SIGCONT');
      }
      const seen = push.deliveries.length;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal(push.deliveries.length, seen, 'the stale renewal sends nothing');
    });

    test('the holder cut off without its links closing: the other sends within the lease time, once; back, the old one sends nothing', async () => {
      const holder = (await sender())!;
      const other = holder === 'replica-a' ? 'replica-b' : 'replica-a';
      const { link } = replicas.get(holder)!;
      const tries = () => [...push.attempts.values()].flat().length;
      link.hold();
      const cut = Date.now();
      try {
        await sendNow(other, 'Coupée');
        await deliveredOnce('Coupée');
        const takeover = push.deliveredTo('ana').at(-1)!.at - cut;
        console.log(`cut-off holder: sent by the other replica ${takeover} ms after the cut`);
        // The lease (6 s) runs out by the database's clock; the other asks every 1.5 s.
        assert.ok(takeover < 10_000, `sent by the other replica after ${takeover} ms`);
        assert.equal(await sender(), other);
      } finally {
        link.release();
      }
      // Back, it hears the change news and its renewal is answered: none of it may send.
      const seen = { web: push.deliveries.length, tries: tries(), phones: google.messages.length };
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal(push.deliveries.length, seen.web, 'the one cut off delivers nothing');
      assert.equal(tries(), seen.tries, 'nor tries to');
      assert.equal(google.messages.length, seen.phones);
      assert.equal(await sender(), other);
    });

    test('the sender killed, the other replica takes over and sends what came meanwhile, once', async () => {
      const before = { phones: google.messages.length, web: push.deliveries.length };
      const holder = (await sender())!;
      const survivor = holder === 'replica-a' ? 'replica-b' : 'replica-a';
      const killed = replicas.get(holder)!.process;
      killed.kill('SIGKILL');
      const dead = Date.now();
      await new Promise((resolve) => killed.once('exit', resolve));
      // Sent before the survivor holds the role: it is claimed once the role is taken.
      await sendNow(survivor, 'Après la panne');
      await deliveredOnce('Après la panne');
      const takeover = push.deliveredTo('ana').at(-1)!.at - dead;
      console.log(`killed holder: sent by the other replica ${takeover} ms after the kill`);
      assert.ok(takeover < 10_000, `sent by the other replica after ${takeover} ms`);
      assert.equal(await sender(), survivor);
      assert.equal(google.messages.length, before.phones + 1, 'nothing sent twice');
      assert.equal(push.deliveries.length, before.web + BROWSERS.length);
    });
  },
);
