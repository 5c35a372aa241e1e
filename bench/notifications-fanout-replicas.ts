// One notification's fan-out shared by N = 1, 2 and 4 PostgreSQL replicas,
// each replica on cores of its own, the push service answering after 100 ms
// and decrypting one payload in 10 with the endpoint's own keys. The rate at
// N is set beside N × the rate of one. BENCH_REPLICA_SUBSCRIBERS (50,000) at
// each N; BENCH_FANOUT_MILLION=1 adds a million at N = 4.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgAccounts } from '../server/console/pg-accounts.ts';
import { openPostgres } from '../server/engines/pg-database.ts';
import { pgVapidKeys } from '../server/notifications/pg-subscriptions.ts';
import { POSTGRES_MISSING, startPostgres } from '../server/testing/test-postgres.ts';
import { PASSWORD } from '../server/testing/test-server.ts';
import {
  call,
  consoleSession,
  freePort,
  startMain,
  stopProcess,
} from '../server/testing/test-processes.ts';
import { benchPublicKeys } from './support/bench-keys.mjs';
import { startFakePush } from './support/fake-push.ts';
import { cpuList, hasCommand, splitCpus } from './support/wrk.ts';

const SUBSCRIBERS = Number(process.env['BENCH_REPLICA_SUBSCRIBERS'] ?? 50_000);
const MILLION = process.env['BENCH_FANOUT_MILLION'] === '1';
const SAMPLE_EVERY = 10;
const PUSH_DELAY_MS = 100;
const SIZES = [1, 2, 4];
if (POSTGRES_MISSING || !hasCommand('taskset')) {
  console.log('PostgreSQL 15 or taskset is missing (Debian’s packages): skipped.');
  process.exit(0);
}

// The push service, then two cores per replica (its main thread and its 2 encryption threads).
const [pushCpus, ...replicaCpus] = splitCpus([4, 2, 2, 2, 2]).map(cpuList);
const dir = mkdtempSync(join(tmpdir(), 'fanout-replicas-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const postgres = await startPostgres();
const pool = await openPostgres(postgres.url);
await new PgAccounts(pool, 12).add('banc', PASSWORD, 'bench');
const vapid = await pgVapidKeys(pool, { subject: 'mailto:bench@example.com' });
const pushPort = await freePort();
const origin = `http://127.0.0.1:${pushPort}`;
const seed = randomBytes(16).toString('hex');
const most = MILLION ? 1_000_000 : SUBSCRIBERS;

// Subscriptions 0 … count − 1, named s<number> as the fake push service derives their keys.
const keys = await benchPublicKeys(seed, most);
async function subscribe(count: number) {
  await pool.query('DELETE FROM web_subscriptions');
  for (let from = 0; from < count; from += 20_000) {
    const part = keys.slice(from, Math.min(count, from + 20_000));
    await pool.query(
      `INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at, reached_at)
       SELECT $1 || '/push/s' || n, p, a, '2026-01-01', '2026-01-01'
         FROM unnest($2::int[], $3::text[], $4::text[]) AS t (n, p, a)`,
      [origin, part.map((_, k) => from + k), part.map(([p]) => p), part.map(([, a]) => a)],
    );
  }
}

const fake = await startFakePush({
  cpus: pushCpus,
  vapidPublicKey: vapid.publicKey,
  seed,
  port: pushPort,
  sampleEvery: SAMPLE_EVERY,
  answerDelayMs: PUSH_DELAY_MS,
  subscribers: most,
});
children.push(fake.child);
const fakeAsk = fake.ask;

async function fanout(n: number, count: number, round: number) {
  const ports: number[] = [];
  const replicas: ChildProcess[] = [];
  for (let i = 0; i < n; i++) {
    const port = await freePort();
    ports.push(port);
    const replica = await startMain(
      {
        PORT: String(port),
        DATABASE_URL: `${postgres.url}?application_name=replica-${i}`,
        WEB_ROOT: join(dir, 'none'),
        PUSH_SERVICE_HOSTS: origin,
        PUSH_WORKERS: '2',
        PUSH_SUBSCRIPTIONS_MAX: String(most),
        PUSH_UNREACHED_DAYS: '0',
        NODE_ENV: 'production',
      },
      replicaCpus[i],
    );
    replicas.push(replica);
    children.push(replica);
  }
  const { headers } = await consoleSession(ports[0], 'banc', PASSWORD);
  const title = `Banc partagé ${round}`;
  await fakeAsk({ round: title });
  const started = performance.now();
  const sent = await call(ports[0], {
    path: '/console/api/notifications',
    method: 'POST',
    headers,
    body: JSON.stringify({ title, text: 'Le partage des envois', route: '/pronos', confirm: true }),
  });
  if (sent.status !== 201) throw new Error(`notification refused: ${sent.body}`);
  while ((await fakeAsk('stats')).deliveries < count)
    await new Promise((resolve) => setTimeout(resolve, 100));
  const seconds = (performance.now() - started) / 1000;
  const stats = await fakeAsk('final');
  for (const replica of replicas) await stopProcess(replica);
  return {
    n,
    count,
    seconds,
    rate: count / seconds,
    stats: { ...stats, missing: stats.missing! - (most - count) },
  };
}

const runs: Awaited<ReturnType<typeof fanout>>[] = [];
await subscribe(SUBSCRIBERS);
for (const n of SIZES) runs.push(await fanout(n, SUBSCRIBERS, runs.length + 1));
let million: Awaited<ReturnType<typeof fanout>> | undefined;
if (MILLION) {
  await subscribe(most);
  million = await fanout(4, most, runs.length + 1);
}

console.log(
  `\nOne fan-out shared by PostgreSQL replicas; push service answering after ${PUSH_DELAY_MS} ms, decrypting one payload in ${SAMPLE_EVERY}; ` +
    `cores: push service ${pushCpus}, replicas ${replicaCpus.join(' / ')}`,
);
console.log('replicas  subscriptions  fan-out s  sends/s  decrypted  faults  missing  twice');
for (const run of [...runs, ...(million ? [million] : [])])
  console.log(
    [
      String(run.n).padStart(8),
      String(run.count).padStart(13),
      run.seconds.toFixed(1).padStart(9),
      Math.round(run.rate).toString().padStart(7),
      String(run.stats.decrypted).padStart(9),
      String(run.stats.faultCount).padStart(6),
      String(run.stats.missing).padStart(7),
      String(run.stats.twice).padStart(5),
    ].join('  '),
  );
const one = runs[0].rate;
for (const run of runs.slice(1)) {
  const aim = 0.8 * run.n * one;
  console.log(
    `aim: rate at N = ${run.n} ≥ 0.8 × ${run.n} × one replica's: ${Math.round(run.rate)} sends/s, aim ≥ ${Math.round(aim)} (×${(run.rate / one).toFixed(2)} of one), ${run.rate >= aim ? 'met' : 'NOT MET'}`,
  );
}
const all = [...runs, ...(million ? [million] : [])];
const faults = all.flatMap((run) => run.stats.faults);
console.log(
  `aim: one message per subscriber, each decrypted one with its endpoint's keys: ` +
    `${all.reduce((sum, run) => sum + run.stats.missing + run.stats.twice!, 0)} with none or two, ` +
    `${all.reduce((sum, run) => sum + run.stats.faultCount, 0)} faults${faults.length ? ` (${faults.join('; ')})` : ''}`,
);
console.log(
  million
    ? `aim: a million subscriptions sent at N = 4: ${million.seconds.toFixed(1)} s, ${Math.round(million.rate)} sends/s, ${million.stats.missing + million.stats.twice! === 0 ? 'met' : 'NOT MET'}`
    : `aim: a million subscriptions at N = 4: not run by default (BENCH_FANOUT_MILLION=1 runs it, about ${Math.round(1_000_000 / runs.at(-1)!.rate)} s at the rate of N = 4 above)`,
);
await pool.end();
await postgres.stop();
process.exit(0);
