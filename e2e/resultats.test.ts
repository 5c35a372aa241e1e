import type { Page } from '@playwright/test';
import { record } from './data';
import { appDataAnswer, expect, isIOSBuild, ok, screen, test } from './fixtures';
import { ResultsPages } from '../server/results/results-pages';
import { resultsRecord, rewritten, type BetSketch } from './results-data';

const results = (bets: BetSketch[]) => ok({ results: resultsRecord(bets) });

// By hand, last 30 days: won 3.40, lost, lost, won 2.00 (a late win and a
// pending race count nowhere; the 40-day-old loss only in "Tout").
// Staked 4, returned 5.4: profit +1.4, ROI +35 %, strike rate 2/4.
const BETS: BetSketch[] = [
  { title: 'Ancien', ago: 40, r: 'L' },
  { title: 'Premier', ago: 20, r: 'g3.4', analyse: 'Il court sur sa distance.' },
  { title: 'Deuxième', ago: 10, r: 'L', was: ['g5'] },
  { title: 'Troisième', ago: 5, r: 'L' },
  { title: 'Quatrième', ago: 2, r: 'g2' },
  { title: 'Tardif', ago: 1, r: 'g9', late: true },
  { title: 'À venir', ago: -1, r: 'P' },
];

const view = (page: Page) => screen(page, 'app-resultats');
const figure = (page: Page, name: string) => view(page).locator(`[data-figure="${name}"]`);
const titles = (page: Page) => view(page).locator('.entry-title');

async function openResults(page: Page) {
  await page.goto('/resultats');
  await expect(view(page).getByRole('heading', { name: 'Résultats', level: 1 })).toBeVisible();
}

test.describe('results screen', () => {
  test('figures, curve and list agree with a hand computation', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({ getAppData: appDataAnswer(record()), getResults: results(BETS) });
    await openResults(page);

    // Opens on the last 30 days.
    await expect(figure(page, 'roi')).toHaveText('+35 %');
    await expect(figure(page, 'strike')).toHaveText('50 %');
    await expect(figure(page, 'profit')).toHaveText('+1,4');
    await expect(figure(page, 'details')).toContainText('4 pronostics réglés');
    await expect(figure(page, 'details')).toContainText('plus longue série perdante : 2');
    await expect(view(page).locator('figcaption')).toHaveText(
      'Bénéfice cumulé sur 4 pronostics : +1,4 unité à la fin, +2,4 au plus haut, 0 au plus bas.',
    );
    await expect(view(page).locator('.profit-curve canvas').first()).toBeVisible();
    // The warning sits under the figures, before the list.
    const notice = view(page).locator('app-gambling-notice');
    await expect(notice).toContainText('18+');

    await view(page).getByRole('radio', { name: 'Tout' }).click();
    await expect(figure(page, 'profit')).toHaveText('+0,4');
    await expect(figure(page, 'roi')).toHaveText('+8 %');
    await view(page).getByRole('radio', { name: '7 jours' }).click();
    await expect(figure(page, 'profit')).toHaveText('0');
    await expect(figure(page, 'strike')).toHaveText('50 %');

    await expect(titles(page)).toHaveText([
      'À venir',
      'Tardif',
      'Quatrième',
      'Troisième',
      'Deuxième',
      'Premier',
      'Ancien',
    ]);
    await expect(view(page).locator('app-outcome-badge')).toHaveText([
      'En attente',
      'Gagné',
      'Gagné',
      'Perdu',
      'Perdu',
      'Gagné',
      'Perdu',
    ]);
    const late = view(page).locator('.entry-row', { hasText: 'Tardif' });
    await expect(late.locator('.late')).toHaveText('publié après le départ');
    const corrected = view(page).locator('.entry-row', { hasText: 'Deuxième' });
    await expect(corrected.locator('.corrected')).toContainText('corrigé le');
    const listTop = await view(page).locator('.entries').boundingBox();
    expect((await notice.boundingBox())!.y).toBeLessThan(listTop!.y);

    // Each opens the tip as it was published, its analysis under the facts.
    await view(page).locator('.entry', { hasText: 'Premier' }).click();
    const entry = screen(page, 'app-result-entry');
    await expect(entry.getByRole('heading', { name: 'Premier', level: 1 })).toBeVisible();
    await expect(entry.locator('.facts')).toContainText('R1 C2');
    await expect(entry.locator('.analyse')).toHaveText(/Analyse\s*Il court sur sa distance\./);
    await expect(entry.locator('.bet')).toContainText('rapport 3,40 pour 1 €');
    await expect(entry.locator('.bet')).toContainText('+2,4 unités');
    await entry.getByRole('button', { name: 'Retour' }).click();
    await view(page).locator('.entry', { hasText: 'Deuxième' }).click();
    const second = screen(page, 'app-result-entry');
    await expect(second.locator('.history')).toContainText('Avant : Gagné, rapport 5,00 pour 1 €');
    expect(pageErrors).toEqual([]);
  });

  test('drawn from the stored record, then from the fresh one', async ({ page, api }) => {
    await api.script({ getResults: results([{ title: 'Gardé', ago: 3, r: 'L' }]) });
    await openResults(page);
    await expect(titles(page)).toHaveText(['Gardé']);

    await api.script({
      getResults: {
        ...results([
          { title: 'Gardé', ago: 3, r: 'L' },
          { title: 'Nouveau', ago: 1, r: 'g4' },
        ]),
        delayMs: 1500,
      },
    });
    await page.reload();
    await expect(titles(page)).toHaveText(['Gardé']);
    await expect(figure(page, 'profit')).toHaveText('-1');
    await expect(titles(page)).toHaveText(['Nouveau', 'Gardé']);
    await expect(figure(page, 'profit')).toHaveText('+2');
  });

  test('with the server out of reach, the stored record is shown without a warning', async ({
    page,
    api,
  }) => {
    await api.script({ getResults: results([{ title: 'Hors ligne', ago: 3, r: 'p1.5' }]) });
    await openResults(page);
    await expect(titles(page)).toHaveText(['Hors ligne']);
    await api.script({ getResults: { abort: 'internetdisconnected' } });
    await page.reload();
    await expect(figure(page, 'profit')).toHaveText('+0,5');
    await expect(view(page).getByRole('alert')).toHaveCount(0);
  });

  test('an empty record says so, and the menu shows no row for it', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record()), getResults: results([]) });
    await openResults(page);
    await expect(view(page).locator('.empty')).toHaveText('Aucun résultat pour le moment.');
    await expect(view(page).locator('.tiles')).toHaveCount(0);
    await view(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Pronostics' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Résultats' })).toHaveCount(0);
  });

  test('the menu row comes after the others once there is a result', async ({ page, api }) => {
    await api.script({
      getAppData: appDataAnswer(record({ showAssitance: true })),
      getResults: results([{ title: 'Un', ago: 1, r: 'L' }]),
    });
    // The app asks only once the start is over, and that request waits behind
    // the background downloads of every screen and of the offline cache: on a
    // busy machine, seconds after the load event. Its answer is the condition.
    const presence = page.waitForResponse(
      (answer) => answer.request().postData()?.includes('"getResults"') ?? false,
    );
    await page.goto('/home');
    await screen(page, 'app-home').getByRole('button', { name: 'Ouvrir le menu' }).click();
    await presence;
    const rows = page.locator('ion-menu ion-item');
    await expect(rows).toHaveText([
      'Tableau de bord',
      'Pronostics',
      ...(isIOSBuild() ? ['Bonus'] : []),
      'Assistance',
      'Résultats',
      // Apart from the screens' rows, always last where notifications can be received.
      'Mes alertes',
    ]);
    await rows.filter({ hasText: 'Résultats' }).click();
    await expect(titles(page)).toHaveText(['Un']);
  });

  test('a history rewritten since the last visit is flagged; an appended entry is not', async ({
    page,
    api,
  }) => {
    const seen: BetSketch[] = [
      { title: 'Un', ago: 4, r: 'L' },
      { title: 'Deux', ago: 3, r: 'L' },
    ];
    await api.script({ getResults: results(seen) });
    await openResults(page);
    await expect(titles(page)).toHaveText(['Deux', 'Un']);
    const alert = view(page).getByRole('alert');
    await expect(alert).toHaveCount(0);

    await api.script({ getResults: results([...seen, { title: 'Trois', ago: 1, r: 'g3' }]) });
    await page.reload();
    await expect(titles(page)).toHaveText(['Trois', 'Deux', 'Un']);
    await expect(alert).toHaveCount(0);

    const longer = resultsRecord([...seen, { title: 'Trois', ago: 1, r: 'g3' }]);
    await api.script({ getResults: ok({ results: rewritten(longer, 1, 'Un gagnant') }) });
    await page.reload();
    await expect(titles(page).last()).toHaveText('Un gagnant');
    await expect(alert).toContainText('historique réécrit');
  });

  test('a thousand entries scroll to the last one', async ({ page, api, pageErrors }) => {
    const bets = Array.from({ length: 1000 }, (_, i) => ({
      title: `Pronostic ${i + 1}`,
      ago: 1000 - i,
      r: i % 3 === 0 ? 'g2.5' : 'L',
    }));
    await api.script({ getResults: results(bets) });
    await openResults(page);
    await expect(view(page).locator('.entry-row')).toHaveCount(1000);
    await view(page).getByRole('radio', { name: 'Tout' }).click();
    // 334 wins at 2.5 over 1000 bets: 835 returned, 165 lost.
    await expect(figure(page, 'profit')).toHaveText('-165');
    const content = view(page).locator('ion-content');
    for (let i = 0; i < 10; i++) {
      await content.evaluate(
        (el: HTMLIonContentElement, step) => el.scrollToPoint(0, step * 10_000),
        i + 1,
      );
    }
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom());
    await expect(titles(page).last()).toBeInViewport();
    await expect(titles(page).last()).toHaveText('Pronostic 1');
    expect(pageErrors).toEqual([]);
  });

  test('a long record comes a page at a time: older pages on demand, then what came after the head', async ({
    page,
    api,
    pageErrors,
  }) => {
    const bets = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        title: `Pronostic ${i + 1}`,
        ago: 200 - i,
        r: i % 2 ? 'g2' : 'L',
      }));
    // Answered as the server pages them.
    const server = (count: number) => {
      const pages = ResultsPages.of(resultsRecord(bets(count)), new Map());
      return (_nth: number, body: string) => ok({ results: pages.answer(JSON.parse(body)) });
    };
    await api.script({ getResults: server(120) });
    await openResults(page);
    const rows = view(page).locator('.entry-row');
    await expect(titles(page).first()).toHaveText('Pronostic 120');
    const first = await rows.count();
    expect(first).toBeLessThan(120);
    await view(page).getByRole('radio', { name: 'Tout' }).click();
    await expect(view(page).locator('.profit-curve-summary')).toContainText('sur 120 pronostics');

    const older = view(page).getByRole('button', { name: 'Pronostics plus anciens' });
    while ((await rows.count()) < 120) {
      const before = await rows.count();
      await older.click();
      await expect(rows).not.toHaveCount(before);
    }
    await expect(titles(page).last()).toHaveText('Pronostic 1');
    await expect(older).toHaveCount(0);

    await api.script({ getResults: server(123) });
    await page.reload();
    await expect(titles(page).first()).toHaveText('Pronostic 123');
    await expect(rows).toHaveCount(123);
    await expect(view(page).getByRole('alert')).toHaveCount(0);
    expect(api.bodies.filter((body) => body.includes('"seq":120')).length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});
