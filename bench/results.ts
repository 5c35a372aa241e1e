// The track record: recomputing its figures for 10,000 entries (the figures
// alone, and the whole record read again from SQLite as at start), a change on
// a record of 100,000 entries, then
// the getResults task's throughput beside getAppData's, alternating in one run
// against one server whose record holds a realistic year of tips.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { TASKS } from '../protocol/content-api.ts';
import { createApiHandler } from '../server/app-api/api.ts';
import { ChatStore } from '../server/chat/sqlite-chat-store.ts';
import { ContentStore } from '../server/content/sqlite-content-store.ts';
import { openDatabase } from '../server/engines/sqlite-database.ts';
import { computeFigures } from '../server/results/figures.ts';
import { ResultsBook } from '../server/results/results-book.ts';
import { seedIfEmpty } from '../server/content/seed.ts';
import { readSettings } from '../server/settings.ts';
import { SqliteContentSource } from '../server/content/sqlite-content-source.ts';
import { BET_TYPES, OUTCOMES, TIP_KINDS } from '../protocol/results.ts';
import { median } from './support/median.mjs';

const FIGURE_ENTRIES = 10_000;
const CHANGE_ENTRIES = Number(process.env['BENCH_RESULTS_CHANGE_ENTRIES'] ?? 100_000);
const HTTP_ENTRIES = Number(process.env['BENCH_RESULTS_ENTRIES'] ?? 1_000);
const PORT = Number(process.env['BENCH_SERVER_PORT'] ?? 8161);
const DURATION = Number(process.env['BENCH_DURATION'] ?? 5);
const CONNECTIONS = 100;
const ROUNDS = 3;
const DAY = 86_400_000;

/** A record of `count` settled bets, a few a day up to today, every outcome among them. */
async function seed(path: string, count: number): Promise<void> {
  const db = openDatabase(path);
  const store = new ContentStore(db);
  await seedIfEmpty(store, new ChatStore(db, 10_000), readSettings({}).seedFile);
  const today = Date.now();
  let clock = 0;
  const book = new ResultsBook(db, store, { timeZone: 'UTC', now: () => new Date(clock) });
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const start = today - Math.ceil(((count - i) / 3) * DAY);
      const iso = new Date(start).toISOString();
      clock = start - 3_600_000;
      const betType = BET_TYPES[i % 2];
      const { seq } = book.addBet(
        {
          kind: TIP_KINDS[i % 3],
          raceDate: iso.slice(0, 10),
          raceTime: iso.slice(11, 16),
          betType,
          horses: [1 + (i % 16)],
          stake: 1,
        },
        'bench',
      );
      clock = start + 3_600_000;
      const outcome = OUTCOMES[i % 7 === 0 ? 3 : i % 4 === 0 ? 0 : i % 5 === 0 ? 1 : 2];
      const paying = outcome === 'gagné' || outcome === 'placé';
      book.setResult(seq, { outcome, officialReturn: paying ? 2.5 : null }, 'bench');
    }
  })();
  db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'results-bench-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

// 1. Figures.
const figuresDb = join(dir, 'figures.sqlite');
let started = performance.now();
await seed(figuresDb, FIGURE_ENTRIES);
console.log(`${FIGURE_ENTRIES} entries recorded in ${Math.round(performance.now() - started)} ms`);
{
  const db = openDatabase(figuresDb);
  const store = new ContentStore(db);
  const entries = new ResultsBook(db, store, { timeZone: 'UTC' }).entries();
  const now = new Date();
  const compute: number[] = [];
  const rebuild: number[] = [];
  for (let i = 0; i < 3; i++) computeFigures(entries, now); // warm-up
  // Alternating, so that both see the same state of the machine.
  for (let i = 0; i < 21; i++) {
    started = performance.now();
    computeFigures(entries, now);
    compute.push(performance.now() - started);
    started = performance.now();
    new ResultsBook(db, store, { timeZone: 'UTC' }).record();
    rebuild.push(performance.now() - started);
  }
  db.close();
  console.log(`\nfigures for ${FIGURE_ENTRIES} entries, median of 21 (aim: under 50 ms)`);
  console.log(`  computeFigures (4 periods × 4 kinds, curves)  ${median(compute).toFixed(1)} ms`);
  console.log(`  whole record read from SQLite and computed    ${median(rebuild).toFixed(1)} ms`);
}

// 2. A new bet and a result on a large record, each one event-loop task with
// the answers serialised again, as the server does on a change.
{
  const path = join(dir, 'change.sqlite');
  started = performance.now();
  await seed(path, CHANGE_ENTRIES);
  console.log(
    `\n${CHANGE_ENTRIES} entries recorded in ${Math.round(performance.now() - started)} ms`,
  );
  const db = openDatabase(path);
  const store = new ContentStore(db);
  let clock = Date.now();
  const book = new ResultsBook(db, store, { timeZone: 'UTC', now: () => new Date(clock) });
  started = performance.now();
  const handler = createApiHandler({
    content: new SqliteContentSource(store, new ChatStore(db, 10_000)),
    results: book,
    allowedOrigins: [],
  });
  const load = performance.now() - started;
  const bets: number[] = [];
  const results: number[] = [];
  // The first 3 warm the code up and are not counted.
  for (let i = 0; i < 24; i++) {
    const race = new Date(Date.now() + 3_600_000 + i * 60_000).toISOString();
    clock = Date.now();
    started = performance.now();
    const { seq } = book.addBet(
      {
        kind: TIP_KINDS[i % 3],
        raceDate: race.slice(0, 10),
        raceTime: race.slice(11, 16),
        betType: 'simple gagnant',
        horses: [1],
        stake: 1,
      },
      'bench',
    );
    if (i >= 3) bets.push(performance.now() - started);
    clock = Date.parse(race) + 3_600_000;
    started = performance.now();
    book.setResult(seq, { outcome: 'gagné', officialReturn: 2.5 }, 'bench');
    if (i >= 3) results.push(performance.now() - started);
  }
  if (!handler.answer(TASKS.results)) throw new Error('no answer');
  db.close();
  console.log(
    `a change at ${CHANGE_ENTRIES} entries, write, figures and answers in one task, median (max) of 21 (aim: under 10 ms)`,
  );
  console.log(`  record read and answers written at start      ${load.toFixed(0)} ms`);
  console.log(
    `  new bet                                       ${median(bets).toFixed(1)} ms (${Math.max(...bets).toFixed(1)})`,
  );
  console.log(
    `  result                                        ${median(results).toFixed(1)} ms (${Math.max(...results).toFixed(1)})`,
  );
}

// 3. Throughput beside getAppData.
const httpDb = join(dir, 'http.sqlite');
await seed(httpDb, HTTP_ENTRIES);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), DATABASE_PATH: httpDb, NODE_ENV: 'production' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
process.on('exit', () => server.kill('SIGTERM'));
const api = `http://127.0.0.1:${PORT}/API360_V2/`;
const request = (task: string, acceptEncoding = 'identity') => ({
  method: 'POST' as const,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    'accept-encoding': acceptEncoding,
  },
  body: JSON.stringify({ task }),
});
/** Each run: the task, and whether the client takes gzip as the app's web views do. */
const VARIANTS: Record<string, { task: string; gzip: boolean }> = {
  getAppData: { task: 'getAppData', gzip: false },
  getResults: { task: 'getResults', gzip: false },
  'getResults gz': { task: 'getResults', gzip: true },
};
const requestOf = (name: string) =>
  request(VARIANTS[name].task, VARIANTS[name].gzip ? 'gzip' : 'identity');
const sizes: Record<string, { raw: number; gzip: number }> = {};
for (let i = 0; ; i++) {
  try {
    for (const task of ['getAppData', 'getResults']) {
      const body = Buffer.from(await (await fetch(api, request(task))).arrayBuffer());
      sizes[task] = { raw: body.length, gzip: gzipSync(body).length };
    }
    break;
  } catch (error) {
    if (i > 100) throw error;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const runs: Record<string, { rps: number[]; p99: number[]; errors: number }> = Object.fromEntries(
  Object.keys(VARIANTS).map((name) => [name, { rps: [], p99: [], errors: 0 }]),
);
for (const name of Object.keys(runs))
  await autocannon({ url: api, connections: CONNECTIONS, duration: 1, ...requestOf(name) });
for (let round = 0; round < ROUNDS; round++) {
  for (const task of Object.keys(runs)) {
    const result = await autocannon({
      url: api,
      connections: CONNECTIONS,
      duration: DURATION,
      workers: 2,
      ...requestOf(task),
    });
    runs[task].rps.push(result.requests.average);
    runs[task].p99.push(result.latency.p99);
    runs[task].errors += result.errors + result.timeouts + result.non2xx;
  }
}
console.log(
  `\nPOST on loopback, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION} s, medians; record of ${HTTP_ENTRIES} entries`,
);
console.log(
  'task            answer    gzipped     req/s   p99 ms  errors  vs getAppData   (gz: Accept-Encoding gzip)',
);
for (const [task, run] of Object.entries(runs)) {
  const ratio = median(run.rps) / median(runs['getAppData'].rps);
  console.log(
    [
      task.padEnd(14),
      `${(sizes[VARIANTS[task].task].raw / 1000).toFixed(1)} kB`.padStart(9),
      `${(sizes[VARIANTS[task].task].gzip / 1000).toFixed(1)} kB`.padStart(9),
      String(Math.round(median(run.rps))).padStart(8),
      String(median(run.p99)).padStart(8),
      String(run.errors).padStart(7),
      ratio.toFixed(2).padStart(14),
    ].join('  '),
  );
}
server.kill('SIGTERM');
process.exit(0);
