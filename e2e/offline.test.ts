import { record } from './data';
import { appDataAnswer, expect, screen, test } from './fixtures';

test.describe('installable web build', () => {
  test('after one visit the app starts with no network and draws the stored record, tips included', async ({
    page,
    context,
    api,
    pageErrors,
  }) => {
    await api.script({ getAppData: appDataAnswer(record({ showBonus: false })) });
    await page.goto('/home');
    const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifest).toBe('manifest.webmanifest');
    await screen(page, 'app-home').getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Assistance' })).toBeVisible();

    // The worker caches its files once the page has been idle for a while;
    // polling its cache directly keeps it idle.
    const urls = await page.evaluate(async () => {
      const manifest = await (await fetch('ngsw.json?ngsw-bypass=1')).json();
      return (manifest.assetGroups as { installMode: string; urls: string[] }[])
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
    });
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    await expect
      .poll(
        () =>
          page.evaluate(
            async (all) =>
              (await Promise.all(all.map((url) => caches.match(url)))).filter((r) => !r).length,
            urls,
          ),
        { timeout: 20_000 },
      )
      .toBe(0);

    // Playwright's routes see what the worker forwards too: the content
    // server is made unreachable along with the network.
    await api.script({ getAppData: { abort: true } });
    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    const home = screen(page, 'app-home');
    await expect(home.getByRole('heading', { name: 'Tableau de bord', level: 1 })).toBeVisible();
    await home.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Assistance' })).toBeVisible();
    await page.locator('ion-menu ion-item', { hasText: 'Pronostics' }).click();
    await expect(screen(page, 'app-pronos').locator('app-carousel .tip-title')).toHaveText([
      'Titre live',
      'Titre cheval',
      'Titre poulain',
    ]);

    // Content requests are never answered from the worker's cache (the worker
    // turns the failure into a bodiless 504).
    const offlineAnswer = await page.evaluate(
      (body) =>
        fetch('API360_V2/', { method: 'POST', body }).then(
          async (response) => `${response.status} ${await response.text()}`,
          () => 'failed',
        ),
      JSON.stringify({ task: 'getAppData' }),
    );
    expect(offlineAnswer).toMatch(/^(failed|504 )$/);
    expect(pageErrors).toEqual([]);
  });
});
