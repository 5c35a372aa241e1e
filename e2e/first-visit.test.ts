// A first visit: the page itself carries the current record and draws the
// first screen from it; the app stores it and draws it with no API answer.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { firstPaintPage } from '../server/web/first-paint.ts';
import { record, tip } from './data';
import {
  appDataAnswer,
  expect,
  isIOSBuild,
  readStoredRecord,
  screen,
  storeRecord,
  test,
} from './fixtures';

test.use({ pageRecord: true });

/** The record in the page's data block. */
async function pageRecord(page: Page): Promise<Record<string, unknown>> {
  const text = await page.locator('#app-data').textContent();
  return JSON.parse(text!).appData;
}

const plain = (html: string) => html.replace(/<[^>]*>/g, '');

/** Every largest-paint candidate and layout shift of the page, as the browser reports them. */
function watchPaints(page: Page) {
  return page.addInitScript(() => {
    const seen = { largest: [] as string[], shift: 0 };
    Object.assign(window, { __paints: seen });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[])
        seen.largest.push(e.element?.closest('.app-shell') ? 'page' : 'app');
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

test.describe('first visit', () => {
  test('with an empty store and the API held, the tips are drawn and stored from the page', async ({
    page,
    api,
    pageErrors,
  }) => {
    await api.script({ getAppData: { hold: true } });
    await page.goto('/pronos');
    const carried = await pageRecord(page);
    const tips = carried['pronos'] as Record<string, { titleHtml: string; time: string }>;
    const pronos = screen(page, 'app-pronos');
    await expect(pronos.locator('app-carousel .tip-title')).toHaveText(
      ['live', 'cheval_du_jour', 'poulain_du_jour'].map((key) => plain(tips[key].titleHtml)),
    );
    await expect(pronos.locator('.label-chip').nth(1)).toHaveText(tips['cheval_du_jour'].time);
    expect(await page.evaluate(readStoredRecord)).toEqual(carried);
    expect(api.count('getAppData')).toBeGreaterThan(0);
    expect(api.answered('getAppData')).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a record already stored comes first, then the fresh one, as on any visit', async ({
    page,
    api,
  }) => {
    await storeRecord(page, api, record({ pronos: { cheval_du_jour: tip('gardé') } }));
    await api.script({ getAppData: { hold: true } });
    await page.goto('/pronos');
    const cheval = screen(page, 'app-pronos').locator('app-carousel .tip-title').nth(1);
    await expect(cheval).toHaveText('Titre gardé');
    expect(await page.evaluate(readStoredRecord)).not.toEqual(await pageRecord(page));
  });

  test('an install of an earlier version: its database, as that version made it, is read and written', async ({
    page,
    api,
    pageErrors,
  }) => {
    const kept = record({ pronos: { cheval_du_jour: tip('ancien') } });
    await page.goto('/assistance');
    await page.evaluate((value) => {
      indexedDB.deleteDatabase('_ionicstorage');
      // Its library opened version 2, with a store of its own beside the values'.
      const open = indexedDB.open('_ionicstorage', 2);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('_ionickv');
        open.result.createObjectStore('local-forage-detect-blob-support');
      };
      return new Promise<void>((resolve, reject) => {
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(value, 'APP_DATA');
          tx.oncomplete = () => resolve(open.result.close());
          tx.onerror = () => reject(tx.error);
        };
      });
    }, kept);
    const fresh = record({ pronos: { cheval_du_jour: tip('nouveau') } });
    await api.script({ getAppData: { hold: true } });
    await page.goto('/pronos');
    const cheval = screen(page, 'app-pronos').locator('app-carousel .tip-title').nth(1);
    await expect(cheval).toHaveText('Titre ancien');
    await api.script({ getAppData: appDataAnswer(fresh) });
    await page.reload();
    await expect(cheval).toHaveText('Titre nouveau');
    await expect.poll(() => page.evaluate(readStoredRecord)).toEqual(fresh);
    expect(pageErrors).toEqual([]);
  });

  for (const route of [
    '/pronos',
    '/home',
    '/cheval-du-jour',
    '/poulain-du-jour',
    '/live',
    '/bonus',
    '/assistance',
    '/resultats',
  ]) {
    test(`${route}: the page paints the screen first, and the app takes its place without a shift`, async ({
      page,
      api,
    }) => {
      test.skip(
        isIOSBuild() && route === '/assistance',
        'the page draws the web build’s assistance screen; the iOS build adds its beginner item above',
      );
      await api.script({ getAppData: { hold: true } });
      await watchPaints(page);
      // The scripts come late, as on a slow network: the page alone paints first.
      await page.route(/\/main-\w+\.js$/, async (r) => {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await r.fallback();
      });
      await page.goto(route);
      await expect(screen(page, `app${route.replace('/', '-')}`).locator('h1')).toBeVisible();
      await expect(page.locator('.app-shell')).toBeHidden();
      // Let pictures and late frames settle before reading the figures.
      await page.waitForTimeout(500);
      const paints = await page.evaluate(
        () => (window as unknown as { __paints: { largest: string[]; shift: number } }).__paints,
      );
      expect(paints.largest[0]).toBe('page');
      // The track record is another answer than the page's: drawn by the app, below the title.
      if (route !== '/resultats')
        expect(paints.largest.every((from) => from === 'page')).toBe(true);
      expect(paints.shift).toBe(0);
    });
  }

  test('a record of odd members and tricky titles: the page paints what the app then draws', async ({
    page,
    api,
  }) => {
    const tricky = record({
      isProd: '0',
      pronos: {
        live: tip('live', {
          time: 15,
          titleHtml:
            '<svg><b>gras</b></svg><textarea><i>t</i></textarea>a\r\nb\u0000&nbsp;<p><p>x</p></p>',
        }),
        cheval_du_jour: tip('cheval', {
          time: null,
          titleHtml:
            '<table><tr><td>c</td></tr></table><noscript><p title="</noscript><img src=x>"></noscript><br/>',
        }),
        poulain_du_jour: ['pas un record'],
      },
    });
    const build = isIOSBuild() ? 'ios' : 'android';
    const html = readFileSync(new URL(`../www/${build}/index.html`, import.meta.url), 'utf8');
    const answer = Buffer.from(JSON.stringify({ success: 1, appData: tricky }));
    await page.route(/\/pronos$/, (route) =>
      route.fulfill({ contentType: 'text/html', body: firstPaintPage(html, 'pronos', answer) }),
    );
    await api.script({ getAppData: { hold: true } });
    let release = () => {};
    const scripts = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-\w+\.js$/, async (r) => {
      await scripts;
      await r.fallback();
    });
    await page.goto('/pronos');
    const shell = page.locator('.app-shell');
    const painted = {
      titles: await shell.locator('.tip-title').evaluateAll((els) => els.map((e) => e.innerHTML)),
      chips: await shell.locator('.chip').allTextContents(),
      offers: await shell.locator('.offers .card').count(),
    };
    expect(painted.titles[0]).toBe(
      '<b>gras</b>&lt;i&gt;t&lt;/i&gt;a\nb&nbsp;<p></p><p>x</p><p></p>',
    );
    release();
    const view = screen(page, 'app-pronos');
    await expect(view.locator('app-partner-offer')).toHaveCount(painted.offers);
    await expect(shell).toBeHidden();
    expect({
      titles: await view
        .locator('app-carousel .tip-title')
        .evaluateAll((els) => els.map((e) => e.innerHTML)),
      chips: await view.locator('.label-chip').allTextContents(),
      offers: await view.locator('app-partner-offer').count(),
    }).toEqual(painted);
  });

  test('the web page lets readers zoom', async ({ page, api }) => {
    await api.script({ getAppData: { hold: true } });
    await page.goto('/home');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
