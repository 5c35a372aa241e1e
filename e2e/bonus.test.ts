import type { Page } from '@playwright/test';
import { record } from './data';
import { type Answer, appDataAnswer, expect, screen, test } from './fixtures';

const BETCLIC = 'Profitez de 100€ offerts dès maintenant. Betclic';
const VBET = 'Jouer vos pronostics avec votre offre de bienvenue. VBET';
const HEADING = 'Comment utiliser l’offre ?';
const STEPS_1_3 = ['Première étape', 'Troisième étape'];
const STEPS_ALL = ['Première étape', 'Deuxième étape', 'Troisième étape'];

/** The screen's content in order: offer cards, the heading, step titles. */
async function outline(page: Page): Promise<string[]> {
  const texts = await screen(page, 'app-bonus')
    .locator('app-menu-item, h2, .repeatitem-title')
    .allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

test.describe('bonus screen', () => {
  const cases: { name: string; answer: Answer; expected: string[] }[] = [
    {
      name: 'nothing stored, no answer',
      answer: { hold: true },
      expected: [HEADING, ...STEPS_1_3],
    },
    {
      name: 'isProd and showBonus unset',
      answer: appDataAnswer(record({ isProd: false, showBonus: false })),
      expected: [HEADING, ...STEPS_1_3],
    },
    {
      name: 'isProd set only',
      answer: appDataAnswer(record({ isProd: 1, showBonus: 0 })),
      expected: [BETCLIC, VBET, HEADING, ...STEPS_1_3],
    },
    {
      name: 'showBonus set only',
      answer: appDataAnswer(record({ isProd: '', showBonus: 'oui' })),
      expected: [HEADING, ...STEPS_ALL],
    },
    {
      name: 'both set',
      answer: appDataAnswer(record({ isProd: true, showBonus: true })),
      expected: [BETCLIC, VBET, HEADING, ...STEPS_ALL],
    },
  ];
  for (const { name, answer, expected } of cases) {
    test(`content with ${name}`, async ({ page, api, pageErrors }) => {
      await api.script({ getAppData: answer });
      await page.goto('/bonus');
      const bonus = screen(page, 'app-bonus');
      await expect(bonus.getByRole('heading', { name: 'Bonus', level: 1 })).toBeVisible();
      await expect.poll(() => outline(page)).toEqual(expected);
      // The heading follows the header row directly when there are no cards.
      if (expected[0] === HEADING) {
        await expect(bonus.locator('app-screen-header + h2')).toHaveText(HEADING);
      }
      const steps = expected.filter((text) => text.endsWith('étape'));
      await expect(bonus.locator('.repeatitem-box')).toHaveCount(steps.length);
      expect(pageErrors).toEqual([]);
    });
  }

  test('cards and second step vanish when the fresh record unsets them', async ({ page, api }) => {
    await api.script({ getAppData: appDataAnswer(record({ isProd: true, showBonus: true })) });
    await page.goto('/bonus');
    await expect.poll(() => outline(page)).toEqual([BETCLIC, VBET, HEADING, ...STEPS_ALL]);
    await page.waitForTimeout(300);

    await api.script({
      getAppData: {
        ...appDataAnswer(record({ isProd: false, showBonus: false })),
        delayMs: 1500,
      },
    });
    await page.reload();
    await expect.poll(() => outline(page)).toEqual([BETCLIC, VBET, HEADING, ...STEPS_ALL]);
    await expect.poll(() => outline(page), { timeout: 4000 }).toEqual([HEADING, ...STEPS_1_3]);
  });

  test('each card carries its pictures and opens its own partner page once', async ({
    page,
    api,
    opened,
  }) => {
    await api.script({ getAppData: appDataAnswer(record()) });
    await page.goto('/bonus');
    const cards = screen(page, 'app-bonus').locator('app-menu-item');
    await expect(cards).toHaveCount(2);
    const [betclic, vbet] = [cards.nth(0), cards.nth(1)];

    await expect(betclic.locator('img.side-image')).toHaveAttribute(
      'src',
      'assets/img/betclic.png',
    );
    await expect(vbet.locator('img.side-image')).toHaveAttribute('src', 'assets/img/pmu.png');
    const background = (card: typeof betclic) =>
      card.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(await background(betclic)).toContain('assets/img/bg-betclic.png');
    expect(await background(vbet)).not.toContain('url(');

    await betclic.getByText('Betclic', { exact: true }).click();
    await expect.poll(() => opened).toHaveLength(1);
    await betclic.locator('.lead').click();
    await expect.poll(() => opened).toHaveLength(2);
    await vbet.getByText('VBET', { exact: true }).click();
    await expect.poll(() => opened).toHaveLength(3);
    expect(opened[0]).toMatch(/betclic/i);
    expect(opened[1]).toBe(opened[0]);
    expect(opened[2]).toMatch(/vbet/i);
    await expect(page).toHaveURL(/\/bonus$/);
    expect(opened).toHaveLength(3);
  });
});
