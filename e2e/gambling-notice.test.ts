import type { Locator } from '@playwright/test';
import { GAMBLING_HELP_URL } from '../src/app/offers/partner-links';
import { record } from './data';
import { appDataAnswer, expect, screen, storeRecord, test } from './fixtures';

const WARNING =
  '18+ Jouer comporte des risques : endettement, isolement, dépendance. Pour être aidé, appelez le 09-74-75-13-13 (appel non surtaxé)';

/** Every screen that places offer cards, with a text that shows once its record is drawn. */
const placements = [
  { route: '/pronos', screenName: 'app-pronos', cards: 2, drawn: 'Titre live' },
  { route: '/cheval-du-jour', screenName: 'app-cheval-du-jour', cards: 1, drawn: 'Titre cheval' },
  {
    route: '/poulain-du-jour',
    screenName: 'app-poulain-du-jour',
    cards: 1,
    drawn: 'Titre poulain',
  },
  { route: '/bonus', screenName: 'app-bonus', cards: 2, drawn: 'Deuxième étape' },
];

const warningOf = (view: Locator) => view.getByRole('link', { name: /Jouer comporte des risques/ });

test.describe('responsible-gambling warning', () => {
  for (const { route, screenName, cards, drawn } of placements) {
    test(`${route}: right under the offer cards, legible, and opens the help service once`, async ({
      page,
      api,
      opened,
      pageErrors,
    }) => {
      await api.script({ getAppData: appDataAnswer(record({ isProd: true })) });
      await page.goto(route);
      const view = screen(page, screenName);
      const offers = view.locator('app-partner-offer');
      await expect(offers).toHaveCount(cards);
      const warning = warningOf(view);
      await expect(warning).toBeVisible();
      await expect(warning).toHaveText(WARNING);

      // Directly after the last card, and no card after it.
      await expect(view.locator('app-partner-offer + app-gambling-notice')).toHaveCount(1);
      await expect(view.locator('app-gambling-notice ~ app-partner-offer')).toHaveCount(0);
      const card = (await offers.last().boundingBox())!;
      const notice = (await warning.boundingBox())!;
      expect(notice.y).toBeGreaterThanOrEqual(card.y + card.height);
      expect(notice.y - (card.y + card.height)).toBeLessThan(32);

      // Small but legible: no text of it under 12 px.
      const sizes = await warning.evaluate((el) =>
        [el, ...Array.from(el.querySelectorAll('*'))].map((node) =>
          parseFloat(getComputedStyle(node).fontSize),
        ),
      );
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);

      await warning.click();
      await expect.poll(() => opened).toEqual([GAMBLING_HELP_URL]);
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      await expect(view.getByText(drawn).first()).toBeVisible();
      expect(pageErrors).toEqual([]);
    });

    test(`${route}: appears and vanishes with the cards`, async ({ page, api }) => {
      await storeRecord(page, api, record({ isProd: true }));
      await api.script({
        getAppData: { ...appDataAnswer(record({ isProd: false })), delayMs: 1500 },
      });
      await page.goto(route);
      const view = screen(page, screenName);
      await expect(view.locator('app-partner-offer')).toHaveCount(cards);
      await expect(warningOf(view)).toBeVisible();
      await expect(view.locator('app-partner-offer')).toHaveCount(0);
      await expect(warningOf(view)).toHaveCount(0);
      await expect(view.getByText(drawn).first()).toBeVisible();
    });
  }
});
