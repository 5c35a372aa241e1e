// Lighthouse mobile (simulated throttling) of every screen of the production
// Android build served compressed by the content server, side by side with a
// bare side-menu app of the same stack (bench/bare) served the same way, in
// one run: the bare app's runs alternate with the app's "/home" and "/pronos"
// runs. Medians of RUNS rounds (default 5) of performance, FCP, LCP, TBT, CLS
// and accessibility. PAGES picks the app's screens; BENCH_PORT and
// BENCH_BARE_PORT the two servers' ports.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './support/median.mjs';
import { buildApp, chromiumPath, startServer } from './support/prod-server.mjs';

const runs = Number(process.env.RUNS ?? 5);
const pages = process.env.PAGES?.split(',') ?? [
  '/home',
  '/pronos',
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/bonus',
  '/assistance',
];
/** The screens measured beside the bare app; its runs alternate with theirs. */
const compared = new Set(['/home', '/pronos']);
const appPort = Number(process.env.BENCH_PORT ?? 8090);
const barePort = Number(process.env.BENCH_BARE_PORT ?? appPort + 1);
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// The sandbox cannot start as root.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/**
 * One Lighthouse run of `url`; a run that Lighthouse itself reports as broken
 * (a trace it could not record, under a loaded machine) is made again, once.
 */
function lighthouse(url, retry = true) {
  try {
    return lighthouseRun(url);
  } catch (err) {
    if (!retry) throw err;
    console.error(`${err.message.split('\n').slice(0, 2).join(' ')}: once more`);
    return lighthouse(url, false);
  }
}

function lighthouseRun(url) {
  const result = spawnSync(
    'node_modules/.bin/lighthouse',
    [
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed on ${url}:\n${result.stderr}`);
  const report = JSON.parse(result.stdout);
  if (report.runtimeError) throw new Error(`${url}: ${report.runtimeError.message}`);
  const audit = (id) => report.audits[id].numericValue;
  const a11y = report.categories.accessibility;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    a11y: Math.round(a11y.score * 100),
    a11yFailures: a11y.auditRefs
      .map((ref) => report.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id),
  };
}

/** The bare app, built with the same tools and settings as the app. */
function buildBare(out) {
  rmSync(out, { recursive: true, force: true });
  const build = spawnSync('node_modules/.bin/ng', ['build', 'bare', '--output-path', out], {
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    process.exit(1);
  }
  return `${out}/browser`;
}

const dbDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
const appRoot = buildApp('www/bench-lighthouse');
const bareRoot = buildBare('www/bench-bare');
const servers = [];
const load = [loadavg()[0]];
const results = new Map([['bare', []], ...pages.map((p) => [p, []])]);
try {
  const app = await startServer(appRoot, appPort, { DATABASE_PATH: join(dbDir, 'app.sqlite') });
  servers.push(app);
  const bare = await startServer(bareRoot, barePort, {
    DATABASE_PATH: join(dbDir, 'bare.sqlite'),
  });
  servers.push(bare);
  for (let round = 0; round < runs; round++) {
    for (const page of pages) {
      if (compared.has(page))
        results.get('bare').push(lighthouse(`${bare.origin}/${round % 2 ? 'two' : 'one'}`));
      results.get(page).push(lighthouse(app.origin + page));
    }
  }
} finally {
  for (const server of servers) server.stop();
  rmSync(dbDir, { recursive: true, force: true });
}
load.push(loadavg()[0]);

const m = (rows, key) => median(rows.map((r) => r[key]));
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const bareFcp = m(results.get('bare'), 'fcp');
const bareLcp = m(results.get('bare'), 'lcp');
console.log(
  `lighthouse 12.2.3, mobile, simulated throttling, median of ${runs} rounds; load average ${load.map((l) => l.toFixed(1)).join(' -> ')}`,
);
console.log(
  `${'screen'.padEnd(17)} ${'perf'.padStart(4)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'a11y'.padStart(4)} ${'FCP/bare'.padStart(8)} ${'LCP/bare'.padStart(8)}   runs (perf)`,
);
for (const [name, rows] of results) {
  const ratio = (key, ref) => (name === 'bare' ? '' : (m(rows, key) / ref).toFixed(2));
  console.log(
    [
      (name === 'bare' ? 'bare side menu' : name).padEnd(17),
      String(m(rows, 'score')).padStart(4),
      s(m(rows, 'fcp')).padStart(7),
      s(m(rows, 'lcp')).padStart(7),
      `${Math.round(m(rows, 'tbt'))} ms`.padStart(7),
      m(rows, 'cls').toFixed(3).padStart(6),
      String(m(rows, 'a11y')).padStart(4),
      ratio('fcp', bareFcp).padStart(8),
      ratio('lcp', bareLcp).padStart(8),
      `  ${rows.map((r) => r.score).join(' ')}`,
    ].join(' '),
  );
}
const failures = new Set(
  [...results]
    .filter(([n]) => n !== 'bare')
    .flatMap(([, rows]) => rows.flatMap((r) => r.a11yFailures)),
);
if (failures.size)
  console.log(`accessibility audits failed on the app: ${[...failures].join(', ')}`);
console.log(
  'aims: "/home" and "/pronos" perf >= 98, FCP and LCP <= 0.5 x the bare app, TBT <= 100 ms, CLS 0; other screens >= 95; accessibility 100',
);
