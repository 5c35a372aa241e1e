import { record } from './data';
import { appDataAnswer, chatAnswer, expect, ok, screen, test } from './fixtures';

const feed = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ message: `Message ${i + 1}`, date: `14:${10 + i}` }));

test.describe('live screen', () => {
  test('shows the tip, the feed as bubbles, and resizes the panel on each tap', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({
      getAppData: appDataAnswer(record()),
      getVipChats: chatAnswer(feed(12), 60_000),
    });
    await page.goto('/live');
    const live = screen(page, 'app-live');

    await expect(live.locator('ion-chip strong')).toHaveText('R1 C4');
    await expect(live.getByRole('heading', { name: 'Titre live' })).toBeVisible();
    await expect(live.locator('.when')).toHaveText('Date live Heure live');
    await expect(live.locator('.when strong')).toHaveText('Date live');
    await expect(live.locator('.facts tr')).toHaveText([
      'Course liveR1 C1 live',
      'Cote live5/1 live',
    ]);
    await expect(live.getByRole('button', { name: 'Retour' })).toBeVisible();

    const bubbles = live.locator('.bubble');
    await expect(bubbles).toHaveCount(12);
    await expect(bubbles.first().locator('.bubble-text')).toHaveText('Message 1');
    await expect(bubbles.first().locator('.bubble-date')).toHaveText('14:10');
    // Twelve messages overflow the panel: it scrolls down to the last one.
    await expect(bubbles.last()).toBeInViewport();
    await expect(bubbles.first()).not.toBeInViewport();

    // The footer stays pinned to the bottom of the screen.
    const footer = live.locator('ion-footer');
    const viewport = page.viewportSize()!;
    const box = await footer.boundingBox();
    expect(Math.round(box!.y + box!.height)).toBe(viewport.height);

    const panel = live.locator('ion-content.chat');
    const height = async () => Math.round((await panel.boundingBox())!.height);
    expect(await height()).toBe(170);
    await expect(panel).toHaveCSS('transition-duration', '0.5s');
    const discussion = live.getByRole('button', { name: 'Discussion' });
    for (const expected of [400, 140, 400]) {
      await discussion.click();
      await expect.poll(height).toBe(expected);
    }
    expect(pageErrors).toEqual([]);
  });

  test('shows a message’s markup literally', async ({ page, api, pageErrors }) => {
    const hostile = '<img src=x onerror="window.pwned=1"><b>gras</b>';
    await api.script({
      getAppData: appDataAnswer(record()),
      getVipChats: chatAnswer([{ message: hostile, date: '<i>hier</i>' }], 60_000),
    });
    await page.goto('/live');
    const bubble = screen(page, 'app-live').locator('.bubble');
    await expect(bubble.locator('.bubble-text')).toHaveText(hostile);
    await expect(bubble.locator('.bubble-date')).toHaveText('<i>hier</i>');
    await expect(bubble.locator('img, b, i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  test('polls at the server’s pace while shown, and stops after leaving', async ({
    page,
    api,
    pageErrors,
  }) => {
    // Before leaving, one answer sets a long pace so a timer is surely
    // pending when the user goes back; the poll it makes is answered only once
    // the screen is gone, so no answer can land on "/live" however slow the machine.
    let leaving = false;
    let slow: number | undefined;
    let left: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (left = resolve));
    await api.script({
      getAppData: appDataAnswer(record()),
      getVipChats: (nth) => {
        if (!leaving) return chatAnswer(feed(nth + 1), 300);
        if (slow === undefined) {
          slow = nth;
          return chatAnswer(feed(nth + 1), 2000);
        }
        return { ...chatAnswer(feed(nth + 1), 300), until: gone };
      },
    });
    await page.goto('/live');
    const live = screen(page, 'app-live');
    await expect.poll(() => api.count('getVipChats'), { timeout: 10_000 }).toBeGreaterThan(3);
    // Each answer replaces the whole feed.
    await expect.poll(() => live.locator('.bubble').count()).toBeGreaterThan(2);
    expect(api.bodies.filter((b) => b.includes('getVipChats'))).toContain('{"task":"getVipChats"}');

    leaving = true;
    await expect.poll(() => slow).toBeDefined();
    await expect(live.locator('.bubble')).toHaveCount(slow! + 1);
    await live.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/pronos$/);
    await expect(page.locator('app-live:not(.ion-page-hidden)')).toHaveCount(0);
    // The pending timer still makes its one poll (held, so counted whenever it
    // fires); its answer, on another route, ends the chain.
    const polls = slow! + 2;
    await expect.poll(() => api.count('getVipChats')).toBe(polls);
    left();
    await expect.poll(() => api.answered('getVipChats')).toBe(polls);
    // Nothing can come now unless the chain goes on: three paces without a poll.
    await page.waitForTimeout(900);
    expect(api.count('getVipChats')).toBe(polls);
    // The last answer still scrolls the left screen's panel, harmlessly.
    expect(pageErrors).toEqual([]);
  });

  test('an error envelope shows its toast and ends the polling', async ({ page, api }) => {
    await api.script({
      getAppData: appDataAnswer(record()),
      getVipChats: (nth) =>
        nth === 0 ? chatAnswer(feed(2), 300) : ok({ success: 0, message: 'Discussion fermée' }),
    });
    await page.goto('/live');
    await expect(page.locator('ion-toast')).toHaveText(/Discussion fermée/);
    expect(api.count('getVipChats')).toBe(2);
    await page.waitForTimeout(1000);
    expect(api.count('getVipChats')).toBe(2);
    await expect(screen(page, 'app-live').locator('.bubble')).toHaveCount(2);
  });
});
