// Broken networks and bad answers, for every screen and for the live poll: the
// app stays up, shows what it stored, and keeps the stored record.
import type { Page } from '@playwright/test';
import { record, tip } from './data';
import {
  type Answer,
  appDataAnswer,
  chatAnswer,
  expect,
  isIOSBuild,
  readStoredRecord,
  screen,
  storeRecord,
  test,
} from './fixtures';
import {
  consoleErrors,
  expectFixedParts,
  REQUESTS_PER_LOAD,
  SCREENS,
  type ScreenCase,
  watchOverlays,
} from './hostile-kit';

const version = (v: string) =>
  record({
    videos: [{ title: `Vidéo ${v}`, url: `https://videos.example/${v}` }],
    pronos: {
      live: tip(`${v} live`, { liveNumber: `R${v}` }),
      cheval_du_jour: tip(`${v} cheval`),
      poulain_du_jour: tip(`${v} poulain`),
    },
  });
const STORED = version('A');
const FRESH = version('B');
const MAINTENANCE = 'Serveur en maintenance';

interface Case {
  name: string;
  answer: Answer;
  /** The answer is a failure the server reports: one toast per request. */
  toast?: boolean;
  /** The request is never answered. */
  held?: boolean;
}

const failures: Case[] = [
  { name: 'offline', answer: { abort: 'internetdisconnected' } },
  { name: 'connection refused', answer: { abort: 'connectionrefused' } },
  { name: 'status 404', answer: { ...appDataAnswer(FRESH), status: 404 } },
  { name: 'status 500', answer: { status: 500, raw: 'Internal Server Error' } },
  { name: 'status 204', answer: { status: 204 } },
  { name: 'a body that is not JSON', answer: { raw: '<html>Bad gateway</html>' } },
  { name: 'an empty body', answer: { raw: '' } },
  { name: 'the JSON null', answer: { raw: 'null' } },
  {
    name: 'an error envelope',
    answer: { body: { success: 0, message: MAINTENANCE } },
    toast: true,
  },
  { name: 'never answered', answer: { hold: true }, held: true },
];

/** What each screen shows of record `v`; the dashboard shows nothing of it on Android. */
async function expectShows(page: Page, { route, name }: ScreenCase, v: string) {
  const view = screen(page, name);
  const heading = view.getByRole('heading', { level: 1 });
  if (route === '/pronos')
    await expect(view.locator('.tip-title').nth(1)).toHaveText(`Titre ${v} cheval`);
  if (route === '/cheval-du-jour') await expect(heading).toHaveText(`Titre ${v} cheval`);
  if (route === '/poulain-du-jour') await expect(heading).toHaveText(`Titre ${v} poulain`);
  if (route === '/live') await expect(heading).toHaveText(`Titre ${v} live`);
  if (route === '/assistance') await expect(view.locator('.video-title')).toHaveText(`Vidéo ${v}`);
  if (route === '/bonus') await expect(view.locator('app-partner-offer')).toHaveCount(2);
}

/** Console errors other than the browser's own notes of failed content requests. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !/Failed to load resource.*API360_V2/.test(e));

test.describe('broken networks', () => {
  test.skip(() => isIOSBuild(), 'both builds talk to the server alike');

  for (const failure of failures) {
    test(`getAppData ${failure.name}: every screen keeps the stored record`, async ({
      page,
      api,
      pageErrors,
    }) => {
      test.setTimeout(60_000);
      const errors = consoleErrors(page);
      const overlays = await watchOverlays(page);
      await storeRecord(page, api, STORED);
      // Where the requests of the document on display began.
      let previousLoad = 0;

      for (const target of SCREENS) {
        await test.step(target.route, async () => {
          await api.script({ getAppData: failure.answer, getVipChats: chatAnswer([], 60_000) });
          // The previous document has sent all its requests and they are over
          // (held ones aside), so every request counted from here is this one's.
          if (!failure.held)
            await expect
              .poll(
                () =>
                  api.count('getAppData') >= previousLoad + REQUESTS_PER_LOAD &&
                  api.answered('getAppData') === api.count('getAppData'),
              )
              .toBe(true);
          const sentBefore = api.count('getAppData');
          previousLoad = sentBefore;
          await page.goto(target.route);
          await expectFixedParts(page, target);
          await expectShows(page, target, 'A');
          const sent = () => api.count('getAppData') - sentBefore;
          if (!failure.held) await expect.poll(sent).toBeGreaterThanOrEqual(REQUESTS_PER_LOAD);
          await expect
            .poll(async () => {
              const toasts = (await overlays())?.toasts ?? [];
              return (
                toasts.join('|') ===
                Array(failure.toast ? sent() : 0)
                  .fill(MAINTENANCE)
                  .join('|')
              );
            })
            .toBe(true);
          expect((await overlays())?.loaders).toBe(0);
          expect(await page.evaluate(readStoredRecord)).toEqual(STORED);
          expect(pageErrors).toEqual([]);
          expect(appErrors(errors)).toEqual([]);
        });
      }
    });
  }

  test('getAppData very slow: the stored record first, then the fresh one, stored', async ({
    page,
    api,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const errors = consoleErrors(page);
    const overlays = await watchOverlays(page);
    for (const target of SCREENS) {
      await test.step(target.route, async () => {
        await storeRecord(page, api, STORED);
        await api.script({ getAppData: { ...appDataAnswer(FRESH), delayMs: 800 } });
        await page.goto(target.route);
        await expectShows(page, target, 'A');
        await expect.poll(() => page.evaluate(readStoredRecord), { timeout: 8000 }).toEqual(FRESH);
        await expectShows(page, target, 'B');
        expect(await overlays()).toEqual({ toasts: [], loaders: 0 });
      });
    }
    expect(pageErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('getAppData out of order: the last answer to arrive is stored and shown next', async ({
    page,
    api,
    pageErrors,
  }) => {
    await storeRecord(page, api, STORED);
    // Every request of the first document is sent and answered before counting starts.
    await expect
      .poll(
        () =>
          api.count('getAppData') >= REQUESTS_PER_LOAD &&
          api.answered('getAppData') === api.count('getAppData'),
      )
      .toBe(true);
    const versions = ['C', 'D', 'E'];
    const base = api.count('getAppData');
    // The first request sent is answered last: answers are due at fixed times
    // after the first request, so a slow start cannot reorder them.
    let first = 0;
    await api.script({
      getAppData: (nth) => {
        const k = nth - base;
        if (k === 0) first = Date.now();
        const due = first + 2000 + (2 - k) * 400;
        return {
          ...appDataAnswer(version(versions[k] ?? 'Z')),
          delayMs: Math.max(due - Date.now(), 0),
        };
      },
    });
    await page.goto('/pronos');
    await expect
      .poll(() => api.answered('getAppData') - base, { timeout: 8000 })
      .toBeGreaterThanOrEqual(REQUESTS_PER_LOAD);
    await expect.poll(() => page.evaluate(readStoredRecord)).toEqual(version('C'));
    // The screen shows the answer to its own request, one of the three.
    await expect(screen(page, 'app-pronos').locator('.tip-title').nth(1)).toHaveText(
      /^Titre [CDE] cheval$/,
    );

    await api.script({ getAppData: { hold: true } });
    await page.reload();
    await expectShows(page, SCREENS[1], 'C');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the live poll on a broken network', () => {
  test.skip(() => isIOSBuild(), 'both builds poll alike');

  const feed = (n: number, tag = 'm') =>
    Array.from({ length: n }, (_, i) => ({ message: `${tag} ${i + 1}`, date: `14:0${i}` }));

  for (const failure of failures) {
    test(`getVipChats ${failure.name}: the feed stays, polling stops, the next showing polls again`, async ({
      page,
      api,
      pageErrors,
    }) => {
      const errors = consoleErrors(page);
      const overlays = await watchOverlays(page);
      await api.script({
        getAppData: appDataAnswer(STORED),
        getVipChats: (nth) => (nth === 0 ? chatAnswer(feed(3), 200) : failure.answer),
      });
      await page.goto('/pronos');
      await screen(page, 'app-pronos').locator('.tip-card').first().click();
      const live = screen(page, 'app-live');
      await expect(live.locator('.bubble')).toHaveCount(3);
      await expect.poll(() => api.count('getVipChats')).toBe(2);
      if (!failure.held) await expect.poll(() => api.answered('getVipChats')).toBe(2);
      // Well past the 200 ms pace: no further poll.
      await page.waitForTimeout(800);
      expect(api.count('getVipChats')).toBe(2);
      await expect(live.locator('.bubble')).toHaveCount(3);
      expect((await overlays())?.toasts).toEqual(failure.toast ? [MAINTENANCE] : []);

      await api.script({
        getAppData: appDataAnswer(STORED),
        getVipChats: chatAnswer(feed(5), 60_000),
      });
      await live.getByRole('button', { name: 'Retour' }).click();
      await screen(page, 'app-pronos').locator('.tip-card').first().click();
      await expect(screen(page, 'app-live').locator('.bubble')).toHaveCount(5);
      expect(api.count('getVipChats')).toBe(3);
      expect((await overlays())?.loaders).toBe(0);
      expect(pageErrors).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    });
  }

  test('getVipChats out of order: a late answer of an older showing does not replace the feed', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({
      getAppData: appDataAnswer(STORED),
      getVipChats: (nth) =>
        nth === 0
          ? { ...chatAnswer(feed(4, 'ancien'), 60_000), delayMs: 1500 }
          : chatAnswer(feed(2, 'neuf'), 60_000),
    });
    await page.goto('/pronos');
    const card = screen(page, 'app-pronos').locator('.tip-card').first();
    await card.click();
    await screen(page, 'app-live').getByRole('button', { name: 'Retour' }).click();
    await card.click();
    const bubbles = screen(page, 'app-live').locator('.bubble-text');
    await expect(bubbles).toHaveText(['neuf 1', 'neuf 2']);
    await expect.poll(() => api.answered('getVipChats'), { timeout: 5000 }).toBe(2);
    await expect(bubbles).toHaveText(['neuf 1', 'neuf 2']);
    expect(pageErrors).toEqual([]);
  });
});
