import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PgAccounts } from '../console/pg-accounts.ts';
import { openPostgres } from '../engines/pg-database.ts';
import { POSTGRES_MISSING, startPostgres } from '../testing/test-postgres.ts';
import { PASSWORD } from '../testing/test-server.ts';
import {
  call,
  consoleSession,
  freePort,
  startMain,
  stopProcess,
} from '../testing/test-processes.ts';
import { pgVapidKeys } from './pg-subscriptions.ts';
import { FakePushService } from '../testing/notifications/fake-push-service.ts';
import { socketOwners } from '../testing/notifications/socket-owners.ts';

const SUBSCRIBERS = 1500;
const BATCH = 25;

test(
  'two PostgreSQL replicas split the batches of one notification, each subscriber reached once',
  { skip: POSTGRES_MISSING, timeout: 90_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'replicas-share-'));
    const replicas = new Map<string, { process: ChildProcess; port: number }>();
    const postgres = await startPostgres();
    const pool = await openPostgres(postgres.url);
    await new PgAccounts(pool, 12).add('alice', PASSWORD, 'test');
    const vapid = await pgVapidKeys(pool, { subject: 'mailto:test@example.com' });
    // A round trip per answer, so the fan-out lasts long enough for both to take part.
    const push = await FakePushService.start({
      vapidPublicKey: vapid.publicKey,
      answerDelayMs: 40,
    });
    t.after(async () => {
      for (const { process } of replicas.values()) await stopProcess(process);
      await push.close();
      await pool.end();
      await postgres.remove();
      rmSync(dir, { recursive: true, force: true });
    });

    const names = Array.from({ length: SUBSCRIBERS }, (_, index) => `s${index}`);
    const subscriptions = names.map((name) => push.subscribe(name));
    await pool.query(
      `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at, reached_at)
       SELECT e, p, a, '2026-01-01', '2026-01-01' FROM unnest($1::text[], $2::text[], $3::text[]) AS t (e, p, a)`,
      [
        subscriptions.map((s) => s.endpoint),
        subscriptions.map((s) => s.keys.p256dh),
        subscriptions.map((s) => s.keys.auth),
      ],
    );
    for (const name of ['replica-a', 'replica-b']) {
      const port = await freePort();
      const process = await startMain({
        PORT: String(port),
        DATABASE_URL: `${postgres.url}?application_name=${name}`,
        WEB_ROOT: join(dir, 'none'),
        PUSH_SERVICE_HOSTS: push.origin,
        PUSH_WORKERS: '1',
        PUSH_BATCH_SIZE: String(BATCH),
        PUSH_UNREACHED_DAYS: '0',
      });
      replicas.set(name, { process, port });
    }

    const { port } = replicas.get('replica-b')!;
    const { headers } = await consoleSession(port, 'alice', PASSWORD);
    const sent = await call(port, {
      path: '/console/api/notifications',
      method: 'POST',
      headers,
      body: JSON.stringify({
        title: 'Partage',
        text: 'Un envoi à deux',
        route: '/pronos',
        confirm: true,
      }),
    });
    assert.equal(sent.status, 201, sent.body);
    const deadline = Date.now() + 60_000;
    while (push.deliveries.length < SUBSCRIBERS && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Read while the senders' connections are still open (kept alive).
    const owners = socketOwners(
      new Map([...replicas].map(([name, replica]) => [name, replica.process.pid!])),
    );

    const counts = new Map<string, number>();
    for (const { name } of push.deliveries) counts.set(name, (counts.get(name) ?? 0) + 1);
    assert.deepEqual(
      names.filter((name) => counts.get(name) !== 1),
      [],
      'each subscriber once',
    );
    assert.deepEqual(push.faults, []);
    for (const { payload } of push.deliveries)
      assert.equal((payload as { notification: { title: string } }).notification.title, 'Partage');

    const senders = push.deliveries.map((delivery) => owners.get(delivery.fromPort));
    assert.ok(senders.every(Boolean), 'every message came from one of the replicas');
    const share = (name: string) => senders.filter((sender) => sender === name).length;
    t.diagnostic(`replica-a sent ${share('replica-a')}, replica-b ${share('replica-b')}`);
    // Both took part, each with at least four batches' worth.
    assert.ok(
      share('replica-a') >= 4 * BATCH && share('replica-b') >= 4 * BATCH,
      `replica-a sent ${share('replica-a')}, replica-b ${share('replica-b')}`,
    );
    const byBatch = new Map<number, Set<string>>();
    push.deliveries.forEach((delivery, k) => {
      const batch = Math.floor(Number(delivery.name.slice(1)) / BATCH);
      byBatch.set(batch, (byBatch.get(batch) ?? new Set()).add(senders[k]!));
    });
    // A batch whose claim lapses on a busy machine is finished by the other replica, so one
    // batch may come from both; what holds always is that each subscriber got it once (above).
    const shared = [...byBatch].filter(([, who]) => who.size > 1).map(([batch]) => batch);
    t.diagnostic(`batches finished by the other replica: ${shared.length}`);
  },
);
