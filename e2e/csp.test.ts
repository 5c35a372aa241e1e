import { record } from './data';
import { appDataAnswer, chatAnswer, expect, screen, test } from './fixtures';
import { policyViolations } from './policy-violations';

const ROUTES = [
  '/home',
  '/pronos',
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/bonus',
  '/assistance',
];

test.describe('content security policy', () => {
  test('every screen runs under the policy with no violation and no console error', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({
      getAppData: appDataAnswer(record()),
      getVipChats: chatAnswer([], 60_000),
    });
    const violations = await policyViolations(page);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error')
        consoleErrors.push(`${message.text()} ${message.location().url}`);
    });

    const first = await page.goto('/home');
    const headers = first?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await screen(page, 'app-home').getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Assistance' })).toBeVisible();

    for (const route of ROUTES) {
      await page.goto(route);
      await expect(screen(page, `app-${route.slice(1)}`)).toBeVisible();
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
        1,
      );
    }

    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
