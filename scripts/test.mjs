// The test command: unit tests, server tests, then browser tests against both
// builds; ends with one line "N passed, N failed, N skipped" totalling all of
// them, so that a run without PostgreSQL or nginx says what it left out.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { nodeTestCounts, vitestCounts } from './test-counts.mjs';

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  console.log("Installing Debian's chromium…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
  }
}

/** Runs a command, echoing its output, and resolves with the output and exit code. */
function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env } });
    let out = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        out += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ out, code: code ?? 1 }));
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const crashed = [];

function count(name, { passed, failed, skipped }, code) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (code !== 0 && failed === 0) crashed.push(name);
}

function findTests(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts') && !f.includes('node_modules'))
    .map((f) => join(dir, f));
}

ensureChromium();

for (const platform of ['android', 'ios']) {
  const build = await run('node', ['scripts/build.mjs', platform]);
  if (build.code !== 0) {
    console.error(`The ${platform} build failed.`);
    process.exit(1);
  }
}

const unit = await run('node_modules/.bin/ng', ['test', '--watch=false']);
count('unit tests', vitestCounts(unit.out), unit.code);

const serverTests = [
  ...findTests('server'),
  ...findTests('protocol'),
  ...findTests('scripts'),
  ...findTests('console'),
];
if (serverTests.length) {
  const server = await run('node', ['--import', 'tsx', '--test', ...serverTests]);
  count('server tests', nodeTestCounts(server.out), server.code);
}

const report = 'test-results/e2e.json';
rmSync(report, { force: true });
const e2e = await run('node_modules/.bin/playwright', ['test', '-c', 'e2e/playwright.config.ts']);
let stats = {};
try {
  stats = JSON.parse(readFileSync(report, 'utf8')).stats ?? {};
} catch {
  /* no report: counted as a crash below */
}
count(
  'browser tests',
  {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  },
  e2e.code,
);

for (const name of crashed) console.error(`${name} did not complete.`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || crashed.length > 0 ? 1 : 0);
