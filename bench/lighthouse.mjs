// Lighthouse mobile (simulated throttling) of every screen of the production
// Android build served compressed by the content server, side by side with a
// bare side-menu app of the same stack (bench/bare) served the same way, in
// one run: a bare app's run before each of the app's. Medians of RUNS rounds
// (default 5) of performance, FCP, LCP, TBT, CLS, the longest task after the
// first paint and accessibility, each beside its aim. PAGES picks the app's
// screens; BENCH_PORT and BENCH_BARE_PORT the two servers' ports. The servers
// and the browser run on separate cores.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './support/median.mjs';
import { buildApp, chromiumPath, startServer } from './support/prod-server.mjs';
import { tsImport } from 'tsx/esm/api';

const { cpuList, splitCpus } = await tsImport('./support/wrk.ts', import.meta.url);
const [serverCpus, browserCpus] = splitCpus([2, 4]).map(cpuList);

const runs = Number(process.env.RUNS ?? 5);
const pages = process.env.PAGES?.split(',') ?? [
  '/home',
  '/pronos',
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/bonus',
  '/assistance',
  '/resultats',
];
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
    'taskset',
    [
      '-c',
      browserCpus,
      'node_modules/.bin/lighthouse',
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
  const fcp = audit('first-contentful-paint');
  // Its times are the simulation's: under the CPU slowdown.
  const tasks = report.audits['long-tasks'].details?.items ?? [];
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp,
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    longest: Math.max(0, ...tasks.filter((t) => t.startTime >= fcp).map((t) => t.duration)),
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
  const app = await startServer(
    appRoot,
    appPort,
    { DATABASE_PATH: join(dbDir, 'app.sqlite') },
    serverCpus,
  );
  servers.push(app);
  const bare = await startServer(
    bareRoot,
    barePort,
    { DATABASE_PATH: join(dbDir, 'bare.sqlite') },
    serverCpus,
  );
  servers.push(bare);
  for (let round = 0; round < runs; round++) {
    for (const [i, page] of pages.entries()) {
      results.get('bare').push(lighthouse(`${bare.origin}/${(round + i) % 2 ? 'two' : 'one'}`));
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
const bare = results.get('bare');
const bareFcp = m(bare, 'fcp');
const bareLcp = m(bare, 'lcp');
console.log(
  `lighthouse 12.2.3, mobile, simulated throttling, median of ${runs} rounds, a bare app's run before each; servers on CPUs ${serverCpus}, browser on ${browserCpus}; load average ${load.map((l) => l.toFixed(1)).join(' -> ')}`,
);
console.log(
  `${'screen'.padEnd(17)} ${'perf'.padStart(4)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'task'.padStart(6)} ${'a11y'.padStart(4)} ${'FCP/bare'.padStart(8)} ${'LCP/bare'.padStart(8)}   runs (perf)`,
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
      `${Math.round(m(rows, 'longest'))} ms`.padStart(6),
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

// Each aim, its figure on every screen and the bare app's figure beside it.
const aims = [
  ['perf >= 98', (rows) => m(rows, 'score'), (v) => v >= 98, String],
  ['TBT <= 100 ms', (rows) => m(rows, 'tbt'), (v) => v <= 100, (v) => `${Math.round(v)} ms`],
  ['CLS 0', (rows) => m(rows, 'cls'), (v) => v === 0, (v) => v.toFixed(3)],
  ['FCP <= 0.5 x bare', (rows) => m(rows, 'fcp'), (v) => v <= 0.5 * bareFcp, s],
  ['LCP <= 0.5 x bare', (rows) => m(rows, 'lcp'), (v) => v <= 0.5 * bareLcp, s],
  [
    'no task after the first paint > 50 ms',
    (rows) => m(rows, 'longest'),
    (v) => v <= 50,
    (v) => `${Math.round(v)} ms`,
  ],
  ['accessibility 100', (rows) => m(rows, 'a11y'), (v) => v === 100, String],
];
console.log('aims, on every screen (bare app beside):');
for (const [aim, figure, met, show] of aims) {
  const screens = pages.map((page) => {
    const value = figure(results.get(page));
    return `${page} ${show(value)}${met(value) ? '' : ' (missed)'}`;
  });
  const all = pages.every((page) => met(figure(results.get(page))));
  console.log(
    `  ${aim.padEnd(38)} ${all ? 'met   ' : 'MISSED'} bare ${show(figure(bare))}: ${screens.join(', ')}`,
  );
}
