// The track record kept through the console against the real server and its
// fresh database: the bets and results a tipster enters are what the app's
// Résultats screen counts, to the figures worked out by hand below.
import { expect, type Page } from '@playwright/test';
import { dateText, timeText } from '../protocol/race-day.ts';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';
import { ownServerTest } from './own-server';
import { wallClock } from './paris-clock';

// A server of its own: the tips' starts are published here, and a bet must match its tip's.
const test = ownServerTest();

const KINDS = {
  live: 'Pronostic live',
  cheval_du_jour: 'Cheval du jour',
  poulain_du_jour: 'Poulain du jour',
} as const;
type Kind = keyof typeof KINDS;

interface Bet {
  kind: Kind;
  start: number;
  type: string;
  horses: string;
  stake?: string;
}

async function signIn(page: Page) {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tab', { name: 'Résultats' }).click();
}

/** Publishes these starts as the tips' date and time texts. */
async function publishStarts(page: Page, starts: Partial<Record<Kind, number>>) {
  const origin = new URL(page.url()).origin;
  const { csrfToken } = await (await page.request.get('/console/api/session')).json();
  const headers = { 'x-csrf-token': csrfToken, origin };
  const draft = await (await page.request.get('/console/api/draft')).json();
  for (const [kind, start] of Object.entries(starts) as [Kind, number][]) {
    const { date, time } = wallClock(start);
    Object.assign(draft.content.pronos[kind], { date: dateText(date), time: timeText(time) });
  }
  const saved = await page.request.put('/console/api/draft', {
    headers,
    data: { content: draft.content, revision: draft.revision },
  });
  expect(saved.ok()).toBe(true);
  const { revision } = await saved.json();
  expect(
    (await page.request.post('/console/api/publish', { headers, data: { revision } })).ok(),
  ).toBe(true);
}

const betForm = (page: Page, kind: Kind) => page.locator(`results-bet-form[kind="${kind}"]`);

async function fillBet(page: Page, bet: Bet) {
  const label = KINDS[bet.kind];
  const { date, time } = wallClock(bet.start);
  await page.getByLabel(`Date de la course (${label})`).fill(date);
  await page.getByLabel(`Heure du départ (${label})`).fill(time);
  await page.getByLabel(`Type de pari (${label})`).selectOption(bet.type);
  await page.getByLabel(`Numéros des chevaux (${label})`).fill(bet.horses);
  if (bet.stake) await page.getByLabel(`Mise en unités (${label})`).fill(bet.stake);
  await page.getByRole('button', { name: `Enregistrer le pari (${label})` }).click();
}

async function placeBet(page: Page, seq: number, bet: Bet) {
  await fillBet(page, bet);
  await expect(betForm(page, bet.kind).getByRole('status')).toContainText(
    `Pari n° ${seq} enregistré`,
  );
}

const status = (page: Page) => page.locator('results-admin > section > [role="status"]');

async function enterResult(page: Page, seq: number, outcome: string, officialReturn?: string) {
  await page.getByLabel(`Résultat du pari n° ${seq}`, { exact: true }).selectOption(outcome);
  if (officialReturn)
    await page
      .getByLabel(`Rapport pour 1 € du pari n° ${seq}`, { exact: true })
      .fill(officialReturn);
  await page.getByRole('button', { name: new RegExp(`le résultat du pari n° ${seq}$`) }).click();
  await expect(status(page)).toHaveText(`Résultat du pari n° ${seq} enregistré.`);
}

const entry = (page: Page, seq: number) => page.getByRole('listitem', { name: `Pari n° ${seq}` });

test('bets and results entered in the console give the app the figures worked out by hand', async ({
  page,
}) => {
  // Results can only be entered once the race has started by the server's
  // clock: the bets go on a start a little ahead, and the test waits for it.
  test.setTimeout(150_000);
  const start = Math.ceil((Date.now() + 30_000) / 60_000) * 60_000;
  const minute = 60_000;
  await signIn(page);
  await expect(betForm(page, 'live')).toContainText('En ligne : «');
  await publishStarts(page, { live: start, cheval_du_jour: start, poulain_du_jour: start });

  // A refusal names the field and the reason, and records nothing.
  await fillBet(page, { kind: 'live', start, type: 'couplé gagnant', horses: '7' });
  await expect(betForm(page, 'live').getByRole('alert')).toContainText(
    'chevaux : pas assez de chevaux pour ce pari',
  );

  await placeBet(page, 1, { kind: 'live', start, type: 'simple gagnant', horses: '7' });
  await placeBet(page, 2, {
    kind: 'cheval_du_jour',
    start,
    type: 'couplé placé',
    horses: '3-9',
    stake: '2',
  });
  await placeBet(page, 3, { kind: 'poulain_du_jour', start, type: 'simple placé', horses: '5' });
  await placeBet(page, 4, { kind: 'cheval_du_jour', start, type: 'simple placé', horses: '2' });
  await placeBet(page, 5, { kind: 'live', start, type: 'simple gagnant', horses: '11' });
  // Recorded after its start: kept, flagged, counted nowhere.
  const past = Date.now() - 10 * minute;
  await publishStarts(page, { live: past });
  await fillBet(page, {
    kind: 'live',
    start: past,
    type: 'simple gagnant',
    horses: '1',
  });
  await expect(betForm(page, 'live').getByRole('status')).toHaveText(
    'Pari n° 6 enregistré, mais publié après le départ : il ne compte dans aucun chiffre.',
  );
  // Tomorrow's race stays pending.
  await publishStarts(page, { poulain_du_jour: start + 24 * 60 * minute });
  await placeBet(page, 7, {
    kind: 'poulain_du_jour',
    start: start + 24 * 60 * minute,
    type: 'simple gagnant',
    horses: '4',
  });
  await expect(entry(page, 6).locator('.late')).toHaveText('publié après le départ');
  await expect(entry(page, 1).locator('.late')).toHaveCount(0);
  await expect(entry(page, 2)).toContainText('couplé placé 3-9 · mise 2 u.');

  const early = await page.request.get('/console/api/results');
  expect(((await early.json()) as { entries: unknown[] }).entries).toHaveLength(7);
  await enterResult(page, 6, 'gagné', '9');
  // The return is shown worked out from the official return, never typed.
  await page.getByLabel('Résultat du pari n° 1', { exact: true }).selectOption('gagné');
  await page.getByLabel('Rapport pour 1 € du pari n° 1', { exact: true }).fill('3,40');
  await expect(entry(page, 1).locator('.outcome-form')).toContainText('Retour : 3,4 u. (+2,4)');
  const save1 = page.getByRole('button', { name: 'Enregistrer le résultat du pari n° 1' });
  await save1.click();
  await expect(entry(page, 1).getByRole('alert')).toHaveText('La course n’a pas encore eu lieu.');

  await page.waitForTimeout(Math.max(0, start - Date.now() + 1000));
  await save1.click();
  await expect(status(page)).toHaveText('Résultat du pari n° 1 enregistré.');
  await expect(entry(page, 1).locator('.entry-result')).toHaveText(
    'Gagné, rapport 3,40 pour 1 € · retour 3,4 u. · bénéfice +2,4 u.',
  );
  await enterResult(page, 2, 'perdu');
  await enterResult(page, 3, 'non-partant');
  await enterResult(page, 4, 'perdu');
  await enterResult(page, 5, 'perdu');
  // Corrected: the earlier value stays in the entry's history.
  await enterResult(page, 5, 'gagné', '4.5');
  await expect(entry(page, 5).locator('.corrected')).toHaveText(
    /corrigé le \d[\s\S]*— avant : Perdu/,
  );
  await expect(entry(page, 5).locator('.entry-result')).toContainText('Gagné, rapport 4,50');
  await expect(
    page.locator('results-admin').getByRole('button', { name: /Supprimer/ }),
  ).toHaveCount(0);

  // By hand, in race order (one start, so in order of entry): +2.4 won, -2 lost,
  // a non-runner (stake back), -1 lost, +3.5 won: staked 5, returned 7.9,
  // profit +2.9, ROI +58 %, 2 winners of the 4 that ran, longest losing run 2
  // (3 before the correction). The late win and tomorrow's race count nowhere.
  const row = (kind: string, figure: string) =>
    page.locator(`tr[data-kind="${kind}"] [data-figure="${figure}"]`);
  for (const period of ['30 jours', 'Tout']) {
    await page.getByRole('radio', { name: period }).check();
    await expect(row('all', 'roi')).toHaveText('+58 %');
    await expect(row('all', 'strike')).toHaveText('50 %');
    await expect(row('all', 'profit')).toHaveText('+2,9');
    await expect(row('all', 'run')).toHaveText('2');
  }
  await expect(page.locator('tr[data-kind="all"]')).toHaveText(
    /Tous les pronostics\s+5\s+2\s+1\s+50\s%\s+5\s+7,9\s+\+2,9\s+\+58\s%\s+2\s+1\s+1/,
  );
  await expect(row('live', 'profit')).toHaveText('+5,9');
  await expect(row('live', 'roi')).toHaveText('+295 %');
  await expect(row('cheval_du_jour', 'roi')).toHaveText('-100 %');
  await expect(row('cheval_du_jour', 'run')).toHaveText('2');
  await expect(row('poulain_du_jour', 'strike')).toHaveText('—');

  await page.goto('/resultats');
  const screen = page.locator('app-resultats');
  const figure = (name: string) => screen.locator(`[data-figure="${name}"]`);
  await expect(figure('roi')).toHaveText('+58 %');
  await expect(figure('strike')).toHaveText('50 %');
  await expect(figure('profit')).toHaveText('+2,9');
  await expect(figure('details')).toHaveText(
    '5 pronostics réglés · 5 unités misées · 7,9 unités rendues · plus longue série perdante : 2 · 1 en attente',
  );
  await expect(screen.locator('figcaption')).toHaveText(
    'Bénéfice cumulé sur 5 pronostics : +2,9 unités à la fin, +2,9 au plus haut, -0,6 au plus bas.',
  );
  await expect(screen.locator('app-outcome-badge')).toHaveText([
    'En attente',
    'Gagné',
    'Perdu',
    'Non-partant',
    'Perdu',
    'Gagné',
    'Gagné',
  ]);
  await expect(screen.locator('.entry-row').nth(1).locator('.corrected')).toContainText(
    'corrigé le',
  );
  await expect(screen.locator('.entry-row').last().locator('.late')).toHaveText(
    'publié après le départ',
  );
});
