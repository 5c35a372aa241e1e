// Two replicas on PostgreSQL behind nginx (deploy/vantrel.conf): the time from
// a publish through one to its being served by both, what the app sees of a
// replica killed (kill -9) and of PostgreSQL stopped, under wrk's load, and how
// soon a notification goes out after the replica that sends them is killed,
// cut off from PostgreSQL (its links silent, not closed) or frozen (SIGSTOP).
//   BENCH_REPLICAS_PUBLISHES (default 100), BENCH_REPLICAS_SECONDS (default 6),
//   BENCH_REPLICAS_TAKEOVERS (default 3 of each fault)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PUSH_TASKS } from '../protocol/notifications.ts';
import { FakePushService } from '../server/testing/notifications/fake-push-service.ts';
import { PgAccounts } from '../server/console/pg-accounts.ts';
import { openPostgres } from '../server/engines/pg-database.ts';
import { pgVapidKeys } from '../server/notifications/pg-subscriptions.ts';
import { silentLink } from '../server/testing/silent-link.ts';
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
const TAKEOVERS = Number(process.env['BENCH_REPLICAS_TAKEOVERS'] ?? 3);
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
// Each replica reaches PostgreSQL through a link of its own, that can be cut off.
const links = [0, 1].map(() => silentLink(Number(new URL(postgres.url).port)));
/** Replica i, named in PostgreSQL's view of its connections. */
const startReplica = async (i: number) =>
  startMain({
    PORT: String(ports[i]),
    DATABASE_URL: `${postgres.url.replace(/:\d+\//, `:${(await links[i]).port}/`)}?application_name=replica-${i}`,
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

  // The sender killed, cut off or frozen: from the fault to a notification, sent at once through
  // the other replica, reaching a browser. The lease runs 6 s; the other asks every 1.5 s.
  const browser = push.subscribe('banc');
  await call(ports[0], {
    path: API_PATH,
    method: 'POST',
    headers: appPushHeaders(`http://127.0.0.1:${ports[0]}`),
    body: JSON.stringify({ task: PUSH_TASKS.subscribe, subscription: browser }),
  });
  /** The replica holding the sender lease, by the process id in its holder's name. */
  const sender = async () => {
    for (;;) {
      const { rows } = await pool.query<{ holder: string }>(
        `SELECT holder FROM leases WHERE name = 'notifications'
           AND expires_at > extract(epoch FROM clock_timestamp()) * 1000`,
      );
      const pid = Number(rows[0]?.holder.split(':')[1]);
      const i = replicas.findIndex((replica) => replica.pid === pid);
      if (i >= 0) return i;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Each fault: what makes it, and what ends it once the other replica has sent. */
  const faults: Record<string, (i: number) => Promise<() => Promise<void>>> = {
    'killed (kill -9)': async (i) => {
      await stopProcess(replicas[i], 'SIGKILL');
      return async () => {
        replicas[i] = await startReplica(i);
      };
    },
    'cut off (its links silent)': async (i) => {
      const link = await links[i];
      link.hold();
      return async () => link.release();
    },
    'frozen (SIGSTOP)': async (i) => {
      replicas[i].kill('SIGSTOP');
      return async () => void replicas[i].kill('SIGCONT');
    },
  };
  const takeovers = new Map(Object.keys(faults).map((name) => [name, [] as number[]]));
  let sentCount = 0;
  for (let k = 1; k <= TAKEOVERS; k++) {
    for (const [name, fault] of Object.entries(faults)) {
      const holder = await sender();
      const other = 1 - holder;
      const { headers } = await consoleSession(ports[other], 'alice', PASSWORD);
      const title = `Reprise ${name} ${k}`;
      // At any point of the holder's renewals (every 1.5 s), not always the same one.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1500));
      const faultAt = performance.now();
      const end = await fault(holder);
      const sent = await call(ports[other], {
        path: '/console/api/notifications',
        method: 'POST',
        headers,
        body: JSON.stringify({ title, text: 'Essai de reprise', route: '/pronos', confirm: true }),
      });
      if (sent.status !== 201) throw new Error(`notification refused: ${sent.body}`);
      sentCount++;
      const arrived = () =>
        push
          .deliveredTo('banc')
          .some(
            (d) => (d.payload as { notification: { title: string } }).notification.title === title,
          );
      while (!arrived()) await new Promise((resolve) => setTimeout(resolve, 10));
      takeovers.get(name)!.push(performance.now() - faultAt);
      await end();
      // Back, the old holder's renewal and claims are refused: let them be before the next fault.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  for (const [name, times] of takeovers)
    console.log(
      `Sender ${name}, ${times.length} times: a notification sent meanwhile reaches the browser ` +
        `after p50 ${seconds(median(times))} s (${times.map(seconds).join(', ')} s)`,
    );
  console.log(
    `${push.deliveredTo('banc').length} deliveries for ${sentCount} notifications sent under faults`,
  );
} finally {
  await stopProcess(nginx);
  for (const link of links) (await link).release();
  for (const replica of replicas) await stopProcess(replica);
  for (const link of links) await (await link).close();
  await pool.end();
  await push.close();
  await postgres.remove();
  rmSync(dir, { recursive: true, force: true });
}
process.exit();
