// A tip's reminder against the real server and the loopback fakes of FCM and
// a push service: offered on publish for a tip with a bet, scheduled at its
// start less the delay, moved with the start, and gone once.
import { expect, test, type Page } from '@playwright/test';
import { buildConsoleFiles } from '../server/web/console-files.ts';
import { appPushHeaders } from '../server/testing/notifications/app-push-headers.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../server/testing/notifications/notification-test-server.ts';
import { PASSWORD } from '../server/testing/test-server.ts';
import { wallClock } from './paris-clock';

// Apart from the other files' own servers (+50 notifications, +60 web push, +70 the tip's bet).
const PORT = Number(process.env['E2E_PORT'] ?? 4300) + 80;
const MINUTE = 60_000;
const TITLE = 'Cheval du jour : Jasmin de Vire';

test.describe.configure({ mode: 'serial' });

let server: NotificationTestServer;

test.beforeAll(async () => {
  test.skip(test.info().project.name !== 'android', 'the console once');
  server = await startNotificationServer({
    consoleFiles: await buildConsoleFiles(),
    seedFile: 'server/content/sample-content.json',
    port: PORT,
  });
  const answer = await fetch(`${server.url}/API360_V2/`, {
    method: 'POST',
    headers: appPushHeaders(server.url),
    body: JSON.stringify({ task: 'subscribePush', subscription: server.push.subscribe('punter') }),
  });
  expect(await answer.json()).toMatchObject({ success: 1 });
});
test.afterAll(() => server?.close());

const hours = (ms: number) => wallClock(ms).time.replace(':', 'h');

const bar = (page: Page) => page.getByRole('region', { name: 'Enregistrer et publier' });
const row = (page: Page, title: string) =>
  page.getByRole('row', { name: `Notification « ${title} »` });

async function setStart(page: Page, at: number) {
  const { date, time } = wallClock(at);
  await page.getByLabel('Date (Cheval du jour)').fill(date);
  await page.getByLabel('Heure (Cheval du jour)').fill(time);
}

/** Publishes with no announcement: the reminder is the only notification. */
async function publish(page: Page) {
  await page.getByRole('checkbox', { name: 'Prévenir les abonnés' }).uncheck();
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bar(page).getByRole('status')).toContainText('publiée');
}

/** The reminder's row in « Notifications », then back to the content. */
async function reminderRow(page: Page, check: (row: ReturnType<typeof row>) => Promise<void>) {
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(row(page, TITLE)).toHaveCount(1);
  await check(row(page, TITLE));
  await page.getByRole('tab', { name: 'Contenu' }).click();
}

test('its reminder is scheduled at the start less the delay, moves with the start and goes once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Far enough ahead that the reminder is to come, on the same day in Paris.
  const start = Math.ceil((Date.now() + 60 * MINUTE) / MINUTE) * MINUTE;
  test.skip(wallClock(start + 45 * MINUTE).date !== wallClock(Date.now()).date, 'near midnight');
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('Nom').fill('alice');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await setStart(page, start);
  await page.getByLabel('Ce pronostic porte un pari (Cheval du jour)').check();
  await page.getByLabel('Pari : hippodrome (Cheval du jour)').fill('Vincennes');
  await page.getByLabel('Pari : course (Cheval du jour)').fill('R1C4');
  await page.getByLabel('Cheval du jour : numéro du cheval 1').fill('5');
  await page.getByLabel('Cheval du jour : nom du cheval 1').fill('Jasmin de Vire');

  // Offered ticked, with its default text and delay.
  await expect(page.getByRole('checkbox', { name: `Rappel « ${TITLE} »` })).toBeChecked();
  await expect(page.getByLabel('Texte du rappel')).toHaveValue('Départ dans 15 minutes');
  await expect(page.getByLabel('Minutes avant le départ')).toHaveValue('15');
  await publish(page);
  const reminders = page.locator('publish-reminders');
  await expect(reminders.getByRole('status')).toHaveText(
    `Rappel (Cheval du jour) programmé à ${hours(start - 15 * MINUTE)}.`,
  );
  await expect(reminders).toContainText(
    `rappel programmé à ${hours(start - 15 * MINUTE)} : il suit l’heure de départ.`,
  );
  await reminderRow(page, async (reminder) => {
    await expect(reminder).toContainText(wallClock(start - 15 * MINUTE).time);
    await expect(reminder).toContainText('Départ dans 15 minutes');
  });

  // The race is put back half an hour: the same reminder moves with it.
  const later = start + 30 * MINUTE;
  await setStart(page, later);
  await publish(page);
  await expect(bar(page).getByRole('status')).toContainText(
    `Rappel (Cheval du jour) déplacé à ${hours(later - 15 * MINUTE)}.`,
  );
  await reminderRow(page, async (reminder) => {
    await expect(reminder).toContainText(wallClock(later - 15 * MINUTE).time);
    await expect(reminder).toContainText('en attente');
  });

  // Its time comes on the server's clock: it goes, once.
  server.clock.offset = later - 15 * MINUTE - Date.now() + 1000;
  server.notifications.scheduler.wake();
  await reminderRow(page, async (reminder) => {
    await expect(reminder).toContainText('Envoyée', { timeout: 10_000 });
  });
  expect(server.google.messages.map((message) => message.notification.title)).toEqual([TITLE]);
  expect(server.google.messages[0]).toMatchObject({
    notification: { body: 'Départ dans 15 minutes' },
    data: { route: '/cheval-du-jour' },
  });
  await expect.poll(() => server.push.deliveredTo('punter').length).toBe(1);

  // Moved again once gone: neither moved nor offered again, nor sent twice.
  await setStart(page, later + 10 * MINUTE);
  await expect(reminders).toContainText('rappel déjà parti.');
  await expect(page.getByRole('checkbox', { name: `Rappel « ${TITLE} »` })).toHaveCount(0);
  await publish(page);
  await expect(bar(page).getByRole('status')).not.toContainText('Rappel');
  server.notifications.scheduler.wake();
  await reminderRow(page, async (reminder) => {
    await expect(reminder).toContainText('Envoyée');
  });
  expect(server.google.messages).toHaveLength(1);
  expect(server.push.deliveredTo('punter')).toHaveLength(1);
});
