import type { Page } from '@playwright/test';
import { record } from './data';
import { type Answer, appDataAnswer, expect, isIOSBuild, screen, test } from './fixtures';

const BEGINNER = 'Je n’y connais rien aux paris, est-ce pour moi ?';
const ABOUT = 'Qui sommes-nous ?';
const TUTORIELS = 'Tutoriels';
// The lexicon closes the screen, whatever the record says.
const LEXIQUE_TERMS = [
  'Base',
  'Outsider',
  'Simple gagnant',
  'Simple placé',
  'Couplé',
  'Cote',
  'Rapport',
  'Unité',
  'ROI',
];
const LEXIQUE = ['Lexique', ...LEXIQUE_TERMS];

const videos = (...names: string[]) =>
  names.map((name) => ({ title: `Vidéo ${name}`, url: `https://videos.example/${name}` }));

/** The screen's content in order: questions, the tutorials heading, video titles. */
async function outline(page: Page): Promise<string[]> {
  const texts = await screen(page, 'app-assistance')
    .locator('.repeatitem-title, h2, .video-card')
    .allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

test.describe('assistance screen', () => {
  const cases: { name: string; answer: Answer; ios: string[]; android: string[] }[] = [
    { name: 'nothing stored, no answer', answer: { hold: true }, ios: [ABOUT], android: [ABOUT] },
    {
      name: 'showAssitance without isProd',
      answer: appDataAnswer(record({ isProd: false, showAssitance: true, videos: videos('a') })),
      ios: [BEGINNER, ABOUT],
      android: [ABOUT],
    },
    {
      name: 'isProd with an empty list of videos',
      answer: appDataAnswer(record({ isProd: true, showAssitance: false, videos: [] })),
      ios: [ABOUT, TUTORIELS],
      android: [ABOUT, TUTORIELS],
    },
    {
      name: 'isProd without a videos member',
      answer: appDataAnswer({ isProd: 1, showAssitance: 1 }),
      ios: [BEGINNER, ABOUT, TUTORIELS],
      android: [ABOUT, TUTORIELS],
    },
    {
      name: 'three videos',
      answer: appDataAnswer(record({ showAssitance: 0, videos: videos('un', 'deux', 'trois') })),
      ios: [ABOUT, TUTORIELS, 'Vidéo un', 'Vidéo deux', 'Vidéo trois'],
      android: [ABOUT, TUTORIELS, 'Vidéo un', 'Vidéo deux', 'Vidéo trois'],
    },
  ];
  for (const { name, answer, ios, android } of cases) {
    test(`content with ${name}`, async ({ page, api, pageErrors }) => {
      await api.script({ getAppData: answer });
      await page.goto('/assistance');
      const assistance = screen(page, 'app-assistance');
      await expect(assistance.getByRole('heading', { name: 'Assistance', level: 1 })).toBeVisible();
      await expect
        .poll(() => outline(page))
        .toEqual([...(isIOSBuild() ? ios : android), ...LEXIQUE]);
      const questions = (isIOSBuild() ? ios : android).filter((t) => t.endsWith('?'));
      await expect(assistance.locator('.repeatitem-box')).toHaveCount(
        questions.length + LEXIQUE_TERMS.length,
      );
      expect(pageErrors).toEqual([]);
    });
  }

  test('the fresh record replaces the videos and the flags while the screen stays open', async ({
    page,
    api,
  }) => {
    const stored = record({ isProd: true, showAssitance: true, videos: videos('a', 'b') });
    await api.script({ getAppData: appDataAnswer(stored) });
    await page.goto('/assistance');
    const before = [
      ...(isIOSBuild() ? [BEGINNER] : []),
      ABOUT,
      TUTORIELS,
      'Vidéo a',
      'Vidéo b',
      ...LEXIQUE,
    ];
    await expect.poll(() => outline(page)).toEqual(before);
    await page.waitForTimeout(300);

    await api.script({
      getAppData: {
        ...appDataAnswer(record({ isProd: true, showAssitance: false, videos: videos('c') })),
        delayMs: 1500,
      },
    });
    await page.reload();
    await expect.poll(() => outline(page)).toEqual(before);
    await expect
      .poll(() => outline(page), { timeout: 4000 })
      .toEqual([ABOUT, TUTORIELS, 'Vidéo c', ...LEXIQUE]);
  });

  test('a tap on a video’s poster or title opens its own address once', async ({
    page,
    api,
    opened,
  }) => {
    await api.script({
      getAppData: appDataAnswer(record({ videos: videos('un', 'deux', 'trois') })),
    });
    await page.goto('/assistance');
    const cards = screen(page, 'app-assistance').locator('.video-card');
    await expect(cards).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      await expect(cards.nth(i).locator('img')).toHaveAttribute(
        'src',
        'assets/img/video-poster.png',
      );
      await expect(cards.nth(i).locator('img')).toHaveAttribute('alt', '');
    }

    await cards.nth(1).locator('img').click();
    await expect.poll(() => opened).toEqual(['https://videos.example/deux']);
    await cards.nth(2).getByRole('heading', { name: 'Vidéo trois' }).click();
    await expect
      .poll(() => opened)
      .toEqual(['https://videos.example/deux', 'https://videos.example/trois']);
    await cards.nth(0).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => opened).toHaveLength(3);
    expect(opened[2]).toBe('https://videos.example/un');
    await expect(page).toHaveURL(/\/assistance$/);
  });
});
