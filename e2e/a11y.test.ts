import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { SOCIAL_LINKS } from '../src/app/shell/social-links';
import { record } from './data';
import {
  appDataAnswer,
  chatAnswer,
  expect,
  isIOSBuild,
  screen,
  test,
  type ApiLog,
} from './fixtures';

const menu = (page: Page) => page.locator('ion-menu');
const isMenuOpen = (page: Page) => menu(page).evaluate((el) => (el as HTMLIonMenuElement).isOpen());

/** A record that shows everything: every flag set, a video, every tip. */
async function showEverything(api: ApiLog & { script: (s: object) => Promise<void> }) {
  await api.script({
    getAppData: appDataAnswer(record()),
    getVipChats: chatAnswer([{ message: 'Bonjour à tous', date: '14:10' }], 60_000),
  });
}

/**
 * axe's serious and critical findings, and skipped heading levels (a moderate
 * one, but screen-reader users jump by level), one line each, so that a
 * failure names them.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Tap targets under 44 × 44 px inside `root`, described. */
function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const selector =
      'button, a[href], [role="link"], [role="button"], ion-item[button], ion-menu-button, ion-back-button, ion-button';
    return Array.from(el.querySelectorAll(selector))
      .filter((target) => !target.parentElement?.closest(selector))
      .map((target) => ({ target, box: target.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ target, box }) => `${target.outerHTML.slice(0, 80)} ${box.width}×${box.height}`);
  });
}

/** Each screen, with a text that shows once its record is drawn. */
const screens = [
  { route: '/home', screenName: 'app-home', drawn: 'Élodie, Chantilly' },
  { route: '/pronos', screenName: 'app-pronos', drawn: 'Jouer comporte des risques' },
  { route: '/cheval-du-jour', screenName: 'app-cheval-du-jour', drawn: 'Course cheval' },
  { route: '/poulain-du-jour', screenName: 'app-poulain-du-jour', drawn: 'Course poulain' },
  { route: '/live', screenName: 'app-live', drawn: 'Bonjour à tous' },
  { route: '/bonus', screenName: 'app-bonus', drawn: 'Deuxième étape' },
  { route: '/assistance', screenName: 'app-assistance', drawn: 'Vidéo un' },
];

test.describe('accessibility', () => {
  for (const { route, screenName, drawn } of screens) {
    test(`${route}: no serious or critical axe finding, no hidden picture exposed, 44 px targets`, async ({
      page,
      api,
    }) => {
      await showEverything(api);
      await page.goto(route);
      const view = screen(page, screenName);
      await expect(view.getByText(drawn).first()).toBeAttached();
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

      expect(await seriousViolations(page)).toEqual([]);
      // Every picture of these screens is decorative: none reaches the screen reader.
      await expect(view.getByRole('img')).toHaveCount(0);
      expect(await smallTargets(view)).toEqual([]);
    });
  }

  test('the open side menu: no serious or critical axe finding, 44 px targets', async ({
    page,
    api,
  }) => {
    await showEverything(api);
    await page.goto('/pronos');
    await screen(page, 'app-pronos').getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    await expect(menu(page).getByText('Assistance')).toBeAttached();
    // The screens' rows, then « Mes alertes » under them: all of them are checked below.
    await expect(menu(page).locator('.menu-list ion-item')).toHaveCount(isIOSBuild() ? 4 : 3);
    await expect(menu(page).getByText('Mes alertes')).toBeAttached();

    expect(await seriousViolations(page)).toEqual([]);
    await expect(menu(page).getByRole('img')).toHaveCount(0);
    expect(await smallTargets(menu(page))).toEqual([]);
  });

  test('icon-only controls have French names', async ({ page, api }) => {
    await showEverything(api);
    await page.goto('/assistance');
    const assistance = screen(page, 'app-assistance');
    await expect(assistance.getByRole('link', { name: 'Vidéo un' })).toBeVisible();
    await assistance.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    for (const { name } of SOCIAL_LINKS) {
      await expect(menu(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    await menu(page).getByRole('button', { name: 'Fermer le menu' }).click();
    await expect.poll(() => isMenuOpen(page)).toBe(false);

    for (const route of ['/live', '/cheval-du-jour', '/poulain-du-jour']) {
      await page.goto(route);
      await expect(
        page.getByRole('button', { name: 'Retour' }).filter({ visible: true }),
      ).toHaveCount(1);
    }
  });

  test('the tips carousel reaches its third card without a swipe', async ({ page, api }) => {
    await showEverything(api);
    await page.goto('/pronos');
    const pronos = screen(page, 'app-pronos');
    const cards = pronos.locator('app-carousel [role="link"]');
    const previous = pronos.getByRole('button', { name: 'Carte précédente' });
    const next = pronos.getByRole('button', { name: 'Carte suivante' });
    await expect(cards.nth(2)).not.toBeInViewport({ ratio: 0.5 });
    await expect(previous).toHaveAttribute('aria-disabled', 'true');

    await next.click();
    await next.click();
    await expect(cards.nth(2)).toBeInViewport({ ratio: 0.95 });
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await expect(page).toHaveURL(/\/pronos$/);

    await previous.click();
    await previous.click();
    await expect(cards.nth(0)).toBeInViewport({ ratio: 0.95 });
    await expect(previous).toHaveAttribute('aria-disabled', 'true');

    // A card that takes the keyboard focus comes into view, and Enter opens it.
    await cards.nth(2).focus();
    await expect(cards.nth(2)).toBeInViewport({ ratio: 0.95 });
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/poulain-du-jour$/);
  });

  test('the quotes carousel reaches its last quote without a swipe', async ({ page, api }) => {
    await showEverything(api);
    await page.goto('/home');
    const home = screen(page, 'app-home');
    const quotes = home.locator('app-carousel .slide');
    const count = isIOSBuild() ? 6 : 4;
    await expect(quotes).toHaveCount(count);
    const next = home.getByRole('button', { name: 'Avis suivant' });
    await expect(home.getByRole('button', { name: 'Avis précédent' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );

    for (let i = 1; i < count; i++) {
      await next.click();
      await expect(quotes.nth(i)).toBeInViewport({ ratio: 0.95 });
    }
    await expect(quotes.last()).toContainText('Élodie, Chantilly');
    await expect(quotes.first()).not.toBeInViewport();
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await expect(home.getByRole('button', { name: 'Avis précédent' })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});
