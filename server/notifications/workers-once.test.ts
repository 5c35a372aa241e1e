import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../engines/sqlite-database.ts';
import { freePort, startMain, stopProcess } from '../testing/test-processes.ts';
import { NotificationStore } from './notification-store.ts';
import { SubscriptionStore } from './subscription-store.ts';
import { FakeGoogle, writeServiceAccount } from '../testing/notifications/fake-google.ts';
import { FakePushService } from '../testing/notifications/fake-push-service.ts';
import { serverPublicKey } from '../testing/notifications/notification-test-server.ts';

test('with four server processes, their first process sends a notification once, holding the lease throughout', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'workers-once-'));
  const path = join(dir, 'content.sqlite');
  const db = openDatabase(path);
  const push = await FakePushService.start({ vapidPublicKey: await serverPublicKey(db) });
  const account = writeServiceAccount(dir);
  const google = await FakeGoogle.start(account);
  const names = ['un', 'deux', 'trois'];
  const subscriptions = new SubscriptionStore(db);
  for (const name of names) {
    const { endpoint, keys: browser } = push.subscribe(name);
    subscriptions.save({ endpoint, ...browser });
  }
  let server: ChildProcess | undefined;
  try {
    server = await startMain({
      WORKERS: '4',
      PORT: String(await freePort()),
      DATABASE_PATH: path,
      WEB_ROOT: join(dir, 'none'),
      FCM_SERVICE_ACCOUNT_FILE: account.path,
      FCM_API_URL: google.origin,
      FCM_TOKEN_URL: google.tokenUrl,
      PUSH_SERVICE_HOSTS: push.origin,
      PUSH_WORKERS: '1',
    });
    // Written beside the servers, as the console of any of them would: the holder hears of it.
    const store = new NotificationStore(db);
    const { id } = store.create(
      {
        title: 'Cheval du jour',
        text: 'Le cheval du jour est en ligne',
        route: '/cheval-du-jour',
        kind: 'cheval',
      },
      new Date(Date.now() + 300),
      'alice',
    );
    for (let i = 0; i < 100 && store.get(id)?.status !== 'sent'; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(store.get(id)?.status, 'sent');
    assert.equal(google.messages.length, 1, 'the phones’ topic once');
    for (const name of names) assert.equal(push.deliveredTo(name).length, 1, `${name} once`);
    // The cluster's first process answers no request: the server processes never took the lease.
    const lease = () =>
      db
        .prepare("SELECT holder, token, expires_at FROM leases WHERE name = 'notifications'")
        .get() as { holder: string; token: number; expires_at: number } | undefined;
    assert.deepEqual(
      { holder: lease()?.holder, token: lease()?.token },
      { holder: `${hostname()}:${server.pid}`, token: 1 },
    );
    await stopProcess(server);
    assert.equal(lease()?.expires_at, 0, 'let go at the end, for the next start to take at once');
  } finally {
    if (server) await stopProcess(server);
    await push.close();
    await google.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
