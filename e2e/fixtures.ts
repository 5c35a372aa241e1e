// Browser-test fixtures: every content request is scripted per test, every
// outside request is blocked, and system-browser opens are recorded.
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import type { TaskName } from '../protocol/content-api';

export type Task = TaskName;

/** One scripted answer of the content server. */
export interface Answer {
  status?: number;
  /** JSON body; `raw` wins when both are given. */
  body?: unknown;
  raw?: string;
  /** Network failure: true for a refused connection, or a Playwright error code. */
  abort?: boolean | 'internetdisconnected' | 'connectionrefused' | 'timedout' | 'failed';
  /** Never answered (until the test ends). */
  hold?: boolean;
  /** Answered once this settles. */
  until?: Promise<unknown>;
  delayMs?: number;
}

export type Script = Partial<Record<Task, Answer | ((nth: number, body: string) => Answer)>>;

export interface ApiLog {
  /** Tasks of the content requests, in the order sent. */
  readonly tasks: string[];
  /** Raw request bodies, in the order sent. */
  readonly bodies: string[];
  count(task: Task): number;
  /** Requests of `task` answered so far (fulfilled or failed), not counting held ones. */
  answered(task: Task): number;
}

export const ok = (payload: Record<string, unknown>): Answer => ({
  body: { success: 1, message: '', ...payload },
});
export const appDataAnswer = (appData: unknown): Answer => ok({ appData });
export const chatAnswer = (messages: unknown, timeout?: number): Answer =>
  ok({ messages, ...(timeout === undefined ? {} : { timeout }) });

/** What a server with no track record yet answers, unless a test says otherwise. */
const UNSCRIPTED: Script = { getResults: ok({ results: { entries: [], settled: 0 } }) };

interface Fixtures {
  /**
   * Whether the app's page keeps the record the content server puts in it.
   * Off by default, so that a test's first visit starts from an empty store.
   */
  pageRecord: boolean;
  pageWithoutRecord: void;
  api: ApiLog & { script(script: Script): Promise<void> };
  opened: string[];
  pageErrors: string[];
}

export const PAGE_RECORD_BLOCK = /<script type="application\/json" id="app-data">[^<]*<\/script>/;

export const test = base.extend<Fixtures>({
  pageRecord: [false, { option: true }],

  pageWithoutRecord: [
    async ({ context, pageRecord }, use) => {
      if (!pageRecord) {
        await context.route(/^http:\/\/localhost:\d+\/(?!API360_V2\/)/, async (route) => {
          if (route.request().resourceType() !== 'document') return route.fallback();
          const response = await route.fetch().catch(() => null);
          if (!response) return route.fallback();
          const body = (await response.text()).replace(PAGE_RECORD_BLOCK, '');
          await route.fulfill({ response, body });
        });
      }
      await use();
    },
    { auto: true },
  ],

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },

  opened: async ({ context, page }, use) => {
    const urls: string[] = [];
    // The popup's own address is already the error page of the blocked request
    // when it is reported, so the address is taken from its navigation request.
    context.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      // A popup's first navigation is issued before its frame exists.
      const frame = (() => {
        try {
          return request.frame();
        } catch {
          return null;
        }
      })();
      if (!frame || (frame.page() !== page && !frame.parentFrame())) urls.push(request.url());
    });
    context.on('page', (popup) => void popup.close());
    await use(urls);
  },

  api: async ({ context }, use) => {
    const tasks: string[] = [];
    const bodies: string[] = [];
    const seen = new Map<string, number>();
    const done: string[] = [];
    let current: Script = {};
    const held: Route[] = [];

    // Only the app's own origin is reachable; anything else is refused.
    await context.route(/^https?:\/\/(?!localhost[:/])/, (route) => {
      void route.abort('blockedbyclient');
    });
    await context.route('**/API360_V2/**', async (route) => {
      const body = route.request().postData() ?? '';
      bodies.push(body);
      let task = '';
      try {
        task = String(JSON.parse(body).task);
      } catch {
        task = '?';
      }
      tasks.push(task);
      const nth = seen.get(task) ?? 0;
      seen.set(task, nth + 1);
      const entry = current[task as Task] ?? UNSCRIPTED[task as Task];
      const answer: Answer =
        typeof entry === 'function' ? entry(nth, body) : (entry ?? { hold: true });
      if (answer.hold) {
        held.push(route);
        return;
      }
      if (answer.until) await answer.until;
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (answer.abort) {
        const code = typeof answer.abort === 'string' ? answer.abort : 'connectionrefused';
        await route.abort(code).catch(() => undefined);
        done.push(task);
        return;
      }
      await route
        .fulfill({
          status: answer.status ?? 200,
          contentType: 'application/json',
          body: answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)),
        })
        .catch(() => undefined);
      done.push(task);
    });

    await use({
      tasks,
      bodies,
      count: (task) => tasks.filter((t) => t === task).length,
      answered: (task) => done.filter((t) => t === task).length,
      script: async (script) => {
        current = script;
      },
    });
  },
});

export { expect };

/** The screen on display: Ionic keeps earlier screens in the DOM, hidden. */
export function screen(page: Page, name: string) {
  return page.locator(`${name}:not(.ion-page-hidden)`);
}

export const isIOSBuild = () => test.info().project.name === 'ios';

/**
 * A finger swiping `carousel` from right to left over half its width, as a
 * touch screen reports it; resolves once the carousel has come to rest.
 */
export async function swipeLeft(page: Page, carousel: Locator): Promise<void> {
  const box = (await carousel.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = box.x + box.width * 0.8;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++)
    await touch('touchMove', from - (box.width / 2) * (step / 8));
  await touch('touchEnd');
  await cdp.detach();
  await carousel.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = -1;
        let still = 0;
        const watch = () => {
          still = el.scrollLeft === last ? still + 1 : 0;
          last = el.scrollLeft;
          if (still >= 10) resolve();
          else requestAnimationFrame(watch);
        };
        watch();
      }),
  );
}

/** The app's cached record, read from the page's IndexedDB; null when none. */
export function readStoredRecord(): Promise<unknown> {
  return indexedDB.databases().then((dbs) => {
    if (!dbs.some((db) => db.name === '_ionicstorage')) return null;
    return new Promise((resolve) => {
      const open = indexedDB.open('_ionicstorage');
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('_ionickv')) return resolve(db.close() ?? null);
        const get = db.transaction('_ionickv').objectStore('_ionickv').get('APP_DATA');
        get.onsuccess = () => resolve((db.close(), get.result ?? null));
        get.onerror = () => resolve((db.close(), null));
      };
    });
  });
}

/** Lets the app receive and store `appData`, so that the next showing starts from it. */
export async function storeRecord(
  page: Page,
  api: Fixtures['api'],
  appData: Record<string, unknown>,
): Promise<void> {
  await api.script({ getAppData: appDataAnswer(appData) });
  await page.goto('/home');
  await expect.poll(() => page.evaluate(readStoredRecord)).toEqual(appData);
  // The screen's own request may still be on its way: a test that scripts another
  // answer next must not have this page take and store it.
  await page.waitForLoadState('networkidle');
}
