import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { browserKeys } from './testing/aes128gcm.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from './testing/notification-test-server.ts';
import { SUBSCRIPTION_REFUSALS } from './web-subscription.ts';

describe('the app’s push subscription tasks', () => {
  let server: NotificationTestServer;
  before(async () => (server = await startNotificationServer()));
  after(() => server.close());

  const post = async (body: unknown) => {
    const response = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { success: number; message: string };
  };

  test('subscribing stores it once, subscribing again renews its keys, unsubscribing needs its secret', async () => {
    const subscription = server.push.subscribe('phone-web');
    assert.deepEqual(await post({ task: 'subscribePush', subscription }), {
      success: 1,
      message: '',
    });
    const renewed = server.push.subscribe('phone-web');
    assert.deepEqual(await post({ task: 'subscribePush', subscription: renewed }), {
      success: 1,
      message: '',
    });
    const rows = server.db.prepare('SELECT p256dh, auth FROM web_subscriptions').all();
    assert.deepEqual(rows, [renewed.keys]);

    const stranger = { ...renewed, keys: { ...renewed.keys, auth: browserKeys().auth } };
    await post({ task: 'unsubscribePush', subscription: stranger });
    assert.equal(server.notifications.subscriptions.count(), 1);
    assert.deepEqual(await post({ task: 'unsubscribePush', subscription: renewed }), {
      success: 1,
      message: '',
    });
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

  test('the existing tasks answer as before, and the public key is served for the browser', async () => {
    assert.equal((await post({ task: 'getAppData' })).success, 1);
    assert.deepEqual(await post({ task: 'nothing' }), {
      success: 0,
      message: 'Opération inconnue.',
    });
    const key = await (await fetch(`${server.url}/push/public-key`)).json();
    assert.deepEqual(key, { publicKey: server.notifications.vapid.publicKey });
  });
});
