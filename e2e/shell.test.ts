import type { Page } from '@playwright/test';
import { SOCIAL_LINKS } from '../src/app/shell/social-links';
import { record } from './data';
import { appDataAnswer, expect, isIOSBuild, screen, test, type ApiLog } from './fixtures';

const menu = (page: Page) => page.locator('ion-menu');
// The screens' rows; « Mes alertes » sits under them, apart.
const rows = (page: Page) => page.locator('ion-menu .menu-list ion-item');
const isMenuOpen = (page: Page) => menu(page).evaluate((el) => (el as HTMLIonMenuElement).isOpen());

async function openMenuFrom(page: Page, screenName: string) {
  await screen(page, screenName).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await expect.poll(() => isMenuOpen(page)).toBe(true);
}

/** Opens the menu on screens that have no menu button of their own. */
async function openMenu(page: Page) {
  await menu(page).evaluate((el) => (el as HTMLIonMenuElement).open());
  await expect.poll(() => isMenuOpen(page)).toBe(true);
}

/** Waits until every getAppData request sent so far has had its answer. */
async function allAnswered(api: ApiLog) {
  await expect.poll(() => api.answered('getAppData') >= api.count('getAppData')).toBe(true);
}

const noFlags = record({ showBonus: false, showAssitance: false });

test.describe('start-up and side menu', () => {
  test('the empty address lands on the dashboard, with the two always-shown entries', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({ getAppData: appDataAnswer(noFlags) });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const home = screen(page, 'app-home');
    await expect(home.getByRole('heading', { name: 'Tableau de bord', level: 1 })).toBeVisible();

    await openMenuFrom(page, 'app-home');
    await allAnswered(api);
    await expect(rows(page)).toHaveText(['Tableau de bord', 'Pronostics']);
    // Besides the app data, only the results' presence is asked for.
    expect(
      api.bodies.every((body) => ['{"task":"getAppData"}', '{"task":"getResults"}'].includes(body)),
    ).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  const reveals: [string, Record<string, unknown>, string[], string[]][] = [
    [
      'showBonus only',
      { showBonus: 1, showAssitance: 0 },
      ['Tableau de bord', 'Pronostics'],
      ['Tableau de bord', 'Pronostics', 'Bonus'],
    ],
    [
      'showAssitance only',
      { showBonus: '', showAssitance: 'oui' },
      ['Tableau de bord', 'Pronostics', 'Assistance'],
      ['Tableau de bord', 'Pronostics', 'Assistance'],
    ],
    [
      'both flags',
      { showBonus: true, showAssitance: true },
      ['Tableau de bord', 'Pronostics', 'Assistance'],
      ['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance'],
    ],
  ];
  for (const [name, flags, android, ios] of reveals) {
    test(`the server’s flags reveal the build’s entries: ${name}`, async ({ page, api }) => {
      await api.script({ getAppData: appDataAnswer(record(flags)) });
      await page.goto('/home');
      await openMenuFrom(page, 'app-home');
      await expect(rows(page)).toHaveText(isIOSBuild() ? ios : android);
    });
  }

  test('a later record with the flags off keeps the revealed entries', async ({ page, api }) => {
    let flagsOn = true;
    await api.script({
      getAppData: () => appDataAnswer(flagsOn ? record() : noFlags),
    });
    await page.goto('/home');
    await openMenuFrom(page, 'app-home');
    const all = isIOSBuild()
      ? ['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance']
      : ['Tableau de bord', 'Pronostics', 'Assistance'];
    await expect(rows(page)).toHaveText(all);

    flagsOn = false;
    const before = api.count('getAppData');
    await rows(page).filter({ hasText: 'Pronostics' }).click();
    await expect(page).toHaveURL(/\/pronos$/);
    await expect.poll(() => api.count('getAppData')).toBeGreaterThanOrEqual(before + 2);
    await allAnswered(api);
    await openMenuFrom(page, 'app-pronos');
    await expect(rows(page)).toHaveText(all);
  });

  test('the menu highlights the current screen’s entry as it opens', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/pronos');
    await openMenuFrom(page, 'app-pronos');
    const pronos = rows(page).filter({ hasText: 'Pronostics' });
    await expect(pronos).toHaveAttribute('aria-current', 'page');
    await expect(pronos.locator('ion-label')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(
      rows(page).filter({ hasText: 'Tableau de bord' }).locator('ion-label'),
    ).not.toHaveCSS('color', 'rgb(0, 0, 0)');
    const arrows = page.locator('ion-menu .menu-list ion-item ion-icon');
    await expect(arrows).toHaveCount(isIOSBuild() ? 4 : 3);
    await expect(arrows.filter({ visible: true })).toHaveCount(1);
    await expect(pronos.locator('ion-icon')).toBeVisible();

    // Back to the tips overview through the browser's history, not through the menu:
    // only the opening of the menu can move the highlight there.
    await rows(page).filter({ hasText: 'Tableau de bord' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    await page.goBack();
    await expect(page).toHaveURL(/\/pronos$/);
    await openMenuFrom(page, 'app-pronos');
    await expect(pronos).toHaveAttribute('aria-current', 'page');
    await expect(arrows.filter({ visible: true })).toHaveCount(1);
  });

  for (const route of ['/live', '/cheval-du-jour', '/poulain-du-jour']) {
    test(`no entry is highlighted on ${route}`, async ({ page, api }) => {
      await api.script({ getAppData: appDataAnswer(record()) });
      await page.goto(route);
      await expect(
        page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button'),
      ).toBeVisible();
      await openMenu(page);
      await expect(rows(page)).toHaveCount(isIOSBuild() ? 4 : 3);
      await expect(page.locator('ion-menu ion-item[aria-current]')).toHaveCount(0);
      await expect(
        page.locator('ion-menu ion-item ion-icon').filter({ visible: true }),
      ).toHaveCount(0);
    });
  }

  test('a menu row opens its screen as the new root, with no way back', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/home');
    await openMenuFrom(page, 'app-home');
    const before = api.count('getAppData');
    await rows(page).filter({ hasText: 'Pronostics' }).click();

    await expect(page).toHaveURL(/\/pronos$/);
    const pronos = screen(page, 'app-pronos');
    await expect(pronos.getByRole('heading', { name: 'Pronostics', level: 1 })).toBeVisible();
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    // The flags' reload and the navigation's refresh, besides the screen's own.
    await expect.poll(() => api.count('getAppData')).toBeGreaterThanOrEqual(before + 2);
    await expect(pronos.locator('ion-back-button')).toHaveCount(0);
    await expect(pronos.getByRole('button', { name: 'Ouvrir le menu' })).toBeVisible();
    // The dashboard is gone from the screen history, not merely hidden.
    await expect(page.locator('app-home')).toHaveCount(0);

    await openMenuFrom(page, 'app-pronos');
    await expect(rows(page).filter({ hasText: 'Pronostics' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('the social icons open the system browser and leave the menu open', async ({
    page,
    api,
    opened,
  }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/pronos');
    await openMenuFrom(page, 'app-pronos');
    const icons = page.locator('ion-menu ion-footer button');
    await expect(icons).toHaveCount(3);
    // The menu's content, pictures included, is drawn when it first opens.
    const sources = () =>
      icons
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => [
            (img as HTMLImageElement).getAttribute('src'),
            (img as HTMLImageElement).naturalWidth,
          ]),
        );
    await expect.poll(sources).toEqual([
      ['assets/icon/anstagram.png', 96],
      ['assets/icon/snapshat.png', 96],
      ['assets/icon/whatsapp.png', 96],
    ]);

    for (const [i, link] of SOCIAL_LINKS.entries()) {
      await icons.nth(i).click();
      await expect.poll(() => opened.length).toBe(i + 1);
      expect(opened[i]).toBe(link.url);
    }
    expect(await isMenuOpen(page)).toBe(true);
    await expect(page).toHaveURL(/\/pronos$/);
    await expect(rows(page).first()).toBeVisible();

    await page.getByRole('button', { name: 'Fermer le menu' }).click();
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    await expect(page).toHaveURL(/\/pronos$/);
  });
});

test.describe('feedback on failed requests', () => {
  test('a failure reported by the server shows its message in a toast', async ({ page, api }) => {
    await api.script({
      getAppData: { body: { success: 0, message: 'Contenu momentanément indisponible' } },
    });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('/home');

    const toasts = page.locator('ion-toast');
    // Each toast is drawn over the earlier ones.
    const toast = toasts.filter({ hasText: 'Contenu momentanément indisponible' }).last();
    await expect(toast).toBeVisible();
    // One toast per failing request: the start-up's refresh and the menu's flags.
    await allAnswered(api);
    await expect.poll(() => toasts.count()).toBeGreaterThanOrEqual(2);
    const box = await toast.locator('.toast-wrapper').boundingBox();
    expect(box && box.y < 200).toBe(true);

    await toast.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => logs.includes('Cancel clicked')).toBe(true);
  });

  for (const [name, answer] of [
    ['status 500', { status: 500, body: { success: 0, message: 'Panne' } }],
    ['no answer at all', { abort: true }],
  ] as const) {
    test(`${name} shows no toast, and the menu keeps working`, async ({ page, api }) => {
      await api.script({ getAppData: answer });
      await page.goto('/home');
      await openMenuFrom(page, 'app-home');
      await allAnswered(api);
      await expect.poll(() => api.answered('getAppData')).toBeGreaterThanOrEqual(2);
      // Long enough for a toast to be created and drawn, had one been asked for.
      await page.waitForTimeout(400);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(rows(page)).toHaveText(['Tableau de bord', 'Pronostics']);
    });
  }
});

test('a reload draws the menu from the stored record before the server answers', async ({
  page,
  api,
}) => {
  await api.script({ getAppData: appDataAnswer(record()) });
  await page.goto('/home');
  await allAnswered(api);
  await expect.poll(() => api.answered('getAppData')).toBeGreaterThanOrEqual(2);

  await api.script({ getAppData: { hold: true } });
  const sent = api.count('getAppData');
  await page.reload();
  await openMenuFrom(page, 'app-home');
  await expect(rows(page)).toHaveText(
    isIOSBuild()
      ? ['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance']
      : ['Tableau de bord', 'Pronostics', 'Assistance'],
  );
  // The requests went out after the store read, and none has been answered.
  expect(api.count('getAppData')).toBeGreaterThan(sent);
  expect(api.answered('getAppData')).toBe(sent);
});

test.describe('wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the menu stands beside the content, without its close icon or the menu button', async ({
    page,
    api,
  }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/pronos');
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page)).toHaveCount(isIOSBuild() ? 4 : 3);
    await expect(page.locator('ion-menu ion-icon[name="close"]')).toBeHidden();
    await expect(
      screen(page, 'app-pronos').getByRole('button', { name: 'Ouvrir le menu' }),
    ).toBeHidden();
    const menuBox = await menu(page).boundingBox();
    const contentBox = await screen(page, 'app-pronos').boundingBox();
    expect(menuBox && contentBox && menuBox.x + menuBox.width <= contentBox.x + 1).toBe(true);

    await rows(page).filter({ hasText: 'Tableau de bord' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(rows(page).first()).toBeVisible();
  });
});

test.describe('screen headers', () => {
  for (const [route, name, title] of [
    ['/home', 'app-home', 'Tableau de bord'],
    ['/pronos', 'app-pronos', 'Pronostics'],
    ['/bonus', 'app-bonus', 'Bonus'],
    ['/assistance', 'app-assistance', 'Assistance'],
  ]) {
    test(`${route} starts with the menu button and its title`, async ({ page, api }) => {
      await api.script({ getAppData: appDataAnswer(record()) });
      await page.goto(route);
      const view = screen(page, name);
      await expect(view.getByRole('button', { name: 'Ouvrir le menu' })).toBeVisible();
      await expect(view.getByRole('heading', { level: 1 }).first()).toHaveText(title);
      await expect(view.locator('ion-back-button')).toHaveCount(0);
    });
  }
});
