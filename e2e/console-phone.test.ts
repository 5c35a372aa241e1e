// The console on a phone at the racecourse: every page fits 390 px, its
// controls within reach, the editor's actions and the message box in view.
import { expect, test, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';

test.use({ viewport: { width: 390, height: 844 } });

const PAGES = ['Contenu', 'Historique', 'Discussion', 'Notifications', 'Journal', 'Résultats'];

/** The controls drawn on the page whose box leaves the width of the screen. */
const outside = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('button, input, select, textarea, a, summary')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < 0 || box.right > window.innerWidth);
      })
      .map((element) => element.outerHTML.slice(0, 120)),
  );

test('every page fits 390 px: no sideways scroll, no control outside the screen', async ({
  page,
}) => {
  await page.goto('/console/');
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(
    390,
  );
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Contenu' })).toBeVisible();
  // The header leaves most of the screen to the page.
  const header = await page.locator('header.top').boundingBox();
  expect(header!.height).toBeLessThan(844 / 6);

  for (const name of PAGES) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    const width = await page.evaluate(() => document.scrollingElement!.scrollWidth);
    expect(width, name).toBeLessThanOrEqual(390);
    expect(await outside(page), name).toEqual([]);
  }
});

test('the editor’s actions stay at thumb’s reach, and the discussion’s box in view over its feed', async ({
  page,
}) => {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Analyse (Cheval du jour)').scrollIntoViewIfNeeded();
  const save = page.getByRole('button', { name: 'Enregistrer le brouillon' });
  await expect(save).toBeInViewport();
  expect((await save.boundingBox())!.y).toBeGreaterThan(844 / 2);

  // However long the feed, the box for the next message is on screen.
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const feed = page.locator('.messages');
  expect((await feed.boundingBox())!.height).toBeGreaterThan(844);
  const box = page.getByLabel('Nouveau message');
  await expect(box).toBeInViewport();
  await feed.locator('li').nth(3).scrollIntoViewIfNeeded();
  await expect(box).toBeInViewport();
});
