// A broken device store: the app starts, draws what it can and logs; nothing
// stored before is lost.
import type { BrowserContext, Page } from '@playwright/test';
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
import { consoleErrors, expectFixedParts, SCREENS } from './hostile-kit';

const STORED = record({ pronos: { cheval_du_jour: tip('A cheval') } });
const FRESH = record({ pronos: { cheval_du_jour: tip('B cheval') } });
const PRONOS = SCREENS.find((s) => s.route === '/pronos')!;

const chevalTitle = (page: Page) => screen(page, 'app-pronos').locator('.tip-title').nth(1);

/** Writes `value` under the app's key, bypassing the app. */
function putRaw(page: Page, value: unknown) {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(value, 'APP_DATA');
          tx.oncomplete = () => resolve(open.result.close());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    value,
  );
}

/** Makes every store operation named `method` fail from the next document on. */
function breakStore(page: Page, method: 'get' | 'put', error: string) {
  return page.addInitScript(
    ({ method, error }) => {
      IDBObjectStore.prototype[method] = function () {
        throw new DOMException(`${method} refused`, error);
      };
    },
    { method, error },
  );
}

async function freshPage(context: BrowserContext) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

test.describe('a broken device store', () => {
  test.skip(() => isIOSBuild(), 'both builds use the same store');

  test('a stored value that is not a record is skipped, then replaced by a good answer', async ({
    page,
    api,
    pageErrors,
  }) => {
    const errors = consoleErrors(page);
    await storeRecord(page, api, STORED);
    for (const value of ['un texte', 42, true, [STORED, 1], [[[[[]]]]], '']) {
      await test.step(JSON.stringify(value).slice(0, 40), async () => {
        await putRaw(page, value);
        await api.script({ getAppData: { hold: true } });
        await page.goto('/pronos');
        await expectFixedParts(page, PRONOS);
        await expect(chevalTitle(page)).toHaveText('');
        expect(await page.evaluate(readStoredRecord)).toEqual(value);
      });
    }
    await api.script({ getAppData: appDataAnswer(FRESH) });
    await page.goto('/pronos');
    await expect(chevalTitle(page)).toHaveText('Titre B cheval');
    await expect.poll(() => page.evaluate(readStoredRecord)).toEqual(FRESH);
    expect(pageErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a store read that fails: every screen starts and draws its fixed parts, and logs', async ({
    page,
    context,
    api,
    pageErrors,
  }) => {
    await storeRecord(page, api, STORED);
    const errors = consoleErrors(page);
    await breakStore(page, 'get', 'UnknownError');
    await api.script({ getAppData: { hold: true } });
    for (const target of SCREENS) {
      await page.goto(target.route);
      await expectFixedParts(page, target);
    }
    await page.goto('/pronos');
    await expect(chevalTitle(page)).toHaveText('');
    expect(errors.some((e) => e.includes('Reading the stored app data failed'))).toBe(true);
    expect(pageErrors).toEqual([]);

    // The record is still there for a store that reads again.
    const healthy = await freshPage(context);
    await healthy.page.goto('/pronos');
    await expect(chevalTitle(healthy.page)).toHaveText('Titre A cheval');
    expect(healthy.errors).toEqual([]);
  });

  test('a write that fails (quota): the fresh record is shown, the stored one kept', async ({
    page,
    context,
    api,
    pageErrors,
  }) => {
    await storeRecord(page, api, STORED);
    const errors = consoleErrors(page);
    await breakStore(page, 'put', 'QuotaExceededError');
    await api.script({ getAppData: appDataAnswer(FRESH) });
    await page.goto('/pronos');
    await expect(chevalTitle(page)).toHaveText('Titre B cheval');
    await expect
      .poll(() => errors.filter((e) => e.includes('Storing the app data failed')).length)
      .toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(readStoredRecord)).toEqual(STORED);
    expect(pageErrors).toEqual([]);

    await api.script({ getAppData: { hold: true } });
    const healthy = await freshPage(context);
    await healthy.page.goto('/pronos');
    await expect(chevalTitle(healthy.page)).toHaveText('Titre A cheval');
    expect(healthy.errors).toEqual([]);
  });
});
