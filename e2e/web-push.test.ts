// The web build's notifications control against the real server and its
// loopback push service. Headless Chromium reaches no push service, so the
// browser's push manager is replaced by one that hands out a subscription to
// the fake; the service worker, SwPush and the server are the real ones.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage } from 'node:http';
import { SUBSCRIPTION_REFUSALS } from '../server/notifications/web-subscription.ts';
import type { TestSubscription } from '../server/testing/notifications/fake-push-service.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../server/testing/notifications/notification-test-server.ts';

const PORT = Number(process.env['E2E_PORT'] ?? 4300) + 60;
const SUBSCRIBE = 'Recevoir les nouveaux pronostics';
const UNSUBSCRIBE = 'Ne plus recevoir les nouveaux pronostics';

test.describe.configure({ mode: 'serial' });

let server: NotificationTestServer;
test.beforeAll(async () => {
  const info = test.info();
  server = await startNotificationServer({
    webRoot: `www/${info.project.name}`,
    seedFile: 'server/content/sample-content.json',
    port: PORT + (info.project.name === 'ios' ? 1 : 0),
  });
});
test.afterAll(() => server?.close());

interface PushStub {
  subscription: TestSubscription;
  /** How the user answers the browser's permission prompt. */
  answer: 'granted' | 'denied';
}

/** A push manager that records its calls; the permission prompt is its subscribe. */
function stubPushManager(page: Page, stub: PushStub) {
  return page.addInitScript(({ subscription, answer }: PushStub) => {
    const calls = { subscribe: 0, requestPermission: 0, key: '' };
    let permission: NotificationPermission = 'default';
    let current: object | null = null;
    // Kept across reloads, as the browser keeps its subscription.
    const held = () => localStorage.getItem('stub-push') === 'on';
    Object.assign(window, { pushCalls: calls });
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      calls.requestPermission++;
      return permission;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      calls.subscribe++;
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      calls.key = btoa(String.fromCharCode(...key))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      permission = answer;
      if (answer === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
      localStorage.setItem('stub-push', 'on');
      return make();
    };
    const make = () => {
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ ...subscription, expirationTime: null }),
        unsubscribe: async () => {
          current = null;
          localStorage.removeItem('stub-push');
          return true;
        },
      };
      return current as PushSubscription;
    };
    if (held()) {
      permission = 'granted';
      make();
    }
  }, stub);
}

const toggle = (page: Page, name: string) =>
  page.locator('ion-menu').getByRole('button', { name, exact: true });

const pushCalls = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          pushCalls: { subscribe: number; requestPermission: number; key: string };
        }
      ).pushCalls,
  );

/** The app's first screen, its worker in control, then its menu. */
async function openMenu(page: Page) {
  await page.goto(`${server.url}/home`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
  await page
    .locator('app-home:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Ouvrir le menu' })
    .click();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Pronostics' })).toBeVisible();
}

test('subscribing asks the browser only on the tap, hands the subscription to the server, and a send reaches it', async ({
  page,
}) => {
  const subscription = server.push.subscribe('browser');
  await stubPushManager(page, { subscription, answer: 'granted' });
  await openMenu(page);
  const control = toggle(page, SUBSCRIBE);
  await expect(control).toBeVisible();
  // The menu's rows are as they were, the control apart from them.
  const bonus = test.info().project.name === 'ios' ? ['Bonus'] : [];
  await expect(page.locator('ion-menu ion-item')).toHaveText([
    'Tableau de bord',
    'Pronostics',
    ...bonus,
    'Assistance',
    'Mes alertes',
  ]);
  expect(await pushCalls(page)).toMatchObject({ subscribe: 0, requestPermission: 0 });

  await control.click();
  await expect(toggle(page, UNSUBSCRIBE)).toBeVisible();
  await expect(
    page.getByText('Vous recevrez une notification à chaque nouveau pronostic.'),
  ).toBeVisible();
  expect(await pushCalls(page)).toMatchObject({
    subscribe: 1,
    key: server.notifications.vapid.publicKey,
  });
  expect(server.notifications.subscriptions.count()).toBe(1);

  // What the console would send reaches this browser's subscription, decrypted.
  server.notifications.store.create(
    {
      title: 'Cheval du jour',
      text: 'Le cheval du jour est en ligne : Hermès du Bocage',
      route: '/cheval-du-jour',
      kind: 'cheval',
    },
    new Date(server.clock.now()),
    'alice',
  );
  server.notifications.scheduler.wake();
  await expect
    .poll(() => server.push.deliveredTo('browser').map((delivery) => delivery.payload))
    .toEqual([
      {
        notification: expect.objectContaining({
          title: 'Cheval du jour',
          body: 'Le cheval du jour est en ligne : Hermès du Bocage',
          data: expect.objectContaining({ route: '/cheval-du-jour' }),
        }),
      },
    ]);

  // Its tap, as the worker reports it to the page, opens the screen over the overview.
  await page.getByRole('button', { name: 'Fermer le menu' }).click();
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          type: 'NOTIFICATION_CLICK',
          data: { action: '', notification: { data: { route: '/cheval-du-jour' } } },
        },
      }),
    ),
  );
  await expect(page).toHaveURL(/\/cheval-du-jour$/);

  await page.locator('app-cheval-du-jour:not(.ion-page-hidden) ion-back-button').click();
  await expect(page).toHaveURL(/\/pronos$/);
  await page
    .locator('app-pronos:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Ouvrir le menu' })
    .click();
  await toggle(page, UNSUBSCRIBE).click();
  await expect(toggle(page, SUBSCRIBE)).toBeVisible();
  await expect(page.getByText('Vous ne recevrez plus de notification.')).toBeVisible();
  await expect.poll(() => server.notifications.subscriptions.count()).toBe(0);
});

test('« Mes alertes »: a kind switched off no longer reaches the browser, the others do; the choice holds over a reload, offline, and goes once back online', async ({
  page,
  context,
}) => {
  const subscription = server.push.subscribe('alertes');
  await stubPushManager(page, { subscription, answer: 'granted' });
  await openMenu(page);
  await toggle(page, SUBSCRIBE).click();
  await expect(toggle(page, UNSUBSCRIBE)).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: 'Mes alertes' }).click();
  await expect(page).toHaveURL(/\/mes-alertes$/);
  const screen = page.locator('app-mes-alertes:not(.ion-page-hidden)');
  const kind = (name: string) => screen.locator('ion-toggle', { hasText: name });
  const names = [
    'Pronostic live',
    'Cheval du jour',
    'Poulain du jour',
    'Rappel avant le départ',
    'Résultat',
  ];
  for (const name of names) await expect(kind(name)).toHaveJSProperty('checked', true);
  await expect(
    screen.getByText(
      'Un rappel peu avant le départ de chaque course pronostiquée : une fois par course.',
    ),
  ).toBeVisible();

  const kinds = () =>
    server.db
      .prepare('SELECT kinds FROM web_subscriptions WHERE endpoint = ?')
      .pluck()
      .get(subscription.endpoint);
  await expect.poll(kinds).toBe(31);
  await kind('Rappel avant le départ').click();
  await expect(kind('Rappel avant le départ')).toHaveJSProperty('checked', false);
  await expect.poll(kinds).toBe(31 - 8);

  const send = async (kindOf: 'rappel' | 'resultat', title: string) => {
    const { id } = server.notifications.store.create(
      { title, text: 'x', route: '/pronos', kind: kindOf },
      new Date(server.clock.now()),
      'alice',
    );
    server.notifications.scheduler.wake();
    await expect.poll(() => server.notifications.store.get(id)!.status).toBe('sent');
  };
  await send('rappel', 'Départ dans 10 minutes');
  await send('resultat', 'Arrivée du quinté');
  expect(
    server.push.deliveredTo('alertes').map((delivery) => {
      const { notification } = delivery.payload as { notification: { title: string } };
      return notification.title;
    }),
  ).toEqual(['Arrivée du quinté']);

  // Offline, the screen comes back from the device with the choice, and a new one waits.
  await context.setOffline(true);
  await page.reload();
  await expect(kind('Rappel avant le départ')).toHaveJSProperty('checked', false);
  await expect(kind('Résultat')).toHaveJSProperty('checked', true);
  await kind('Cheval du jour').click();
  await expect(kind('Cheval du jour')).toHaveJSProperty('checked', false);
  expect(kinds()).toBe(31 - 8);
  await context.setOffline(false);
  await expect.poll(kinds, { timeout: 20_000 }).toBe(31 - 8 - 2);
  // The later tests start with no subscription.
  server.notifications.subscriptions.remove({
    endpoint: subscription.endpoint,
    ...subscription.keys,
  });
});

test('a refused permission subscribes nothing and says how to allow it', async ({ page }) => {
  await stubPushManager(page, { subscription: server.push.subscribe('refused'), answer: 'denied' });
  await openMenu(page);
  await toggle(page, SUBSCRIBE).click();
  await expect(
    page.getByText(
      'Les notifications sont bloquées pour cette app : autorisez-les dans les réglages du navigateur, puis réessayez.',
    ),
  ).toBeVisible();
  await expect(toggle(page, SUBSCRIBE)).toBeVisible();
  expect(server.notifications.subscriptions.count()).toBe(0);
});

test('a subscription the server refuses is ended in the browser too', async ({ page }) => {
  // An endpoint on a host outside the known push services.
  const foreign = { ...server.push.subscribe('foreign'), endpoint: 'https://push.example.org/x' };
  await stubPushManager(page, { subscription: foreign, answer: 'granted' });
  await openMenu(page);
  await toggle(page, SUBSCRIBE).click();
  // The server's reason, as the app shows every refusal, and the menu's own word.
  await expect(
    page.locator('ion-toast').filter({ hasText: SUBSCRIPTION_REFUSALS.unknownService }).last(),
  ).toBeVisible();
  await expect(
    page.getByText('L’abonnement n’a pas pu se faire : réessayez plus tard.'),
  ).toBeVisible();
  await expect(toggle(page, SUBSCRIBE)).toBeVisible();
  expect(server.notifications.subscriptions.count()).toBe(0);
  expect(await pushCalls(page)).toMatchObject({ subscribe: 1 });
  expect(
    await page.evaluate(async () =>
      (await navigator.serviceWorker.ready).pushManager.getSubscription(),
    ),
  ).toBeNull();
});

test('a browser without push shows no control', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await openMenu(page);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Assistance' })).toBeVisible();
  await expect(page.getByText(SUBSCRIBE)).toHaveCount(0);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Mes alertes' })).toHaveCount(0);
});

test('a page of another site cannot subscribe its visitors, by fetch or by form', async ({
  page,
}) => {
  // Another origin's page, served from the loopback as the server is: a routed page
  // would count as public, and the browser would keep it off the loopback altogether.
  const form = `<form method="post" action="${server.url}/API360_V2/" enctype="text/plain">
    <input name='{"task":"subscribePush","x":"' value='"}'></form>`;
  const elsewhere = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(form),
  );
  await new Promise<void>((resolve) => elsewhere.listen(PORT + 5, '127.0.0.1', resolve));
  const arrived: string[] = [];
  const count = (request: IncomingMessage) => {
    if (request.method === 'POST' && request.url?.startsWith('/API360_V2'))
      arrived.push(`${request.headers.origin} ${request.headers['content-type']}`);
  };
  server.app.server.on('request', count);
  try {
    await page.goto(`http://127.0.0.1:${PORT + 5}/`);
    const subscription = server.push.subscribe('cross-site');
    await page.evaluate(
      async ({ api, body }) => {
        // The browser withholds the answer (an opaque JSON one): only the request matters.
        await fetch(api, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
      },
      {
        api: `${server.url}/API360_V2/`,
        body: JSON.stringify({ task: 'subscribePush', subscription }),
      },
    );
    await Promise.all([
      page.waitForURL(/API360_V2/),
      page.locator('form').evaluate((form: HTMLFormElement) => form.submit()),
    ]);
    // Both reached the server, as the browser sent them, and it took neither.
    const foreign = `http://127.0.0.1:${PORT + 5}`;
    expect(arrived).toEqual([`${foreign} text/plain;charset=UTF-8`, `${foreign} text/plain`]);
    expect(server.notifications.subscriptions.count()).toBe(0);
  } finally {
    server.app.server.off('request', count);
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});

test('an endpoint known with other keys is refused, and the browser ends its own subscription', async ({
  page,
}) => {
  const first = server.push.subscribe('renewed');
  const { endpoint, keys } = server.push.subscribe('other-keys');
  server.notifications.subscriptions.save({ endpoint: first.endpoint, ...keys });
  expect(endpoint).not.toBe(first.endpoint);
  await stubPushManager(page, { subscription: first, answer: 'granted' });
  await openMenu(page);
  await toggle(page, SUBSCRIBE).click();
  await expect(
    page
      .locator('ion-toast')
      .filter({
        hasText: 'Abonnement refusé : cet abonnement est déjà enregistré avec d’autres clés.',
      })
      .last(),
  ).toBeVisible();
  await expect(
    page.getByText('L’abonnement n’a pas pu se faire : réessayez plus tard.'),
  ).toBeVisible();
  await expect(toggle(page, SUBSCRIBE)).toBeVisible();
  expect(
    await page.evaluate(async () =>
      (await navigator.serviceWorker.ready).pushManager.getSubscription(),
    ),
  ).toBeNull();
  const rows = server.db.prepare('SELECT auth FROM web_subscriptions').pluck().all();
  expect(rows).toEqual([keys.auth]);
  server.notifications.subscriptions.remove({ endpoint: first.endpoint, ...keys });
});
