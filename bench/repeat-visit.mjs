// Repeat visit of "/pronos" with the content server's "getAppData" answer held
// back 5 s: how long after navigation start the tip cards show the titles of
// the stored record, beside the first contentful paint of that load. Phone
// profile, CPU slowed down CPU_SLOWDOWN times (default 4, as Lighthouse's
// mobile run); the median of RUNS repeat visits (default 5).
/* global window, document, navigator, performance, MutationObserver, requestAnimationFrame -- page functions run in the browser */
import { chromium, devices } from '@playwright/test';
import { median } from './support/median.mjs';
import { buildApp, chromiumPath, startServer } from './support/prod-server.mjs';

const runs = Number(process.env.RUNS ?? 5);
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4);
const HOLD_MS = 5000;

// Runs in the page before its own scripts: the time the three cards first hold
// non-empty titles, taken at the next frame, when they are painted.
function watchTitles() {
  const seen = () => {
    const titles = [...document.querySelectorAll('app-pronos .tip-title')];
    return titles.length === 3 && titles.every((t) => t.textContent.trim() !== '');
  };
  new MutationObserver((_, observer) => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__cachedTitlesAt = performance.now()));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const webRoot = buildApp('www/bench-repeat-visit');
const server = await startServer(webRoot);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
  await context.addInitScript(watchTitles);
  const page = await context.newPage();

  // First visit: the answer is stored, and the offline cache installs.
  await page.goto(`${server.origin}/pronos`);
  await page.waitForFunction(() => window.__cachedTitlesAt !== undefined);
  const worker = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker?.ready.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 15000)),
    ]),
  );
  await page.waitForTimeout(1000);

  let holding = true;
  await context.route('**/API360_V2/', async (route) => {
    if (holding) await new Promise((r) => setTimeout(r, HOLD_MS));
    await route.continue().catch(() => {});
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const results = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(`${server.origin}/pronos`);
    await page.waitForFunction(() => window.__cachedTitlesAt !== undefined, null, {
      timeout: HOLD_MS - 500,
    });
    // When the titles come with the first paint, its entry is reported just after.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    results.push(
      await page.evaluate(() => ({
        titles: window.__cachedTitlesAt,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        controlled: !!navigator.serviceWorker?.controller,
      })),
    );
  }
  holding = false;

  const titles = median(results.map((r) => r.titles));
  const fcp = median(results.map((r) => r.fcp));
  const ms = (t) => `${Math.round(t)} ms`;
  console.log(
    `repeat visit of /pronos, answer held ${HOLD_MS / 1000} s, CPU ${slowdown}x slower, median of ${runs}` +
      `${worker && results.every((r) => r.controlled) ? ', served by the offline cache' : ''}`,
  );
  console.log(`first contentful paint            ${ms(fcp).padStart(8)}`);
  console.log(`cached tip titles on screen       ${ms(titles).padStart(8)}`);
  console.log(`ratio (goal within 1.2 x FCP)     ${(titles / fcp).toFixed(2).padStart(8)}`);
  console.log(
    `runs (titles / FCP): ${results.map((r) => `${ms(r.titles)}/${ms(r.fcp)}`).join('  ')}`,
  );
} finally {
  await browser.close();
  server.stop();
}
