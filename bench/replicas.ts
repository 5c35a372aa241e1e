// Two replicas on PostgreSQL behind nginx (deploy/vantrel.conf): the time from
// a publish through one to its being served by both, what the app sees of a
// replica killed (kill -9) and of PostgreSQL stopped, under wrk's load, and how
// soon a notification goes out after the replica that sends them is killed.
//   BENCH_REPLICAS_PUBLISHES (default 100), BENCH_REPLICAS_SECONDS (default 6),
//   BENCH_REPLICAS_TAKEOVERS (default 7)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PUSH_TASKS } from '../protocol/notifications.ts';
import { FakePushService } from '../server/testing/notifications/fake-push-service.ts';
import { PgAccounts } from '../server/console/pg-accounts.ts';
import { openPostgres } from '../server/engines/pg-database.ts';
import { PG_LOCKS } from '../server/engines/pg-locks.ts';
import { pgVapidKeys } from '../server/notifications/pg-subscriptions.ts';
import { POSTGRES_MISSING, startPostgres } from '../server/testing/test-postgres.ts';
import { PASSWORD } from '../server/testing/test-server.ts';
import {
  appDataWith,
  call,
  consoleSession,
  freePort,
  publishTitle,
  startMain,
  startNginx,
  stopProcess,
} from '../server/testing/test-processes.ts';
import { median } from './support/median.mjs';
import { allowedCpus, cpuList, hasCommand, wrkInBackground } from './support/wrk.ts';
import { appPushHeaders } from '../server/testing/notifications/app-push-headers.ts';

const PUBLISHES = Number(process.env['BENCH_REPLICAS_PUBLISHES'] ?? 100);
const SECONDS = Number(process.env['BENCH_REPLICAS_SECONDS'] ?? 6);
const TAKEOVERS = Number(process.env['BENCH_REPLICAS_TAKEOVERS'] ?? 7);
if (POSTGRES_MISSING || !hasCommand('nginx') || !hasCommand('wrk') || !hasCommand('taskset')) {
  console.log('PostgreSQL 15, nginx, wrk or taskset is missing (Debian’s packages): skipped.');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'bench-replicas-'));
const postgres = await startPostgres();
const pool = await openPostgres(postgres.url);
await new PgAccounts(pool, 12).add('alice', PASSWORD, 'bench');
const vapid = await pgVapidKeys(pool, { subject: 'mailto:bench@example.com' });
const push = await FakePushService.start({ vapidPublicKey: vapid.publicKey });
const ports = [await freePort(), await freePort()];
/** Replica i, named in PostgreSQL's view of its connections. */
const startReplica = (i: number) =>
  startMain({
    PORT: String(ports[i]),
    DATABASE_URL: `${postgres.url}?application_name=replica-${i}`,
    WEB_ROOT: join(dir, 'none'),
    TRUST_PROXY: '1',
    PUSH_SERVICE_HOSTS: push.origin,
    PUSH_WORKERS: '1',
  });
const replicas: ChildProcess[] = [];
for (const i of [0, 1]) replicas.push(await startReplica(i));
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
  const cpus = allowedCpus();
  const underLoad = async (what: string, fail: () => Promise<void> | void) => {
    const figures = wrkInBackground(
      {
        url: `http://127.0.0.1:${front}${API_PATH}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ task: TASKS.appData }),
      },
      {
        cpus: cpuList(cpus.slice(Math.floor(cpus.length / 2))),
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
  replicas[1] = await startReplica(1);

  // The sender killed: from the kill to a notification, sent at once through the other replica,
  // reaching a browser. The other replica asks for the sender's lock every 2 s.
  const browser = push.subscribe('banc');
  await call(ports[0], {
    path: API_PATH,
    method: 'POST',
    headers: appPushHeaders(`http://127.0.0.1:${ports[0]}`),
    body: JSON.stringify({ task: PUSH_TASKS.subscribe, subscription: browser }),
  });
  const sender = async () => {
    for (;;) {
      const { rows } = await pool.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a USING (pid)
         WHERE l.locktype = 'advisory' AND l.objid = $1 AND l.granted`,
        [PG_LOCKS.notificationSender],
      );
      if (rows[0]) return Number(rows[0].name.replace('replica-', ''));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const takeovers: number[] = [];
  for (let k = 1; k <= TAKEOVERS; k++) {
    const killed = await sender();
    const survivor = 1 - killed;
    const { headers } = await consoleSession(ports[survivor], 'alice', PASSWORD);
    const title = `Reprise ${k}`;
    const killedAt = performance.now();
    await stopProcess(replicas[killed], 'SIGKILL');
    const sent = await call(ports[survivor], {
      path: '/console/api/notifications',
      method: 'POST',
      headers,
      body: JSON.stringify({ title, text: 'Essai de reprise', route: '/pronos', confirm: true }),
    });
    if (sent.status !== 201) throw new Error(`notification refused: ${sent.body}`);
    const arrived = () =>
      push
        .deliveredTo('banc')
        .some(
          (d) => (d.payload as { notification: { title: string } }).notification.title === title,
        );
    while (!arrived()) await new Promise((resolve) => setTimeout(resolve, 10));
    takeovers.push(performance.now() - killedAt);
    replicas[killed] = await startReplica(killed);
  }
  const copies = push.deliveredTo('banc').length;
  console.log(
    `Sender killed (kill -9), ${TAKEOVERS} times: a notification sent meanwhile reaches the browser ` +
      `after p50 ${(median(takeovers) / 1000).toFixed(2)} s, max ${(Math.max(...takeovers) / 1000).toFixed(2)} s; ` +
      `${copies} deliveries for ${TAKEOVERS} notifications`,
  );
} finally {
  await stopProcess(nginx);
  for (const replica of replicas) await stopProcess(replica);
  await pool.end();
  await push.close();
  await postgres.remove();
  rmSync(dir, { recursive: true, force: true });
}
process.exit();
