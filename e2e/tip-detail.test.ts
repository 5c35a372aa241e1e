import { PARTNER_LINKS } from '../src/app/offers/partner-links';
import { record, tip } from './data';
import { appDataAnswer, expect, screen, storeRecord, test } from './fixtures';

const detailScreens = [
  { route: '/cheval-du-jour', screenName: 'app-cheval-du-jour', own: 'cheval', other: 'poulain' },
  { route: '/poulain-du-jour', screenName: 'app-poulain-du-jour', own: 'poulain', other: 'cheval' },
];

test.describe('tip detail screens', () => {
  for (const { route, screenName, own, other } of detailScreens) {
    test(`${route} shows only its own tip, as plain text, with the footer`, async ({
      page,
      api,
      opened,
      pageErrors,
    }) => {
      const infos = [
        { titre: `Course ${own}`, value: 'R1 C1' },
        { titre: 'Balisage', value: '<b>gras</b><script>window.__ran = 1</script>' },
      ];
      await api.script({
        getAppData: appDataAnswer(
          record({
            pronos: {
              live: tip('live'),
              cheval_du_jour: tip('cheval', own === 'cheval' ? { infos } : {}),
              poulain_du_jour: tip('poulain', own === 'poulain' ? { infos } : {}),
            },
          }),
        ),
      });
      await page.goto(route);
      const view = screen(page, screenName);
      await expect(view.locator('ion-chip')).toHaveText('TURF');
      await expect(view.getByRole('heading', { level: 1 })).toHaveText(`Titre ${own}`);
      await expect(view.locator('.when')).toHaveText(`Date ${own} Heure ${own}`);
      await expect(view.locator('.when b')).toHaveText(`Date ${own}`);
      await expect(view.locator('.facts tr')).toHaveText([
        `Course ${own}R1 C1`,
        'Balisage<b>gras</b><script>window.__ran = 1</script>',
      ]);
      await expect(view.locator('.facts td.fact-value').first()).toHaveCSS('text-align', 'right');
      await expect(view.getByText(new RegExp(other))).toHaveCount(0);

      const footer = view.locator('ion-footer');
      await expect(footer.getByRole('heading', { name: 'Conseils' })).toBeVisible();
      await expect(footer.locator('.grab-bar')).toBeVisible();
      await expect(footer.locator('hr')).toBeVisible();
      const card = footer.locator('.menuItem');
      await expect(card).toHaveCount(1);
      await expect(card).toHaveClass(/\bbetclic\b/);
      await expect(card).toHaveCSS('text-align', 'left');
      await expect(card.locator('img')).toHaveCount(0);
      await card.locator('.lead').click();
      await expect.poll(() => [...opened]).toEqual([PARTNER_LINKS.betclic]);
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      expect(pageErrors).toEqual([]);
    });
  }

  test('no footer without isProd; a missing tip shows empty fields', async ({ page, api }) => {
    await api.script({
      getAppData: appDataAnswer(record({ isProd: false, pronos: { live: tip('live') } })),
    });
    await page.goto('/cheval-du-jour');
    const view = screen(page, 'app-cheval-du-jour');
    await expect(view.locator('ion-chip')).toHaveText('TURF');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('');
    await expect(view.locator('.facts tr')).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Retour' })).toBeVisible();
    await expect(view.locator('ion-footer')).toHaveCount(0);
    await expect(view.getByText('Conseils')).toHaveCount(0);
  });

  test('a fresh record without pronos keeps what the stored one gave', async ({ page, api }) => {
    await storeRecord(page, api, record({ isProd: true }));
    await api.script({
      getAppData: { ...appDataAnswer({ isProd: false, pronos: null }), delayMs: 300 },
    });
    const before = api.count('getAppData');
    await page.goto('/poulain-du-jour');
    const view = screen(page, 'app-poulain-du-jour');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Titre poulain');
    // Every delayed answer has landed (the screen's own among them)...
    await expect
      .poll(
        () =>
          api.count('getAppData') >= before + 2 &&
          api.answered('getAppData') === api.count('getAppData'),
      )
      .toBe(true);
    // ...and the page has had its turn to handle the last one.
    await page.waitForTimeout(200);
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Titre poulain');
    await expect(view.getByRole('heading', { name: 'Conseils' })).toBeVisible();
  });

  test('a long table scrolls under the fixed footer', async ({ page, api }) => {
    const infos = Array.from({ length: 40 }, (_, i) => ({
      titre: `Ligne ${i + 1}`,
      value: `${i}`,
    }));
    await api.script({
      getAppData: appDataAnswer(record({ pronos: { cheval_du_jour: tip('cheval', { infos }) } })),
    });
    await page.goto('/cheval-du-jour');
    const view = screen(page, 'app-cheval-du-jour');
    const footer = view.locator('ion-footer');
    const last = view.locator('.facts tr').last();
    await expect(last).toHaveText('Ligne 4039');
    const before = (await footer.boundingBox())!;
    expect(before.y + before.height).toBeCloseTo(page.viewportSize()!.height, 0);
    await expect(last).not.toBeInViewport();

    await view
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        el.scrollToBottom(0),
      );
    await expect(last).toBeInViewport();
    expect(await footer.boundingBox()).toEqual(before);
    const row = (await last.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(before.y + 1);
  });
});
