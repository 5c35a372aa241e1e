import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { listAudit } from '../console/sqlite-audit.ts';
import { createNotifications } from './notifications.ts';
import { appPushHeaders } from '../testing/notifications/app-push-headers.ts';
import { FakeGoogle, writeServiceAccount } from '../testing/notifications/fake-google.ts';
import { signIn } from '../testing/test-server.ts';
import { zonedLocal } from '../../protocol/wall-clock.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../testing/notifications/notification-test-server.ts';

const ORIGIN = 'http://localhost:80';

async function subscribe(server: NotificationTestServer, name: string) {
  const subscription = server.push.subscribe(name);
  const response = await fetch(`${server.url}/API360_V2/`, {
    method: 'POST',
    headers: appPushHeaders(server.url),
    body: JSON.stringify({ task: 'subscribePush', subscription }),
  });
  assert.deepEqual(await response.json(), { success: 1, message: '' });
  return subscription;
}

async function sendNow(server: NotificationTestServer, body: object = {}) {
  const { headers } = await signIn(server.app);
  const response = await server.app.inject({
    method: 'POST',
    url: '/console/api/notifications',
    headers: { origin: ORIGIN, ...headers },
    payload: {
      title: 'Nouveau pronostic',
      text: 'Le quinté est en ligne',
      route: '/pronos',
      ...body,
    },
  });
  assert.equal(response.statusCode, 201, response.body);
  await server.notifications.scheduler.idle();
  return server.notifications.store.get(response.json().notification.id)!;
}

describe('delivering a notification', () => {
  let server: NotificationTestServer;
  beforeEach(async () => (server = await startNotificationServer()));
  afterEach(() => server.close());

  test('once a notification went, those that none reached for 60 days go; one it reached, or a new one, stays', async () => {
    const longAgo = new Date(server.clock.now() - 61 * 24 * 3600_000);
    for (const [name, since] of [
      ['lue', longAgo],
      ['muette', longAgo],
      ['nouvelle', new Date()],
    ] as const) {
      const { endpoint, keys } = server.push.subscribe(name);
      server.notifications.subscriptions.save({ endpoint, ...keys }, undefined, since);
    }
    // A push service that never takes it, without saying the subscription is gone.
    server.push.script('muette', { status: 400 });
    server.push.script('nouvelle', { status: 400 });
    assert.equal(server.notifications.subscriptions.count(), 3, 'nothing goes before a send');

    const sent = await sendNow(server);
    assert.deepEqual(sent.web, { total: 3, delivered: 1, failed: 2, expired: 0, removed: 0 });
    assert.deepEqual(
      server.notifications.subscriptions.page(0, 100, 10, 'live').map((s) => s.endpoint),
      ['lue', 'nouvelle'].map((name) => `${server.push.origin}/push/${name}`),
    );
    const reached = server.db
      .prepare('SELECT reached_at FROM web_subscriptions WHERE endpoint LIKE ?')
      .pluck()
      .get('%/lue') as string;
    assert.ok(Date.parse(reached) > longAgo.getTime() + 60 * 24 * 3600_000, reached);
  });

  test('scheduled in the console, it goes at its time: one topic message, one decryptable payload per subscription', async () => {
    const names = ['ana', 'bruno', 'chloe'];
    for (const name of names) await subscribe(server, name);
    const { headers } = await signIn(server.app);
    const at = new Date(Date.now() + 2 * 3600_000);
    const response = await server.app.inject({
      method: 'POST',
      url: '/console/api/notifications',
      headers: { origin: ORIGIN, ...headers },
      payload: {
        title: 'Cheval du jour',
        text: 'Le cheval du jour est en ligne : Hermès du Bocage',
        route: '/cheval-du-jour',
        sendAt: zonedLocal(at, 'Europe/Paris'),
      },
    });
    assert.equal(response.statusCode, 201, response.body);
    const { id } = response.json().notification;

    server.notifications.scheduler.wake();
    await server.notifications.scheduler.idle();
    assert.equal(server.google.messages.length, 0, 'nothing before its time');
    assert.equal(server.push.deliveries.length, 0);

    server.clock.offset = at.getTime() - Date.now() + 60_000;
    server.notifications.scheduler.wake();
    await server.notifications.scheduler.idle();

    assert.deepEqual(server.google.messages, [
      {
        condition:
          "('vantrel' in topics && !('vantrel-kinds' in topics)) || 'vantrel-cheval' in topics",
        notification: {
          title: 'Cheval du jour',
          body: 'Le cheval du jour est en ligne : Hermès du Bocage',
        },
        data: { route: '/cheval-du-jour' },
        android: { ttl: '14400s', priority: 'high' },
      },
    ]);
    assert.deepEqual(server.google.faults, []);
    assert.deepEqual(server.push.faults, []);
    for (const name of names) {
      const [delivery, ...more] = server.push.deliveredTo(name);
      assert.equal(more.length, 0, `${name} got it once`);
      const { notification } = delivery.payload as { notification: Record<string, unknown> };
      assert.equal(notification['title'], 'Cheval du jour');
      assert.equal(notification['body'], 'Le cheval du jour est en ligne : Hermès du Bocage');
      assert.deepEqual(notification['data'], {
        route: '/cheval-du-jour',
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: '/cheval-du-jour' },
        },
      });
      assert.ok(delivery.ttl > 14_000 && delivery.ttl <= 14_400, `TTL ${delivery.ttl}`);
      assert.equal(delivery.urgency, 'normal');
    }
    const sent = server.notifications.store.get(id)!;
    assert.equal(sent.status, 'sent');
    assert.equal(sent.phone.state, 'sent');
    assert.match(sent.phone.messageId!, /^projects\/pronos-test\/messages\/\d+$/);
    assert.deepEqual(sent.web, { total: 3, delivered: 3, failed: 0, expired: 0, removed: 0 });

    // Waking again sends nothing more.
    server.notifications.scheduler.wake();
    await server.notifications.scheduler.idle();
    assert.equal(server.google.messages.length, 1);
    assert.equal(server.push.deliveries.length, 3);
    assert.ok(
      listAudit(server.db).entries.some((entry) => entry.action === 'notification.schedule'),
    );
  });

  test('answers of the push service: gone endpoints are removed, busy and failing ones retried', async () => {
    const cases = [
      { name: 'gone', answers: [{ status: 410 }], delivered: 0, tries: 1, kept: false },
      { name: 'unknown', answers: [{ status: 404 }], delivered: 0, tries: 1, kept: false },
      {
        name: 'busy',
        answers: [{ status: 429, retryAfter: '1' }],
        delivered: 1,
        tries: 2,
        kept: true,
      },
      {
        name: 'failing',
        answers: [{ status: 500 }, { status: 503 }],
        delivered: 1,
        tries: 3,
        kept: true,
      },
      { name: 'hanging', answers: ['hang' as const], delivered: 1, tries: 2, kept: true },
      { name: 'refused', answers: [{ status: 400 }], delivered: 0, tries: 1, kept: true },
      { name: 'fine', answers: [], delivered: 1, tries: 1, kept: true },
    ];
    for (const { name, answers } of cases) {
      await subscribe(server, name);
      server.push.script(name, ...answers);
    }
    const sent = await sendNow(server);
    for (const { name, delivered, tries, kept } of cases) {
      assert.equal(server.push.deliveredTo(name).length, delivered, `${name}: delivered`);
      assert.equal(server.push.attempts.get(name)?.length, tries, `${name}: tries`);
      const stored = server.db
        .prepare('SELECT count(*) FROM web_subscriptions WHERE endpoint LIKE ?')
        .pluck()
        .get(`%/push/${name}`);
      assert.equal(stored, kept ? 1 : 0, `${name}: kept`);
    }
    const [first, second] = server.push.attempts.get('busy')!;
    assert.ok(second - first >= 1000, `Retry-After 1 s honoured, came after ${second - first} ms`);
    assert.deepEqual(sent.web, { total: 7, delivered: 4, failed: 1, expired: 2, removed: 2 });
    assert.equal(server.db.prepare('SELECT count(*) FROM web_retries').pluck().get(), 0);
  });

  test('a push service that keeps failing is tried five times, each wait twice the last', async () => {
    await subscribe(server, 'down');
    server.push.script('down', ...Array(6).fill({ status: 502 }));
    const sent = await sendNow(server);
    const times = server.push.attempts.get('down')!;
    assert.equal(times.length, 5);
    const waits = times.slice(1).map((time, index) => time - times[index]);
    // 100, 200, 400, 800 ms with the tests' base of 100 ms.
    waits.forEach((wait, index) =>
      assert.ok(wait >= 100 * 2 ** index, `wait ${index}: ${wait} ms`),
    );
    assert.ok(waits[3] < 1600, `last wait ${waits[3]} ms`);
    assert.equal(sent.web.failed, 1);
    assert.equal(sent.status, 'sent');
  });

  test('FCM failing once is tried again; refusing or not answering is reported without a retry', async () => {
    server.google.answerSends({ status: 503, retryAfter: '0' });
    const retried = await sendNow(server);
    assert.equal(retried.phone.state, 'sent');
    assert.equal(server.google.messages.length, 1);

    server.google.answerSends({ status: 403 });
    const refused = await sendNow(server, { title: 'Autre', confirm: true });
    assert.equal(refused.phone.state, 'failed');
    assert.match(refused.phone.error!, /^FCM 403/);
    assert.equal(server.google.messages.length, 1);

    // No answer in time: it may have gone through, so it is not sent again.
    server.google.answerSends('hang');
    const hanging = await sendNow(server, { title: 'Sans réponse', confirm: true });
    assert.deepEqual(hanging.phone, {
      state: 'failed',
      messageId: null,
      error: 'FCM sans réponse dans le délai',
    });
    assert.equal(server.google.messages.length, 1);
  });
});

describe('the phone channel', () => {
  test('without a service-account file it is off, and the console says so', async () => {
    const server = await startNotificationServer({ phones: false });
    try {
      const { headers } = await signIn(server.app);
      const status = await server.app.inject({
        url: '/console/api/notifications/channels',
        headers,
      });
      assert.equal(status.json().phone.on, false);
      assert.match(status.json().phone.text, /canal coupé.*FCM_SERVICE_ACCOUNT_FILE/);
      await subscribe(server, 'web-only');
      const sent = await sendNow(server);
      assert.equal(sent.phone.state, 'off');
      assert.equal(server.google.tokensIssued, 0);
      assert.equal(server.push.deliveredTo('web-only').length, 1);
    } finally {
      await server.close();
    }
  });

  test('an assertion signed by another key gets no token; the key appears nowhere', async () => {
    const server = await startNotificationServer();
    const otherDir = join(server.dir, 'other');
    mkdirSync(otherDir);
    const other = writeServiceAccount(otherDir);
    // The fake now trusts another key pair than the one in the file.
    const strict = await FakeGoogle.start({ ...server.account, publicKey: other.publicKey });
    const notifications = createNotifications({
      db: server.db,
      settings: {
        ...server.settings,
        serviceAccountFile: server.account.path,
        fcmApiUrl: strict.origin,
        fcmTokenUrl: strict.tokenUrl,
      },
      timeZone: 'Europe/Paris',
    });
    try {
      const { id } = notifications.store.create(
        { title: 'T', text: 'x', route: '/live', kind: 'live' },
        new Date(),
        'alice',
      );
      notifications.scheduler.start();
      await notifications.scheduler.idle();
      const record = notifications.store.get(id)!;
      assert.equal(record.phone.state, 'failed');
      assert.match(record.phone.error!, /OAuth/);
      assert.equal(strict.tokensIssued, 0);
      assert.match(strict.faults.join(), /bad signature/);
      const { headers } = await signIn(server.app);
      const page = await server.app.inject({ url: '/console/api/notifications', headers });
      for (const secret of [server.account.privateKeyPem, other.privateKeyPem]) {
        const body = secret.split('\n')[1];
        assert.ok(!page.body.includes(body));
        assert.ok(!JSON.stringify(listAudit(server.db).entries).includes(body));
      }
    } finally {
      await notifications.close();
      await strict.close();
      await server.close();
    }
  });
});
