// The console's notifications against the real server, its scheduler and the
// loopback fakes of FCM and a push service: what the page sends is what the
// phones' topic and the browsers' subscriptions receive.
import { expect, test, type Page } from '@playwright/test';
import { buildConsoleFiles } from '../server/web/console-files.ts';
import type { TestSubscription } from '../server/testing/notifications/fake-push-service.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../server/testing/notifications/notification-test-server.ts';
import {
  canMountReadOnly,
  startReadOnlyServer,
  type ReadOnlyServer,
} from '../server/testing/read-only-server.ts';
import { PASSWORD } from '../server/testing/test-server.ts';
import { appPushHeaders } from '../server/testing/notifications/app-push-headers.ts';

const SAMPLE = 'server/content/sample-content.json';
const PORT = Number(process.env['E2E_PORT'] ?? 4300) + 50;

// One server for the file: its tests follow each other on the same history.
test.describe.configure({ mode: 'serial' });

let server: NotificationTestServer;
let subscribers: TestSubscription[];

test.beforeAll(async () => {
  // The console is the same page whichever app build sits beside it.
  test.skip(test.info().project.name !== 'android', 'the console once');
  server = await startNotificationServer({
    consoleFiles: await buildConsoleFiles(),
    seedFile: SAMPLE,
    port: PORT,
  });
  subscribers = ['first', 'second', 'gone'].map((name) => server.push.subscribe(name));
  server.push.script('gone', { status: 410 });
  for (const subscription of subscribers) {
    const answer = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: appPushHeaders(server.url),
      body: JSON.stringify({ task: 'subscribePush', subscription }),
    });
    expect(await answer.json()).toMatchObject({ success: 1 });
  }
});
test.afterAll(() => server?.close());

async function signIn(page: Page, origin = server.url) {
  await page.goto(`${origin}/console/`);
  await page.getByLabel('Nom').fill('alice');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function openNotifications(page: Page, origin = server.url) {
  await signIn(page, origin);
  await page.getByRole('tab', { name: 'Notifications' }).click();
}

const decrypted = (name: string) =>
  server.push.deliveredTo(name).map((delivery) => {
    const { notification } = delivery.payload as {
      notification: { title: string; body: string; data: { route: string } };
    };
    return [notification.title, notification.body, notification.data.route];
  });

/** "Publier" in the editor's bar, through the confirmation it asks first. */
async function publish(page: Page) {
  await page
    .getByRole('region', { name: 'Enregistrer et publier' })
    .getByRole('button', { name: 'Publier' })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

const row = (page: Page, title: string) =>
  page.getByRole('row', { name: `Notification « ${title} »` });

test('publishing offers to tell the subscribers, with a text built from what changed', async ({
  page,
}) => {
  await openNotifications(page);
  await page.getByRole('tab', { name: 'Contenu' }).click();
  const offer = page.getByRole('checkbox', { name: 'Prévenir les abonnés' });
  // Nothing changed yet: nothing to tell.
  await expect(offer).not.toBeChecked();

  await page.getByLabel('Titre (Cheval du jour)').fill('Cheval du jour : Hermès du Bocage');
  await expect(offer).toBeChecked();
  const text = page.getByLabel('Texte de la notification');
  await expect(text).toHaveValue('Le cheval du jour est en ligne : Hermès du Bocage');
  await expect(page.getByLabel('Écran ouvert par la notification')).toHaveValue('/cheval-du-jour');
  await text.fill('Le cheval du jour est en ligne : Hermès du Bocage, à 13h50');
  await publish(page);
  await expect(
    page.getByText('Abonnés prévenus : « Cheval du jour » part maintenant.'),
  ).toBeVisible();
  await expect.poll(() => server.google.messages.length).toBe(1);
  expect(server.google.messages[0]).toMatchObject({
    condition:
      "('vantrel' in topics && !('vantrel-kinds' in topics)) || 'vantrel-cheval' in topics",
    notification: {
      title: 'Cheval du jour',
      body: 'Le cheval du jour est en ligne : Hermès du Bocage, à 13h50',
    },
    data: { route: '/cheval-du-jour' },
  });

  // Published, the new version is the one compared with: unticked until a tip changes again.
  await expect(offer).not.toBeChecked();
  await page.getByLabel('Titre (Poulain du jour)').fill('Poulain du jour : Vent d’Ouest');
  await expect(offer).toBeChecked();
  await offer.uncheck();
  // A send would leave before the offer reads the version online again.
  const sends: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/console/api/notifications'))
      sends.push(request.url());
  });
  // Once published, the offer reads the version online again: the step is over.
  const over = page.waitForRequest(
    (request) =>
      request.method() === 'GET' && request.url().endsWith('/console/api/notifications/channels'),
  );
  await publish(page);
  await expect(page.getByText(/Version n° \d+ publiée/)).toBeVisible();
  await over;
  expect(sends).toEqual([]);
  expect(server.google.messages).toHaveLength(1);
});

test('send now: a second one so soon asks first, then phones and browsers receive it, and the history shows each channel', async ({
  page,
}) => {
  await openNotifications(page);
  await expect(
    page.getByText('Téléphones : actif (projet pronos-test, sujet « vantrel »).'),
  ).toBeVisible();
  // The publish's notification found one subscription gone (410): it was removed.
  await expect(page.getByText('Web : actif, 2 abonnement(s).')).toBeVisible();
  const published = row(page, 'Cheval du jour');
  await expect(published).toContainText('envoyée, message projects/pronos-test/messages/1001');
  for (const figure of ['Délivrées : 2', 'Échecs : 0', 'Expirées : 1', 'sur 3 abonnement(s)'])
    await expect(published).toContainText(figure);

  await page.getByLabel('Titre', { exact: true }).fill('Quinté du jour');
  await page.getByLabel('Texte', { exact: true }).fill('Notre base : 7 – Idéal du Rocher');
  await page.getByLabel('Écran ouvert', { exact: true }).selectOption('/live');
  await expect(page.getByText('14 / 65 caractères')).toBeVisible();
  await expect(page.getByText('32 / 240 caractères')).toBeVisible();
  const preview = page.getByRole('figure', { name: 'Aperçu sur téléphone' });
  await expect(preview).toContainText('Quinté du jour');
  await expect(preview).toContainText('Notre base : 7 – Idéal du Rocher');
  await expect(preview).toContainText('Un appui ouvre l’écran « Pronostic live ».');

  // The publish's notification went a moment ago.
  await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Confirmer l’envoi' });
  await expect(ask).toContainText(
    'Une autre notification part à moins de 10 minutes de celle-ci (« Cheval du jour »',
  );
  await ask.getByRole('button', { name: 'Ne pas envoyer' }).click();
  await expect(ask).toHaveCount(0);
  expect(server.google.messages).toHaveLength(1);

  await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
  await ask.getByRole('button', { name: 'Envoyer quand même' }).click();
  await expect(page.getByText('Notification « Quinté du jour » en cours d’envoi.')).toBeVisible();
  await expect(page.getByLabel('Titre', { exact: true })).toHaveValue('');

  await expect.poll(() => server.google.messages.length).toBe(2);
  expect(server.google.messages[1]).toMatchObject({
    condition: "('vantrel' in topics && !('vantrel-kinds' in topics)) || 'vantrel-live' in topics",
    notification: { title: 'Quinté du jour', body: 'Notre base : 7 – Idéal du Rocher' },
    data: { route: '/live' },
  });
  for (const name of ['first', 'second']) {
    await expect
      .poll(() => decrypted(name).at(-1))
      .toEqual(['Quinté du jour', 'Notre base : 7 – Idéal du Rocher', '/live']);
  }

  const sent = row(page, 'Quinté du jour');
  await expect(sent).toContainText('Envoyée');
  await expect(sent).toContainText('alice');
  await expect(sent).toContainText('Pronostic live (/live)');
  await expect(sent).toContainText('envoyée, message projects/pronos-test/messages/1002');
  for (const figure of ['Délivrées : 2', 'Expirées : 0', 'sur 2 abonnement(s)'])
    await expect(sent).toContainText(figure);

  await page.getByRole('tab', { name: 'Journal' }).click();
  await expect(page.getByRole('cell', { name: 'Notification envoyée' })).toHaveCount(2);
});

test('at publish too, a second notification so soon asks first', async ({ page }) => {
  await signIn(page);
  const before = server.google.messages.length;
  await page.getByLabel('Titre (Poulain du jour)').fill('Poulain du jour : Éclair de Lune');
  await expect(page.getByLabel('Texte de la notification')).toHaveValue(
    'Le poulain du jour est en ligne : Éclair de Lune',
  );
  await publish(page);
  const ask = page.getByRole('alertdialog', { name: 'Confirmer l’envoi' });
  await expect(ask).toContainText('(« Quinté du jour »');
  // The publish itself went through; only the notification waits.
  await expect(page.getByText(/Version n° \d+ publiée/)).toBeVisible();
  expect(server.google.messages).toHaveLength(before);
  await ask.getByRole('button', { name: 'Envoyer quand même' }).click();
  await expect(
    page.getByText('Abonnés prévenus : « Poulain du jour » part maintenant.'),
  ).toBeVisible();
  await expect.poll(() => server.google.messages.length).toBe(before + 1);
  expect(server.google.messages.at(-1)?.data).toEqual({ route: '/poulain-du-jour' });
});

test('scheduled ones can be changed or cancelled until they go, and go once at their time', async ({
  page,
}) => {
  await openNotifications(page);
  const later = async (title: string, time: string) => {
    await page.getByLabel('Titre', { exact: true }).fill(title);
    await page.getByLabel('Texte', { exact: true }).fill(`${title} : le pronostic`);
    await page.getByRole('radio', { name: 'À une date et une heure' }).check();
    await page.getByLabel('Date', { exact: true }).fill('2099-06-01');
    await page.getByLabel('Heure', { exact: true }).fill(time);
    await page.getByRole('button', { name: 'Programmer' }).click();
    await expect(page.getByText(`Notification « ${title} » programmée`)).toBeVisible();
  };
  await later('Prix de Diane', '09:00');
  await later('Prix du Jockey Club', '11:00');
  await expect(row(page, 'Prix de Diane')).toContainText('1 juin 2099');
  await expect(row(page, 'Prix de Diane')).toContainText('09:00');
  await expect(row(page, 'Prix de Diane')).toContainText('Programmée');

  await row(page, 'Prix de Diane').getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByLabel('Heure', { exact: true })).toHaveValue('09:00');
  await page.getByLabel('Titre', { exact: true }).fill('Prix de Diane Longines');
  await page.getByLabel('Heure', { exact: true }).fill('10:00');
  await page.getByRole('button', { name: 'Enregistrer les changements' }).click();
  await expect(page.getByText('Notification « Prix de Diane Longines » modifiée')).toBeVisible();
  await expect(row(page, 'Prix de Diane Longines')).toContainText('10:00');
  await expect(row(page, 'Prix de Diane')).toHaveCount(0);

  page.once('dialog', (dialog) => void dialog.accept());
  await row(page, 'Prix du Jockey Club').getByRole('button', { name: 'Annuler l’envoi' }).click();
  await expect(row(page, 'Prix du Jockey Club')).toContainText('Annulée');
  await expect(row(page, 'Prix du Jockey Club').getByRole('button')).toHaveCount(0);

  // Past both times: only the changed one goes, once.
  const before = server.google.messages.length;
  server.clock.offset = Date.parse('2099-06-01T12:00:00+02:00') - Date.now();
  server.notifications.scheduler.wake();
  await expect(row(page, 'Prix de Diane Longines')).toContainText('Envoyée', { timeout: 10_000 });
  expect(server.google.messages.slice(before).map((message) => message.notification.title)).toEqual(
    ['Prix de Diane Longines'],
  );
  expect(decrypted('first').map(([title]) => title)).not.toContain('Prix du Jockey Club');

  await page.getByRole('tab', { name: 'Journal' }).click();
  for (const action of ['Notification programmée', 'Notification modifiée', 'Notification annulée'])
    await expect(page.getByRole('cell', { name: action }).first()).toBeVisible();
});

test.describe('without a service-account file', () => {
  let off: NotificationTestServer;
  test.beforeAll(async () => {
    test.skip(test.info().project.name !== 'android', 'the console once');
    off = await startNotificationServer({
      consoleFiles: await buildConsoleFiles(),
      phones: false,
      port: PORT + 1,
    });
  });
  test.afterAll(() => off?.close());

  test('the page says plainly that phones are off', async ({ page }) => {
    await openNotifications(page, off.url);
    await expect(
      page.getByText(
        'Téléphones : canal coupé, aucun fichier de compte de service n’est configuré (réglage FCM_SERVICE_ACCOUNT_FILE).',
      ),
    ).toBeVisible();
  });
});

test.describe('on a read-only database', () => {
  let readOnly: ReadOnlyServer;
  test.beforeAll(async () => {
    test.skip(test.info().project.name !== 'android', 'the console once');
    test.skip(!canMountReadOnly, 'needs root and unshare for a read-only mount');
    readOnly = await startReadOnlyServer(PORT + 2, { name: 'alice', password: PASSWORD });
  });
  test.afterAll(() => readOnly?.stop());

  test('nothing is offered at publish and the page says why', async ({ page }) => {
    await signIn(page, readOnly.url);
    await expect(page.getByLabel('Titre (Cheval du jour)')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Prévenir les abonnés' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(
      page.getByText(
        'Les notifications ne sont pas disponibles sur ce serveur : sa base de données est en lecture seule.',
      ),
    ).toBeVisible();
  });
});
