// A tip typed once with its bet, against the real server on a fresh database:
// published from the console, it is in the app's « Résultats » with no second
// entry; settled after its start, the tip's screen and card show its result.
import { expect, test, type Page } from '@playwright/test';
import { buildConsoleFiles } from '../server/web/console-files.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../server/testing/notifications/notification-test-server.ts';
import { PASSWORD } from '../server/testing/test-server.ts';
import { screen } from './fixtures';
import { wallClock } from './paris-clock';

// Apart from the other files' own servers (+50 notifications, +60 web push).
const PORT = Number(process.env['E2E_PORT'] ?? 4300) + 70;
const MINUTE = 60_000;

test.describe.configure({ mode: 'serial' });

let server: NotificationTestServer;

test.beforeAll(async () => {
  test.skip(test.info().project.name !== 'android', 'the console once');
  server = await startNotificationServer({
    consoleFiles: await buildConsoleFiles(),
    webRoot: 'www/android',
    seedFile: 'server/content/sample-content.json',
    port: PORT,
  });
});
test.afterAll(() => server?.close());

const bar = (page: Page) => page.getByRole('region', { name: 'Enregistrer et publier' });

async function signIn(page: Page) {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('Nom').fill('alice');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByLabel('Date (Cheval du jour)')).toBeVisible();
}

async function setStart(page: Page, tip: string, at: number) {
  const { date, time } = wallClock(at);
  await page.getByLabel(`Date (${tip})`).fill(date);
  await page.getByLabel(`Heure (${tip})`).fill(time);
}

async function betOn(page: Page, tip: string, horse: string, name: string) {
  await page.getByLabel(`Ce pronostic porte un pari (${tip})`).check();
  await page.getByLabel(`Pari : hippodrome (${tip})`).fill('Vincennes');
  await page.getByLabel(`Pari : course (${tip})`).fill('R1C4');
  await page.getByLabel(`${tip} : numéro du cheval 1`).fill(horse);
  await page.getByLabel(`${tip} : nom du cheval 1`).fill(name);
}

/** Publishes from the bar; the dialog's text is given back before it is confirmed. */
async function publish(page: Page): Promise<string> {
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  const dialog = page.getByRole('dialog');
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bar(page).getByRole('status')).toContainText('publiée');
  return text;
}

const recordEntries = async (page: Page) =>
  (
    (await (await page.request.get(`${server.url}/console/api/results`)).json()) as {
      entries: { seq: number; kind: string; late: boolean }[];
    }
  ).entries;

const LATE =
  'La course est partie : ce pronostic sera marqué publié après le départ et ne comptera pas';

test('a tip typed once with its bet is filed, flagged when late, settled, and shown on the tip', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // A start a little ahead: the result can only be entered once it has passed.
  const start = Math.ceil((Date.now() + 40_000) / MINUTE) * MINUTE;
  await signIn(page);
  await setStart(page, 'Cheval du jour', start);
  await betOn(page, 'Cheval du jour', '5', 'Jasmin de Vire');
  await page
    .getByRole('button', {
      name: 'Remplir le tableau des informations depuis le pari (Cheval du jour)',
    })
    .click();
  await expect(page.getByLabel('Cheval du jour : valeur 1', { exact: true })).toHaveValue(
    'Vincennes',
  );
  const first = await publish(page);
  expect(first).not.toContain(LATE);
  await expect(bar(page).getByRole('status')).toContainText(
    'Pari n° 1 (Cheval du jour) inscrit aux résultats.',
  );

  // The app's record keeps its shape: the bet stays with the console.
  const answer = await page.request.post(`${server.url}/API360_V2/`, {
    data: { task: 'getAppData' },
  });
  const appData = ((await answer.json()) as { appData: Record<string, unknown> }).appData;
  expect(Object.keys(appData)).not.toContain('bets');

  // A new analysis alone: no announcement suggested, nothing filed again.
  await page.getByLabel('Analyse (Cheval du jour)').fill('Il court sur sa distance.');
  await expect(page.getByRole('checkbox', { name: 'Prévenir les abonnés' })).not.toBeChecked();
  await publish(page);
  await expect(bar(page).getByRole('status')).not.toContainText('inscrit');
  expect((await recordEntries(page)).map((e) => e.seq)).toEqual([1]);

  // A tip whose race has started: flagged before, and in the record after.
  const past = Date.now() - 2 * MINUTE;
  await setStart(page, 'Poulain du jour', past);
  await betOn(page, 'Poulain du jour', '3', 'Lune d’Ouville');
  expect(await publish(page)).toContain(`Poulain du jour — ${LATE}.`);
  await expect(bar(page).getByRole('status')).toContainText(
    'Pari n° 2 (Poulain du jour) inscrit aux résultats, publié après le départ : il ne comptera pas.',
  );

  const app = await browser.newPage();
  await app.goto(`${server.url}/resultats`);
  const rows = screen(app, 'app-resultats').locator('.entry-row');
  await expect(rows).toHaveCount(2);
  const cheval = rows.filter({ hasText: 'Cheval du jour' });
  await expect(cheval).toContainText('R1C4 · Vincennes');
  await expect(cheval).toContainText('Simple gagnant · n° 5 · 1 unité');
  await expect(cheval).toContainText(`· ${wallClock(start).time.replace(':', 'h')} ·`);
  await expect(rows.filter({ hasText: 'Poulain du jour' })).toContainText('publié après le départ');

  // After the start: the console lists the bet to settle, with its type's outcomes only.
  await page.waitForTimeout(Math.max(0, start - Date.now() + 1000));
  await page.getByRole('tab', { name: 'Résultats' }).click();
  const toSettle = page.locator('.to-settle');
  const outcome = toSettle.getByLabel('Résultat du pari n° 1', { exact: true });
  await expect(outcome.locator('option')).toHaveText([
    'Choisir…',
    'Gagné',
    'Perdu',
    'Non-partant (mise rendue)',
  ]);
  await outcome.selectOption('gagné');
  await toSettle.getByLabel('Rapport pour 1 € du pari n° 1', { exact: true }).fill('4,20');
  await toSettle.getByRole('button', { name: 'Enregistrer le résultat du pari n° 1' }).click();
  await expect(page.locator('results-admin > section > [role="status"]')).toHaveText(
    'Résultat du pari n° 1 enregistré.',
  );

  // The punter sees it on the tip's screen and on its card.
  await app.goto(`${server.url}/cheval-du-jour`);
  const status = screen(app, 'app-cheval-du-jour').locator('app-race-status');
  await expect(status).toContainText('Gagné');
  await expect(status).toContainText(/4,20\s€/);
  await app.goto(`${server.url}/pronos`);
  const card = screen(app, 'app-pronos').locator('.tip-card').filter({ hasText: 'Jasmin de Vire' });
  await expect(card.locator('app-race-status')).toContainText('Gagné');
  // The late one says its race has gone, with no result yet.
  await expect(
    screen(app, 'app-pronos').locator('.tip-card').filter({ hasText: 'Lune d’Ouville' }),
  ).toContainText('Départ passé');
  await app.close();
});
