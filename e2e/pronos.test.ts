import type { Page } from '@playwright/test';
import { PARTNER_LINKS } from '../src/app/offers/partner-links';
import { record, tip } from './data';
import { appDataAnswer, expect, screen, storeRecord, swipeLeft, test } from './fixtures';

const cards = (page: Page) => screen(page, 'app-pronos').locator('app-carousel [role="link"]');

/** Swipes the carousel left, one card per swipe. */
async function swipeCards(page: Page, times: number): Promise<void> {
  const carousel = screen(page, 'app-pronos').locator('app-carousel');
  for (let i = 0; i < times; i++) await swipeLeft(page, carousel);
}

test.describe('tips overview', () => {
  test('before any answer: three cards with their fixed parts only, no offers, no page dots', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({ getAppData: { hold: true } });
    await page.goto('/pronos');
    const pronos = screen(page, 'app-pronos');
    await expect(pronos.getByRole('heading', { name: 'Pronostics', level: 1 })).toBeVisible();
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).locator('.label-chip')).toHaveText(['LIVE', '', '']);
    await expect(cards(page).locator('.tip-title')).toHaveText(['', '', '']);
    await expect(cards(page).getByText('Détails')).toHaveCount(3);
    await expect(pronos.getByRole('heading', { name: 'Bonus' })).toHaveCount(0);
    await expect(pronos.locator('.menuItem')).toHaveCount(0);
    // 1.3 cards in view: the second one peeks in at the right edge.
    await expect(cards(page).nth(0)).toBeInViewport({ ratio: 0.95 });
    await expect(cards(page).nth(1)).toBeInViewport({ ratio: 0.15 });
    await expect(cards(page).nth(1)).not.toBeInViewport({ ratio: 0.5 });
    expect(pageErrors).toEqual([]);
  });

  test('draws the stored record at once, then the fresh one', async ({ page, api }) => {
    await storeRecord(page, api, record({ isProd: true }));
    await api.script({
      getAppData: {
        ...appDataAnswer(
          record({
            isProd: false,
            pronos: { live: tip('frais', { time: '18h30' }), cheval_du_jour: tip('frais2') },
          }),
        ),
        delayMs: 1500,
      },
    });
    await page.goto('/pronos');
    const pronos = screen(page, 'app-pronos');
    await expect(cards(page).locator('.tip-title')).toHaveText([
      'Titre live',
      'Titre cheval',
      'Titre poulain',
    ]);
    await expect(cards(page).locator('.label-line')).toHaveText([
      'LIVEHeure live',
      'Heure cheval',
      'Heure poulain',
    ]);
    await expect(pronos.getByRole('heading', { name: 'Bonus' })).toBeVisible();
    await expect(pronos.locator('.menuItem')).toHaveText([
      /^Profitez de 100€ offerts/,
      /^Jouer vos/,
    ]);

    await expect(cards(page).locator('.tip-title')).toHaveText(['Titre frais', 'Titre frais2', '']);
    await expect(cards(page).locator('.label-line')).toHaveText(['LIVE18h30', 'Heure frais2', '']);
    await expect(pronos.getByRole('heading', { name: 'Bonus' })).toHaveCount(0);
    await expect(pronos.locator('.menuItem')).toHaveCount(0);
  });

  test('a title keeps its formatting; a hostile one runs nothing and keeps only its text', async ({
    page,
    api,
    pageErrors,
  }) => {
    const hostile =
      'Avant <script>window.__ran = "script"</script>' +
      '<img src="x" onerror="window.__ran = \'img\'"> ' +
      '<a href="javascript:window.__ran=\'link\'">lien</a> ' +
      '<b onclick="window.__ran=\'click\'">gras</b>';
    await api.script({
      getAppData: appDataAnswer(
        record({
          pronos: {
            live: tip('live', { titleHtml: 'Un<br>deux <b>gras</b> <i>italique</i><p>para</p>' }),
            cheval_du_jour: tip('cheval', { titleHtml: hostile }),
            poulain_du_jour: tip('poulain'),
          },
        }),
      ),
    });
    await page.goto('/pronos');
    const live = cards(page).nth(0).locator('.tip-title');
    await expect(live.locator('b')).toHaveText('gras');
    await expect(live.locator('i')).toHaveText('italique');
    await expect(live.locator('p')).toHaveText('para');
    await expect(live.locator('br')).toHaveCount(1);

    const title = cards(page).nth(1).locator('.tip-title');
    await expect(title).toHaveText('Avant lien gras');
    await expect(title.locator('script, img, a, [onclick], [onerror], [href]')).toHaveCount(0);
    await swipeCards(page, 1);
    await title.getByText('lien').click();
    await expect(page).toHaveURL(/\/cheval-du-jour$/);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  const routes = [
    { card: 0, route: '/live', screenName: 'app-live' },
    { card: 1, route: '/cheval-du-jour', screenName: 'app-cheval-du-jour' },
    { card: 2, route: '/poulain-du-jour', screenName: 'app-poulain-du-jour' },
  ];
  for (const { card, route, screenName } of routes) {
    test(`card ${card + 1}: "Détails" and the rest of the card lead forward to ${route}, once`, async ({
      page,
      api,
    }) => {
      await api.script({ getAppData: appDataAnswer(record()) });
      await page.goto('/pronos');
      await swipeCards(page, card);
      const target = cards(page).nth(card);
      await expect(target).toBeInViewport({ ratio: 0.7 });
      for (const spot of [target.getByText('Détails'), target.locator('.label-line')]) {
        await spot.click();
        await expect(page).toHaveURL(new RegExp(`${route}$`));
        // One push only: the back button leads straight back to the overview.
        await screen(page, screenName).getByRole('button', { name: 'Retour' }).click();
        await expect(page).toHaveURL(/\/pronos$/);
        await expect(target).toBeVisible();
      }
    });
  }

  test('offers: Betclic then VBET, each opening its own address once wherever tapped', async ({
    page,
    api,
    opened,
  }) => {
    await api.script({ getAppData: appDataAnswer(record({ isProd: true })) });
    await page.goto('/pronos');
    const offers = screen(page, 'app-pronos').locator('.menuItem');
    await expect(offers).toHaveCount(2);
    await expect(offers.nth(0)).toHaveClass(/\bbetclic\b/);
    await expect(offers.nth(1)).toHaveClass(/\bpmu\b/);
    await expect(offers.locator('.menuItem-button')).toHaveText(['Betclic', 'VBET']);
    // Without side image here: no side image, no background picture.
    await expect(offers.locator('img')).toHaveCount(0);
    await expect(offers.nth(0)).toHaveCSS('background-image', 'none');

    const expected: string[] = [];
    for (const [index, url] of [PARTNER_LINKS.betclic, PARTNER_LINKS.vbet].entries()) {
      const card = offers.nth(index);
      const box = (await card.boundingBox())!;
      for (const tap of [
        () => card.locator('.menuItem-button').click(),
        () => card.locator('.lead').click(),
        () => page.mouse.click(box.x + box.width - 12, box.y + 12),
      ]) {
        await tap();
        expected.push(url);
        await expect.poll(() => [...opened]).toEqual(expected);
      }
    }
    await expect(page).toHaveURL(/\/pronos$/);
    expect(expected.every((url) => url.startsWith('https://'))).toBe(true);
  });
});
