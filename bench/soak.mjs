// Soak: thousands of in-app navigations in chromium against the Android build,
// with a scripted content API, and the JS heap measured (after a forced GC)
// before, halfway and after. SOAK_NAVIGATIONS sets the count, SOAK_PORT the port.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { URL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

const NAVIGATIONS = Number(process.env.SOAK_NAVIGATIONS ?? 2000);
const WARM_UP = 30;
const PORT = Number(process.env.SOAK_PORT ?? 8180);
const ROOT = 'www/android';

if (!existsSync(join(ROOT, 'index.html'))) {
  if (spawnSync('node', ['scripts/build.mjs', 'android'], { stdio: 'inherit' }).status !== 0) {
    process.exit(1);
  }
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  let file = join(ROOT, path);
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(ROOT, 'index.html');
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(PORT, '127.0.0.1', resolve));

const tip = (name, n) => ({
  title: `Titre ${name} ${n}`,
  titleHtml: `Titre <b>${name}</b> ${n}`,
  date: 'Lundi',
  time: '15h',
  liveNumber: 'R1 C4',
  infos: Array.from({ length: 8 }, (_, i) => ({ titre: `Ligne ${i}`, value: `${n}-${i}` })),
});
let answers = 0;
const appData = () => {
  const n = answers++;
  return {
    isProd: true,
    showBonus: true,
    showAssitance: true,
    videos: Array.from({ length: 4 }, (_, i) => ({
      title: `Vidéo ${i}`,
      url: `https://v.example/${i}`,
    })),
    pronos: {
      live: tip('live', n),
      cheval_du_jour: tip('cheval', n),
      poulain_du_jour: tip('poulain', n),
    },
  };
};
const chats = () =>
  Array.from({ length: 20 + (answers % 5) }, (_, i) => ({
    message: `Message ${i}`,
    date: `14:${10 + i}`,
  }));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--js-flags=--expose-gc'],
});
const context = await browser.newContext({
  serviceWorkers: 'block',
  viewport: { width: 412, height: 915 },
});
await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
await context.route('**/API360_V2/**', (route) => {
  const task = JSON.parse(route.request().postData() ?? '{}').task;
  const body =
    task === 'getVipChats'
      ? { success: 1, messages: chats(), timeout: 500 }
      : { success: 1, appData: appData() };
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
});
const page = await context.newPage();
const pageErrors = [];
page.on('pageerror', (err) => pageErrors.push(err.message));
const cdp = await context.newCDPSession(page);

/** The JS heap after a forced GC, in bytes. */
async function usedHeap() {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The heap as the app keeps it. The test driver's inspector keeps every
 * value the app writes to the console (the app logs each content answer);
 * a device without an inspector attached keeps none: those are let go first,
 * and their size reported.
 */
async function heap() {
  const started = Date.now();
  const withConsole = await usedHeap();
  await cdp.send('Runtime.discardConsoleEntries');
  const usedSize = await usedHeap();
  const consoleHeld = withConsole - usedSize;
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const kinds = await heapKinds();
  const code = kinds.get('(code)')?.bytes ?? 0;
  return {
    usedSize,
    consoleHeld,
    nodes,
    jsEventListeners,
    kinds,
    code,
    seconds: (Date.now() - started) / 1000,
  };
}

/**
 * A heap snapshot summed by kind of object (constructor or function name;
 * strings, arrays and code each as one kind): count and bytes of each.
 */
async function heapKinds() {
  let json = '';
  const chunk = ({ chunk }) => (json += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const { snapshot, nodes, strings } = JSON.parse(json);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [TYPE, NAME, SIZE] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + TYPE]];
    const kind = ['object', 'closure', 'native'].includes(type)
      ? `${type === 'closure' ? 'function ' : ''}${strings[nodes[i + NAME]].slice(0, 60)}`
      : `(${type})`;
    const entry = kinds.get(kind) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += nodes[i + SIZE];
    kinds.set(kind, entry);
  }
  return kinds;
}

const visible = (name) => page.locator(`app-${name}:not(.ion-page-hidden)`);
async function tap(locator, name) {
  await locator.click();
  await visible(name).waitFor({ state: 'visible' });
}
async function fromMenu(title, name) {
  await visible(currentScreen).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await visible(name).waitFor({ state: 'visible' });
  currentScreen = name;
}
let currentScreen = 'home';

// The user's own ways: menu entries (new roots), tip cards (forward) and back buttons.
const STEPS = [
  () => fromMenu('Pronostics', 'pronos'),
  ...['live', 'cheval-du-jour', 'poulain-du-jour'].flatMap((name, card) => [
    () => tap(visible('pronos').locator('.tip-card').nth(card), name),
    () => tap(visible(name).getByRole('button', { name: 'Retour' }), 'pronos'),
  ]),
  () => fromMenu('Assistance', 'assistance'),
  () => fromMenu('Tableau de bord', 'home'),
];
const navigate = (i) => STEPS[i % STEPS.length]();

// Ionic reads its config from the address: no transitions, so that taps need no waiting.
await page.goto(`http://127.0.0.1:${PORT}/home?ionic:animated=false`);
await page.waitForSelector('app-home');
for (let i = 0; i < WARM_UP; i++) await navigate(i);
const before = await heap();
const started = Date.now();
let halfway;
for (let i = 0; i < NAVIGATIONS; i++) {
  if (i === NAVIGATIONS / 2) halfway = await heap();
  await navigate(i);
}
const seconds = (Date.now() - started) / 1000 - (halfway?.seconds ?? 0);
const after = await heap();

const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
console.log(
  `navigations          ${NAVIGATIONS} in ${seconds.toFixed(1)} s (${(NAVIGATIONS / seconds).toFixed(1)}/s), ${answers} content answers`,
);
console.log(`JS heap before       ${mb(before.usedSize)}`);
console.log(`JS heap after        ${mb(after.usedSize)}`);
console.log(
  `JS heap growth       ${mb(after.usedSize - before.usedSize)} (${((after.usedSize - before.usedSize) / NAVIGATIONS).toFixed(0)} bytes per navigation)`,
);
// The engine compiles more of the code to machine code as it gets hot: that
// part levels off, while what the app keeps grows with every navigation.
const perNavigation = (from, to, count) => ((to - from) / count).toFixed(0);
console.log(
  `  of which compiled code ${mb(after.code - before.code)}; the rest ${perNavigation(before.usedSize - before.code, after.usedSize - after.code, NAVIGATIONS)} bytes per navigation`,
);
if (halfway)
  console.log(
    `  second half alone   ${perNavigation(halfway.usedSize, after.usedSize, NAVIGATIONS / 2)} bytes per navigation (${perNavigation(halfway.usedSize - halfway.code, after.usedSize - after.code, NAVIGATIONS / 2)} without compiled code)`,
  );
console.log(
  `held by the inspector's console: ${mb(after.consoleHeld)} (${(after.consoleHeld / NAVIGATIONS).toFixed(0)} bytes per navigation), let go before measuring`,
);
console.log(`DOM nodes            ${before.nodes} -> ${after.nodes}`);
console.log(`JS event listeners   ${before.jsEventListeners} -> ${after.jsEventListeners}`);
console.log(`page errors          ${pageErrors.length}`);
const grown = [...after.kinds]
  .map(([kind, { count, bytes }]) => {
    const was = before.kinds.get(kind) ?? { count: 0, bytes: 0 };
    return { kind, count: count - was.count, bytes: bytes - was.bytes };
  })
  .sort((a, b) => b.bytes - a.bytes)
  .slice(0, 8);
console.log('heap snapshots, most grown kinds (bytes, count):');
for (const { kind, count, bytes } of grown)
  console.log(`  ${String(bytes).padStart(9)} ${String(count).padStart(7)}  ${kind}`);
await browser.close();
server.close();
process.exit(pageErrors.length ? 1 : 0);
