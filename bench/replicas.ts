// Two replicas on PostgreSQL behind nginx (deploy/vantrel.conf): the time from
// a publish through one to its being served by both, and what the app sees of
// a replica killed (kill -9) and of PostgreSQL stopped, under wrk's load.
//   BENCH_REPLICAS_PUBLISHES (default 100), BENCH_REPLICAS_SECONDS (default 6)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PgAccounts } from '../server/postgres/pg-accounts.ts';
import { openPostgres } from '../server/postgres/pg-database.ts';
import { POSTGRES_MISSING, startPostgres } from '../server/postgres/test-postgres.ts';
import { PASSWORD } from '../server/test-server.ts';
import {
  appDataWith,
  freePort,
  publishTitle,
  startMain,
  startNginx,
  stopProcess,
} from '../server/test-processes.ts';
import { median } from './support/prod-server.mjs';
import { hasCommand, wrkInBackground } from './support/wrk.ts';

const PUBLISHES = Number(process.env['BENCH_REPLICAS_PUBLISHES'] ?? 100);
const SECONDS = Number(process.env['BENCH_REPLICAS_SECONDS'] ?? 6);
if (POSTGRES_MISSING || !hasCommand('nginx') || !hasCommand('wrk') || !hasCommand('taskset')) {
  console.log('PostgreSQL 15, nginx, wrk or taskset is missing (Debian’s packages): skipped.');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'bench-replicas-'));
const postgres = await startPostgres();
const pool = await openPostgres(postgres.url);
await new PgAccounts(pool, 12).add('alice', PASSWORD, 'bench');
await pool.end();
const ports = [await freePort(), await freePort()];
const replicas: ChildProcess[] = [];
for (const port of ports)
  replicas.push(
    await startMain({
      PORT: String(port),
      DATABASE_URL: postgres.url,
      WEB_ROOT: join(dir, 'none'),
      TRUST_PROXY: '1',
    }),
  );
const front = await freePort();
const nginx = await startNginx(join(dir, 'nginx'), front, ports);

try {
  // Publish through one, poll both until each serves it.
  const delays: number[] = [];
  for (let k = 1; k <= PUBLISHES; k++) {
    const title = `Essai de diffusion ${k}`;
    await publishTitle(ports[k % 2], title);
    const published = performance.now();
    await Promise.all(ports.map((port) => appDataWith(port, title, 5000)));
    delays.push(performance.now() - published);
  }
  console.log(
    `Publish to both replicas (PostgreSQL, LISTEN/NOTIFY), ${PUBLISHES} publishes: ` +
      `p50 ${median(delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms`,
  );

  // wrk through nginx while something fails half-way.
  const cores = availableParallelism();
  const underLoad = async (what: string, fail: () => Promise<void> | void) => {
    const figures = wrkInBackground(
      {
        url: `http://127.0.0.1:${front}${API_PATH}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ task: TASKS.appData }),
      },
      {
        cpus: `${Math.floor(cores / 2)}-${cores - 1}`,
        threads: 2,
        connections: 64,
        seconds: SECONDS,
        timeoutSeconds: 2,
        dir,
      },
    );
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    await fail();
    const f = await figures;
    console.log(
      `${what}: ${Math.round(f.rps)} req/s through nginx, p99 ${f.p99.toFixed(1)} ms, ` +
        `${f.bad} non-2xx, ${f.timeouts} unanswered in 2 s, ${f.socketErrors} socket errors`,
    );
  };
  await underLoad('PostgreSQL stopped, then started again', async () => {
    await postgres.stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    postgres.start();
  });
  await underLoad('One replica killed (kill -9)', () => stopProcess(replicas[1], 'SIGKILL'));
} finally {
  await stopProcess(nginx);
  for (const replica of replicas) await stopProcess(replica);
  await postgres.remove();
  rmSync(dir, { recursive: true, force: true });
}
process.exit();
