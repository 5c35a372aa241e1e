import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../engines/sqlite-database.ts';
import { INTERRUPTED_PHONE } from './notification-scheduler.ts';
import { readNotificationSettings } from './notification-settings.ts';
import { createNotifications } from './notifications.ts';
import {
  FakeGoogle,
  writeServiceAccount,
  type TestServiceAccount,
} from '../testing/notifications/fake-google.ts';
import { FakePushService } from '../testing/notifications/fake-push-service.ts';
import { ShiftedClock } from '../testing/notifications/notification-test-server.ts';
import { LANES } from './web-fanout.ts';

const CHILD = fileURLToPath(
  new URL('../testing/notifications/fanout-crash-child.ts', import.meta.url),
);
const CONTENT = { title: 'Live', text: 'Le live commence', route: '/live', kind: 'live' } as const;
const BATCH = 50;

describe('sending across a restart', () => {
  let dir: string;
  let path: string;
  let db: Db;
  let push: FakePushService;
  let google: FakeGoogle;
  let account: TestServiceAccount;
  let env: NodeJS.ProcessEnv;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'notifications-restart-'));
    path = join(dir, 'content.sqlite');
    db = openDatabase(path);
    account = writeServiceAccount(dir);
    google = await FakeGoogle.start(account);
    const first = createNotifications({
      db,
      settings: readNotificationSettings({}),
      timeZone: 'UTC',
    });
    await first.close();
    push = await FakePushService.start({
      vapidPublicKey: first.vapid.publicKey,
      answerDelayMs: 10,
    });
    env = {
      FCM_SERVICE_ACCOUNT_FILE: account.path,
      FCM_API_URL: google.origin,
      FCM_TOKEN_URL: google.tokenUrl,
      PUSH_SERVICE_HOSTS: push.origin,
      PUSH_BATCH_SIZE: String(BATCH),
      PUSH_WORKERS: '2',
    };
  });
  afterEach(async () => {
    db.close();
    await push.close();
    await google.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const open = (clock?: ShiftedClock) =>
    createNotifications({ db, settings: readNotificationSettings(env), timeZone: 'UTC', clock });

  test('killed mid-fan-out, the next start sends to those not yet done; only the batches in flight can get it twice', async () => {
    const names = Array.from({ length: 1000 }, (_, index) => `s${index}`);
    const notifications = open();
    for (const name of names) {
      const { endpoint, keys } = push.subscribe(name);
      notifications.subscriptions.save({ endpoint, ...keys });
    }
    const { id } = notifications.store.create(CONTENT, new Date(), 'alice');
    await notifications.close();

    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exit = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    while (push.deliveries.length < 300 && child.exitCode === null)
      await new Promise((resolve) => setTimeout(resolve, 2));
    child.kill('SIGKILL');
    assert.equal(await exit, 'SIGKILL');
    assert.doesNotMatch(output, /finished/);
    const before = push.deliveries.length;
    assert.ok(before < names.length, `killed after ${before} deliveries`);
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const cut = notifications.store.progress(id).cursor;
    assert.ok(cut > 0 && cut < names.length, `cursor ${cut} at the kill`);

    const restarted = open();
    restarted.scheduler.start();
    await restarted.scheduler.idle();
    await restarted.close();

    const counts = new Map<string, number>();
    for (const { name } of push.deliveries) counts.set(name, (counts.get(name) ?? 0) + 1);
    assert.deepEqual(
      names.filter((name) => !counts.has(name)),
      [],
      'every subscriber got it',
    );
    const twice = [...counts].filter(([, count]) => count > 1);
    assert.ok(twice.every(([, count]) => count === 2));
    assert.ok(
      twice.length <= LANES * BATCH,
      `${twice.length} got it twice, ${LANES} batches of ${BATCH} in flight`,
    );
    assert.deepEqual(push.faults, []);
    const record = restarted.store.get(id)!;
    assert.equal(record.status, 'sent');
    assert.equal(record.web.delivered + twice.length, push.deliveries.length);
    // The phones' message had gone before the kill and was not sent again.
    assert.equal(google.messages.length, 1);
    assert.equal(record.phone.state, 'sent');
  });

  test('a sender that stops mid-fan-out ends after its batch; the next one sends to the rest, none twice', async () => {
    const names = Array.from({ length: 400 }, (_, index) => `s${index}`);
    const first = open();
    for (const name of names) {
      const { endpoint, keys } = push.subscribe(name);
      first.subscriptions.save({ endpoint, ...keys });
    }
    const { id } = first.store.create(CONTENT, new Date(), 'alice');
    first.scheduler.start();
    for (let i = 0; i < 5000 && push.deliveries.length < 100; i++)
      await new Promise((resolve) => setTimeout(resolve, 2));
    await first.scheduler.stop();
    await first.scheduler.idle();
    const stoppedAt = push.deliveries.length;
    assert.ok(stoppedAt < names.length, `stopped after ${stoppedAt}`);
    assert.equal(first.store.get(id)!.status, 'sending', 'left for the next sender');
    await first.close();

    const next = open();
    next.scheduler.start();
    await next.scheduler.idle();
    await next.close();
    assert.deepEqual(
      names.filter((name) => push.deliveredTo(name).length !== 1),
      [],
      'each once',
    );
    assert.equal(next.store.get(id)!.status, 'sent');
    assert.equal(next.store.get(id)!.web.delivered, names.length);
    assert.equal(google.messages.length, 1);
  });

  test('a scheduled notification survives a restart and goes once', async () => {
    const clock = new ShiftedClock();
    let notifications = open(clock);
    const { endpoint, keys } = push.subscribe('reader');
    notifications.subscriptions.save({ endpoint, ...keys });
    const { id } = notifications.store.create(CONTENT, new Date(Date.now() + 3600_000), 'alice');
    notifications.scheduler.start();
    await notifications.close();

    clock.offset = 3600_000;
    for (let start = 0; start < 2; start++) {
      notifications = open(clock);
      notifications.scheduler.start();
      await notifications.scheduler.idle();
      await notifications.close();
    }
    assert.equal(push.deliveredTo('reader').length, 1);
    assert.equal(google.messages.length, 1);
    assert.equal(notifications.store.get(id)!.status, 'sent');
  });

  test('a phone send cut by a restart is reported, not repeated', async () => {
    const notifications = open();
    const { id } = notifications.store.create(CONTENT, new Date(), 'alice');
    notifications.store.claim(id, 0, 0, true);
    notifications.store.setPhone(id, 'sending');
    notifications.scheduler.start();
    await notifications.scheduler.idle();
    await notifications.close();
    assert.equal(google.messages.length, 0);
    assert.deepEqual(notifications.store.get(id)!.phone, {
      state: 'failed',
      messageId: null,
      error: INTERRUPTED_PHONE,
    });
  });
});
