// Lighthouse mobile performance of "/home" and "/pronos" on the production
// Android build served compressed by the content server: the median of RUNS
// runs (default 3) of score, FCP, LCP, TBT and CLS for each page.
import { spawnSync } from 'node:child_process';
import { buildApp, chromiumPath, median, startServer } from './support/prod-server.mjs';

const runs = Number(process.env.RUNS ?? 3);
const pages = process.env.PAGES?.split(',') ?? ['/home', '/pronos'];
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

function lighthouse(url) {
  const result = spawnSync(
    'node_modules/.bin/lighthouse',
    [
      url,
      '--only-categories=performance',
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
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

const webRoot = buildApp('www/bench-lighthouse');
const server = await startServer(webRoot);
try {
  console.log(`lighthouse 12.2.3, mobile defaults, median of ${runs} runs`);
  console.log(
    `${'page'.padEnd(10)} ${'score'.padStart(5)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)}   runs (score)`,
  );
  for (const page of pages) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(lighthouse(server.origin + page));
    const m = (key) => median(results.map((r) => r[key]));
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `${page.padEnd(10)} ${String(m('score')).padStart(5)} ${s(m('fcp')).padStart(7)} ${s(m('lcp')).padStart(7)} ${`${Math.round(m('tbt'))} ms`.padStart(7)} ${m('cls').toFixed(3).padStart(6)}   ${results.map((r) => r.score).join(' ')}`,
    );
  }
} finally {
  server.stop();
}
