import { record } from './data';
import { appDataAnswer, expect, isIOSBuild, screen, test } from './fixtures';

test.describe('start-up and side menu', () => {
  test('the empty address lands on the dashboard, with the two always-shown entries', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({
      getAppData: appDataAnswer(record({ showBonus: false, showAssitance: false })),
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const home = screen(page, 'app-home');
    await expect(home.getByRole('heading', { name: 'Tableau de bord', level: 1 })).toBeVisible();

    await home.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.locator('ion-menu ion-item')).toHaveText(['Tableau de bord', 'Pronostics']);
    expect(pageErrors).toEqual([]);
  });

  test('the server’s flags reveal the entries of the build', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/home');
    await screen(page, 'app-home').getByRole('button', { name: 'Ouvrir le menu' }).click();
    const expected = isIOSBuild()
      ? ['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance']
      : ['Tableau de bord', 'Pronostics', 'Assistance'];
    await expect(page.locator('ion-menu ion-item')).toHaveText(expected);
  });
});
