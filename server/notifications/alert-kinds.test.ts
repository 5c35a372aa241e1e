import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ALERT_KINDS,
  KINDS_MARKER_TOPIC,
  kindTopic,
  PUSH_TOPIC,
  type AlertKind,
} from '../../protocol/notifications.ts';
import { signIn } from '../testing/test-server.ts';
import { PUSH_REFUSALS } from './app-tasks.ts';
import { appPushHeaders } from '../testing/notifications/app-push-headers.ts';
import { reaches } from '../testing/notifications/fake-google.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../testing/notifications/notification-test-server.ts';
import { SUBSCRIPTION_REFUSALS } from './web-subscription.ts';

const OK = { success: 1, message: '' };
const ALL_BUT_REMINDERS = ALERT_KINDS.filter((kind) => kind !== 'rappel');

/** The browsers, and the kinds each asked for; undefined: subscribed before the kinds existed. */
const BROWSERS: Record<string, readonly AlertKind[] | undefined> = {
  ancien: undefined,
  tout: ALERT_KINDS,
  'sans-rappel': ALL_BUT_REMINDERS,
  'resultat-seul': ['resultat'],
  aucun: [],
};

/** The phones, and the topics each install holds. */
const PHONES: Record<string, readonly string[]> = {
  // An install from before the change: "vantrel" only.
  ancien: [PUSH_TOPIC],
  tout: [PUSH_TOPIC, ...ALERT_KINDS.map(kindTopic), KINDS_MARKER_TOPIC],
  'sans-rappel': [PUSH_TOPIC, ...ALL_BUT_REMINDERS.map(kindTopic), KINDS_MARKER_TOPIC],
  'resultat-seul': [PUSH_TOPIC, kindTopic('resultat'), KINDS_MARKER_TOPIC],
  aucun: [PUSH_TOPIC, KINDS_MARKER_TOPIC],
  // Midway through its first start with the kinds, its topics taken and the
  // marker not yet: it still receives everything, once each.
  'en-chemin': [PUSH_TOPIC, kindTopic('live'), kindTopic('rappel')],
};

/** Who receives a notification of each kind, on the web and on the phones. */
const REACHED: Record<AlertKind, readonly string[]> = {
  live: ['ancien', 'tout', 'sans-rappel'],
  cheval: ['ancien', 'tout', 'sans-rappel'],
  poulain: ['ancien', 'tout', 'sans-rappel'],
  rappel: ['ancien', 'tout'],
  resultat: ['ancien', 'tout', 'sans-rappel', 'resultat-seul'],
};

describe('kinds of alert', () => {
  let server: NotificationTestServer;
  before(async () => (server = await startNotificationServer()));
  after(() => server.close());

  const task = async (body: object) => {
    const response = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: appPushHeaders(server.url),
      body: JSON.stringify(body),
    });
    return response.json();
  };

  test('each notification reaches exactly the browsers and the phones that keep its kind on', async () => {
    for (const [name, kinds] of Object.entries(BROWSERS))
      assert.deepEqual(
        await task({ task: 'subscribePush', subscription: server.push.subscribe(name), kinds }),
        OK,
      );
    const { headers } = await signIn(server.app);
    const expectedCounts = Object.fromEntries(
      ALERT_KINDS.map((kind) => [kind, REACHED[kind].length]),
    );
    const channels = await server.app.inject({
      url: '/console/api/notifications/channels',
      headers,
    });
    assert.deepEqual(channels.json().web.kinds, expectedCounts);

    for (const kind of ALERT_KINDS) {
      const before = server.push.deliveries.length;
      const response = await server.app.inject({
        method: 'POST',
        url: '/console/api/notifications',
        headers: { origin: 'http://localhost:80', ...headers },
        payload: { title: `Alerte ${kind}`, text: 'x', route: '/pronos', kind, confirm: true },
      });
      assert.equal(response.statusCode, 201, response.body);
      await server.notifications.scheduler.idle();
      const record = server.notifications.store.get(response.json().notification.id)!;
      assert.equal(record.kind, kind);

      const web = server.push.deliveries
        .slice(before)
        .map((delivery) => delivery.name)
        .sort();
      assert.deepEqual(web, [...REACHED[kind]].sort(), `web, ${kind}`);
      assert.equal(record.web.total, REACHED[kind].length, `recipients counted, ${kind}`);
      assert.equal(record.web.delivered, REACHED[kind].length);

      const message = server.google.messages.at(-1)!;
      assert.equal(message.notification.title, `Alerte ${kind}`);
      const phones = Object.entries(PHONES)
        .filter(([, topics]) => reaches(message, new Set(topics)))
        .map(([name]) => name);
      assert.deepEqual(phones.sort(), [...REACHED[kind], 'en-chemin'].sort(), `phones, ${kind}`);
    }
    assert.deepEqual(server.google.faults, []);
  });

  test('a notification without a kind takes the one of the screen it opens', async () => {
    const { headers } = await signIn(server.app);
    const kinds: Record<string, AlertKind> = {
      '/live': 'live',
      '/cheval-du-jour': 'cheval',
      '/poulain-du-jour': 'poulain',
      '/pronos': 'live',
    };
    for (const [route, kind] of Object.entries(kinds)) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/console/api/notifications',
        headers: { origin: 'http://localhost:80', ...headers },
        payload: { title: 'T', text: 'x', route, confirm: true },
      });
      assert.equal(response.json().notification.kind, kind, route);
    }
    const refused = await server.app.inject({
      method: 'POST',
      url: '/console/api/notifications',
      headers: { origin: 'http://localhost:80', ...headers },
      payload: { title: 'T', text: 'x', route: '/live', kind: 'meteo' },
    });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /Type d’alerte : choix inconnu/);
  });

  test('a browser changes its own kinds without a new subscription; no one else can', async () => {
    const subscription = server.push.subscribe('changeante');
    assert.deepEqual(await task({ task: 'subscribePush', subscription }), OK);
    const kinds = () =>
      server.db
        .prepare('SELECT kinds FROM web_subscriptions WHERE endpoint = ?')
        .pluck()
        .get(subscription.endpoint);
    assert.equal(kinds(), null, 'none given: all of them');

    assert.deepEqual(await task({ task: 'setPushKinds', subscription, kinds: ['resultat'] }), OK);
    assert.equal(kinds(), 16);
    const stranger = server.push.subscribe('changeante');
    assert.deepEqual(
      await task({ task: 'setPushKinds', subscription: stranger, kinds: ALERT_KINDS }),
      { success: 0, message: PUSH_REFUSALS.unknown },
    );
    assert.deepEqual(await task({ task: 'subscribePush', subscription }), OK);
    assert.equal(kinds(), 16, 'subscribing again without kinds keeps them');

    for (const wrong of [['resultat', 'resultat'], ['meteo'], 'resultat', null])
      assert.deepEqual(await task({ task: 'setPushKinds', subscription, kinds: wrong }), {
        success: 0,
        message: SUBSCRIPTION_REFUSALS.kinds,
      });
    assert.deepEqual(await task({ task: 'setPushKinds', subscription }), {
      success: 0,
      message: SUBSCRIPTION_REFUSALS.kinds,
    });
    const elsewhere = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: { ...appPushHeaders(server.url), origin: 'https://pronos-gratuits.example' },
      body: JSON.stringify({ task: 'setPushKinds', subscription, kinds: [] }),
    });
    assert.deepEqual(await elsewhere.json(), { success: 0, message: PUSH_REFUSALS.origin });
    assert.equal(kinds(), 16);
  });
});
