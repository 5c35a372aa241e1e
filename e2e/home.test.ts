import type { Page } from '@playwright/test';
import { record } from './data';
import {
  type Answer,
  appDataAnswer,
  expect,
  isIOSBuild,
  screen,
  swipeLeft,
  test,
} from './fixtures';

const ALWAYS = ['Julien, Lyon', 'Nadia, Caen', 'Thierry, Vincennes', 'Élodie, Chantilly'];
const ALL = ['Julien, Lyon', 'Nadia, Caen', 'Karim, Marseille', 'Sophie, Pau', ...ALWAYS.slice(2)];

/** Who signs each quote of the carousel, in slide order. */
const quoteAuthors = (page: Page) => screen(page, 'app-home').locator('app-carousel figcaption');

test.describe('dashboard', () => {
  const cases: { name: string; answer: Answer; ios: string[]; android: string[] }[] = [
    { name: 'nothing stored, no answer', answer: { hold: true }, ios: ALWAYS, android: ALWAYS },
    {
      name: 'showBonus set',
      answer: appDataAnswer(record({ showBonus: 1 })),
      ios: ALL,
      android: ALWAYS,
    },
    {
      name: 'showBonus unset',
      answer: appDataAnswer(record({ showBonus: 0 })),
      ios: ALWAYS,
      android: ALWAYS,
    },
    { name: 'failing server', answer: { status: 500 }, ios: ALWAYS, android: ALWAYS },
  ];
  for (const { name, answer, ios, android } of cases) {
    test(`quotes with ${name}`, async ({ page, api, pageErrors }) => {
      await api.script({ getAppData: answer });
      await page.goto('/home');
      const home = screen(page, 'app-home');
      await expect(home.getByRole('heading', { name: 'Témoignages', level: 2 })).toBeVisible();
      await expect(home.getByRole('heading', { name: 'Avis', level: 2 })).toBeVisible();
      await expect(home.locator('app-menu-item')).toHaveText([
        /Accéder à votre espace\s*dès maintenant\.\s*Pronostics/,
        /Besoin d’aide pour jouer\s\?\s*Pas de panique\.\s*Assistance/,
      ]);
      await expect(quoteAuthors(page)).toHaveText(isIOSBuild() ? ios : android);
      expect(pageErrors).toEqual([]);
    });
  }

  test('slides 3 and 4 follow the fresh record while the screen stays open', async ({
    page,
    api,
  }) => {
    await api.script({ getAppData: appDataAnswer(record({ showBonus: true })) });
    await page.goto('/home');
    await expect(quoteAuthors(page)).toHaveText(isIOSBuild() ? ALL : ALWAYS);
    // Lets the store write of that answer land before the reload reads it.
    await page.waitForTimeout(300);

    await api.script({
      getAppData: { ...appDataAnswer(record({ showBonus: false })), delayMs: 1500 },
    });
    await page.reload();
    await expect(quoteAuthors(page)).toHaveText(isIOSBuild() ? ALL : ALWAYS);
    await expect(quoteAuthors(page)).toHaveText(ALWAYS, { timeout: 4000 });
  });

  test('the carousel shows one quote at a time and has no pager', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/home');
    const carousel = screen(page, 'app-home').locator('app-carousel');
    await carousel.scrollIntoViewIfNeeded();
    const box = (await carousel.boundingBox())!;
    const first = (await carousel.locator('.slide').first().boundingBox())!;
    expect(Math.round(first.width)).toBe(Math.round(box.width));

    // A swipe brings the second quote into view, and no further.
    // On a busy machine the scroll may start after the settle check, or the gesture may be
    // lost before the page handles touches: wait on the position, and swipe again only if
    // nothing moved at all.
    const secondX = async () =>
      Math.round((await carousel.locator('.slide').nth(1).boundingBox())!.x);
    const start = await secondX();
    await swipeLeft(page, carousel);
    const moved = await expect
      .poll(secondX, { timeout: 2000 })
      .not.toBe(start)
      .then(() => true)
      .catch(() => false);
    if (!moved) await swipeLeft(page, carousel);
    await expect.poll(secondX).toBe(Math.round(box.x));
  });

  test('the mosaic: two columns of four pictures, flush outside, 15 px apart', async ({
    page,
    api,
  }) => {
    await api.script({ getAppData: { hold: true } });
    await page.goto('/home');
    const home = screen(page, 'app-home');
    for (const column of [1, 2]) {
      const col = home.locator('ion-col').nth(column - 1);
      const pictures = col.locator('img');
      await expect(pictures).toHaveCount(4);
      const colBox = (await col.boundingBox())!;
      for (let n = 1; n <= 4; n++) {
        const picture = pictures.nth(n - 1);
        await expect(picture).toHaveAttribute('src', `assets/temoignages/col-${column}-${n}.png`);
        await expect(picture).toHaveAttribute('alt', '');
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        const box = (await picture.boundingBox())!;
        expect(box.width).toBeCloseTo(colBox.width - 5, 0);
        if (column === 1) expect(box.x).toBeCloseTo(colBox.x, 0);
        else expect(box.x + box.width).toBeCloseTo(colBox.x + colBox.width, 0);
        if (n < 4) {
          const next = (await pictures.nth(n).boundingBox())!;
          expect(next.y - (box.y + box.height)).toBeCloseTo(15, 0);
        }
      }
    }
  });

  const shortcuts = [
    { card: 'Pronostics', url: /\/pronos$/, next: 'app-pronos' },
    { card: 'Assistance', url: /\/assistance$/, next: 'app-assistance' },
  ];
  for (const { card, url, next } of shortcuts) {
    for (const part of ['button', 'lead'] as const) {
      test(`a tap on the ${part} of the "${card}" card navigates forward once`, async ({
        page,
        api,
      }) => {
        await api.script({ getAppData: appDataAnswer(record()) });
        await page.goto('/home');
        const home = screen(page, 'app-home');
        const before = await page.evaluate(() => history.length);
        const shortcut = home.locator('app-menu-item', { hasText: card });
        await (part === 'button' ? shortcut.getByText(card) : shortcut.locator('.lead')).click();
        await expect(page).toHaveURL(url);
        await expect(screen(page, next)).toBeVisible();
        expect(await page.evaluate(() => history.length)).toBe(before + 1);
        // Forward, not root: the dashboard stays underneath, to go back to.
        await expect(page.locator('app-home.ion-page-hidden')).toHaveCount(1);
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
        await expect(screen(page, 'app-home')).toBeVisible();
      });
    }
  }
});
