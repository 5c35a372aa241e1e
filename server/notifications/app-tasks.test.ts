import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PUSH_REFUSALS } from './app-tasks.ts';
import { browserKeys } from '../testing/notifications/aes128gcm.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../testing/notifications/notification-test-server.ts';
import { SUBSCRIPTION_REFUSALS } from './web-subscription.ts';

type Envelope = { success: number; message: string };
const OK = { success: 1, message: '' };

/** The API as the app's web build calls it, unless told other headers. */
const poster =
  (server: () => NotificationTestServer) =>
  async (body: unknown, headers: Record<string, string> = {}): Promise<Envelope> => {
    const response = await fetch(`${server().url}/API360_V2/`, {
      method: 'POST',
      headers: { origin: server().url, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };

describe('the app’s push subscription tasks', () => {
  let server: NotificationTestServer;
  before(
    async () =>
      (server = await startNotificationServer({ allowedOrigins: ['capacitor://localhost'] })),
  );
  after(() => server.close());
  const post = poster(() => server);

  test('an endpoint’s keys change only with its secret, so no one else can take it over and unsubscribe it', async () => {
    const subscription = server.push.subscribe('phone-web');
    assert.deepEqual(await post({ task: 'subscribePush', subscription }), OK);
    assert.deepEqual(await post({ task: 'subscribePush', subscription }), OK, 'again: kept');
    const attacker = server.push.subscribe('phone-web');
    assert.deepEqual(await post({ task: 'subscribePush', subscription: attacker }), {
      success: 0,
      message: PUSH_REFUSALS.keysDiffer,
    });
    await post({ task: 'unsubscribePush', subscription: attacker });
    const rows = () =>
      server.db.prepare('SELECT endpoint, p256dh, auth FROM web_subscriptions').all();
    assert.deepEqual(rows(), [{ endpoint: subscription.endpoint, ...subscription.keys }]);

    // Its holder, who knows the secret, may give it a new public key.
    const newKey = { ...subscription, keys: { ...attacker.keys, auth: subscription.keys.auth } };
    assert.deepEqual(await post({ task: 'subscribePush', subscription: newKey }), OK);
    assert.deepEqual(rows(), [{ endpoint: subscription.endpoint, ...newKey.keys }]);

    const stranger = { ...newKey, keys: { ...newKey.keys, auth: browserKeys().auth } };
    await post({ task: 'unsubscribePush', subscription: stranger });
    assert.equal(server.notifications.subscriptions.count(), 1);
    assert.deepEqual(await post({ task: 'unsubscribePush', subscription: newKey }), OK);
    assert.equal(server.notifications.subscriptions.count(), 0);
  });

  test('only the app’s pages may subscribe: another site’s no-cors post and forms are refused', async () => {
    const subscription = server.push.subscribe('cross-site');
    const refusedOrigin = { success: 0, message: PUSH_REFUSALS.origin };
    const refusedType = { success: 0, message: PUSH_REFUSALS.contentType };
    const cases: [string, Record<string, string>, Envelope][] = [
      [
        // What Chromium sends for fetch(api, { method: 'POST', mode: 'no-cors', body }) on another site.
        'a no-cors fetch of another site',
        {
          origin: 'https://pronos-gratuits.example',
          'content-type': 'text/plain;charset=UTF-8',
          'sec-fetch-mode': 'no-cors',
          'sec-fetch-site': 'cross-site',
        },
        refusedOrigin,
      ],
      [
        'a form of another site',
        {
          origin: 'https://pronos-gratuits.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        refusedOrigin,
      ],
      [
        'JSON from another site',
        { origin: 'https://pronos-gratuits.example', 'content-type': 'application/json' },
        refusedOrigin,
      ],
      [
        'a page whose policy hides its origin',
        { origin: 'null', 'content-type': 'application/json' },
        refusedOrigin,
      ],
      [
        'the same host on another port',
        { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' },
        refusedOrigin,
      ],
      ['no Origin at all', { 'content-type': 'application/json' }, refusedOrigin],
      [
        'the app’s origin with a form’s type',
        { origin: server.url, 'content-type': 'application/x-www-form-urlencoded' },
        refusedType,
      ],
      [
        'the app’s origin with plain text',
        { origin: server.url, 'content-type': 'text/plain' },
        refusedType,
      ],
    ];
    for (const [name, headers, answer] of cases) {
      const response = await fetch(`${server.url}/API360_V2/`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ task: 'subscribePush', subscription }),
      });
      assert.deepEqual(await response.json(), answer, name);
      assert.equal(response.headers.get('access-control-allow-origin'), null, name);
    }
    assert.equal(server.notifications.subscriptions.count(), 0);
    // Nor may they unsubscribe someone, even knowing the secret.
    assert.deepEqual(await post({ task: 'subscribePush', subscription }), OK);
    assert.deepEqual(
      await post(
        { task: 'unsubscribePush', subscription },
        { origin: 'https://pronos-gratuits.example', 'content-type': 'text/plain' },
      ),
      refusedOrigin,
    );
    assert.equal(server.notifications.subscriptions.count(), 1);

    // A native shell or an origin of ALLOWED_ORIGINS is asked a preflight first, and answered.
    const preflight = await fetch(`${server.url}/API360_V2/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    const foreign = await fetch(`${server.url}/API360_V2/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://pronos-gratuits.example',
        'access-control-request-method': 'POST',
      },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    assert.deepEqual(
      await post({ task: 'unsubscribePush', subscription }, { origin: 'capacitor://localhost' }),
      OK,
    );
    assert.equal(server.notifications.subscriptions.count(), 0);
  });

  test('only well-formed subscriptions to known push services are taken, with a French refusal', async () => {
    const fake = server.push.subscribe('x');
    const at = (endpoint: string) => ({ ...fake, endpoint });
    const cases: [string, unknown, string][] = [
      ['an unknown host', at('https://evil.example/push/x'), SUBSCRIPTION_REFUSALS.unknownService],
      [
        'plain http to a known host',
        at('http://fcm.googleapis.com/fcm/send/x'),
        SUBSCRIPTION_REFUSALS.unknownService,
      ],
      [
        'a known host on another port',
        at('https://fcm.googleapis.com:8443/x'),
        SUBSCRIPTION_REFUSALS.unknownService,
      ],
      [
        'a lookalike host',
        at('https://fcm.googleapis.com.evil.example/x'),
        SUBSCRIPTION_REFUSALS.unknownService,
      ],
      [
        'credentials in the address',
        at('https://user:pw@fcm.googleapis.com/x'),
        SUBSCRIPTION_REFUSALS.unknownService,
      ],
      [
        'a loopback port not named',
        at('http://127.0.0.1:1/push/x'),
        SUBSCRIPTION_REFUSALS.unknownService,
      ],
      ['no keys', { endpoint: fake.endpoint }, SUBSCRIPTION_REFUSALS.malformed],
      [
        'a short auth',
        { ...fake, keys: { ...fake.keys, auth: 'AAAA' } },
        SUBSCRIPTION_REFUSALS.malformed,
      ],
      [
        'a key off the curve',
        { ...fake, keys: { ...fake.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } },
        SUBSCRIPTION_REFUSALS.malformed,
      ],
      ['not an address', at('pas une adresse'), SUBSCRIPTION_REFUSALS.malformed],
      [
        'an oversized address',
        at(`https://fcm.googleapis.com/fcm/send/${'a'.repeat(1100)}`),
        SUBSCRIPTION_REFUSALS.tooLarge,
      ],
      ['no subscription', undefined, SUBSCRIPTION_REFUSALS.malformed],
    ];
    for (const [name, subscription, message] of cases) {
      assert.deepEqual(
        await post({ task: 'subscribePush', subscription }),
        { success: 0, message },
        name,
      );
    }
    assert.deepEqual(
      await post({
        task: 'subscribePush',
        subscription: at('https://fcm.googleapis.com/fcm/send/abc'),
      }),
      { success: 1, message: '' },
    );
    // Past the API's body limit, the request itself is refused.
    const huge = await post({
      task: 'subscribePush',
      subscription: at(`https://fcm.googleapis.com/${'a'.repeat(5000)}`),
    });
    assert.deepEqual(huge, { success: 0, message: 'Requête trop volumineuse.' });
    assert.equal(server.notifications.subscriptions.count(), 1);
  });

  test('the content tasks answer as before, to any origin under any type, and the public key is served', async () => {
    const anyone = { origin: 'https://pronos-gratuits.example', 'content-type': 'text/plain' };
    assert.equal((await post({ task: 'getAppData' }, anyone)).success, 1);
    assert.equal((await post({ task: 'getVipChats' }, anyone)).success, 1);
    assert.deepEqual(await post({ task: 'nothing' }), {
      success: 0,
      message: 'Opération inconnue.',
    });
    const key = await (await fetch(`${server.url}/push/public-key`)).json();
    assert.deepEqual(key, { publicKey: server.notifications.vapid.publicKey });
  });
});

describe('the limits on new push subscriptions', () => {
  let server: NotificationTestServer;
  before(
    async () =>
      (server = await startNotificationServer({
        env: { PUSH_SUBSCRIBE_PER_HOUR: '5', PUSH_SUBSCRIPTIONS_MAX: '12' },
        // The test's own connections come as if through a proxy on loopback.
        trustProxy: ['127.0.0.1'],
      })),
  );
  after(() => server.close());
  const post = poster(() => server);
  let made = 0;
  /** As many subscriptions from this client at once, with what each was answered. */
  const flood = async (count: number, client: string) => {
    const answers = await Promise.all(
      Array.from({ length: count }, () =>
        post(
          { task: 'subscribePush', subscription: server.push.subscribe(`flood-${made++}`) },
          { 'x-forwarded-for': client },
        ),
      ),
    );
    return answers.map((answer) => answer.message || 'ok');
  };
  const tally = (messages: string[]) =>
    messages.reduce<Record<string, number>>(
      (counts, message) => ({ ...counts, [message]: (counts[message] ?? 0) + 1 }),
      {},
    );

  test('one client adds its hour’s share and no more, an IPv6 line counts as one, and the total is bounded', async () => {
    assert.deepEqual(tally(await flood(40, '203.0.113.7')), {
      ok: 5,
      [PUSH_REFUSALS.clientFull]: 35,
    });
    assert.equal(server.notifications.subscriptions.count(), 5);
    // Every address of one /64 is the same client.
    const line = await Promise.all(
      ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1', '2001:0db8:0001:0002:0:0:0:9'].map((client) =>
        flood(2, client),
      ),
    );
    assert.deepEqual(tally(line.flat()), { ok: 5, [PUSH_REFUSALS.clientFull]: 1 });
    // Past the total, everyone is refused, whatever their address.
    assert.deepEqual(tally(await flood(4, '198.51.100.1')), {
      ok: 2,
      [PUSH_REFUSALS.full]: 2,
    });
    assert.equal(server.notifications.subscriptions.count(), 12);
    // A browser already subscribed still renews its own, and may leave.
    const [first] = server.notifications.subscriptions.page(0, 100, 1, 'live');
    const own = { endpoint: first.endpoint, keys: { p256dh: first.p256dh, auth: first.auth } };
    assert.deepEqual(await post({ task: 'subscribePush', subscription: own }), OK);
    assert.deepEqual(await post({ task: 'unsubscribePush', subscription: own }), OK);
    assert.deepEqual(tally(await flood(2, '198.51.100.2')), { ok: 1, [PUSH_REFUSALS.full]: 1 });
  });

  test('behind the trusted proxy, the app’s origin is the host the browser asked for', async () => {
    const behind = { origin: 'https://pronos.example', 'x-forwarded-host': 'pronos.example' };
    const subscription = server.push.subscribe('behind-proxy');
    // The total is reached by now: the origin passed, the bound answered.
    assert.deepEqual(await post({ task: 'subscribePush', subscription }, behind), {
      success: 0,
      message: PUSH_REFUSALS.full,
    });
    assert.deepEqual(
      await post(
        { task: 'subscribePush', subscription },
        { ...behind, origin: 'https://x.example' },
      ),
      { success: 0, message: PUSH_REFUSALS.origin },
    );
  });
});

test('without a trusted proxy, a forged X-Forwarded-For gets no further share', async () => {
  const server = await startNotificationServer({ env: { PUSH_SUBSCRIBE_PER_HOUR: '3' } });
  try {
    const post = poster(() => server);
    const answers = [];
    for (let n = 0; n < 5; n++)
      answers.push(
        await post(
          { task: 'subscribePush', subscription: server.push.subscribe(`forged-${n}`) },
          { 'x-forwarded-for': `192.0.2.${n}` },
        ),
      );
    assert.deepEqual(
      answers.map((answer) => answer.success),
      [1, 1, 1, 0, 0],
    );
    assert.equal(server.notifications.subscriptions.count(), 3);
    // Nor does a forged X-Forwarded-Host make another site's page the app's.
    assert.deepEqual(
      await post(
        { task: 'unsubscribePush', subscription: server.push.subscribe('forged-0') },
        { origin: 'https://x.example', 'x-forwarded-host': 'x.example' },
      ),
      { success: 0, message: PUSH_REFUSALS.origin },
    );
  } finally {
    await server.close();
  }
});
