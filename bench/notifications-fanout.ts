// A notification to 100,000 web subscriptions, each with its own keys, through
// the loopback push service answering after 100 ms as over a network, while
// wrk keeps the app's API under a steady load for the whole fan-out; right
// after it, the same load as long without one. BENCH_WORKERS (2) server processes:
// the cluster's first process sends, with its encryption threads on cores of
// their own, apart from the server processes that answer the API, the push
// service and wrk (BENCH_WORKERS=1: one process answers and sends, on the
// sender's cores). BENCH_SUBSCRIBERS, BENCH_ROUNDS (3), BENCH_PUSH_DELAY_MS
// (100), BENCH_FANOUT_SAMPLE (1: every payload decrypted; 10: one in ten).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Accounts } from '../server/console/sqlite-accounts.ts';
import { openDatabase } from '../server/engines/sqlite-database.ts';
import { readNotificationSettings } from '../server/notifications/notification-settings.ts';
import { createNotifications } from '../server/notifications/notifications.ts';
import { startMain } from '../server/testing/test-processes.ts';
import { benchName, benchPublicKeys } from './support/bench-keys.mjs';
import { startFakePush } from './support/fake-push.ts';
import { median } from './support/median.mjs';
import { cpuList, hasCommand, splitCpus, wrkInBackground, wrkUntilStopped } from './support/wrk.ts';

const SUBSCRIBERS = Number(process.env['BENCH_SUBSCRIBERS'] ?? 100_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const SERVER_PORT = Number(process.env['BENCH_NOTIFY_PORT'] ?? 8840);
const PUSH_PORT = SERVER_PORT + 1;
const PUSH_DELAY_MS = Number(process.env['BENCH_PUSH_DELAY_MS'] ?? 100);
const SAMPLE_EVERY = Number(process.env['BENCH_FANOUT_SAMPLE'] ?? 1);
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2);
const PUSH_WORKERS = Number(process.env['PUSH_WORKERS'] ?? 4);
/** The app's usual load: 50 connections, each sending a request every 20 ms. */
const CONNECTIONS = 50;
const PACE_MS = 20;
/** The warm-up's load. */
const WARM_SECONDS = 10;
const PASSWORD = 'un mot de passe de banc d’essai';

if (!hasCommand('wrk') || !hasCommand('taskset')) {
  console.log('wrk or taskset is missing (Debian\'s "wrk" and "util-linux"): skipped.');
  process.exit(0);
}

// Sender (main thread and its encryption threads), the API's server processes,
// push service, load generator.
const several = WORKERS > 1;
const [senderCpus, pushCpus, wrkCpus, apiCpus = senderCpus] = splitCpus(
  several ? [PUSH_WORKERS + 1, 5, 2, WORKERS] : [PUSH_WORKERS + 1, 5, 2],
).map(cpuList);
const CPU = { sender: senderCpus, api: apiCpus, push: pushCpus, wrk: wrkCpus };
const dir = mkdtempSync(join(tmpdir(), 'fanout-bench-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// The database: its VAPID keys, an account, and the subscriptions.
const path = join(dir, 'content.sqlite');
const db = openDatabase(path);
const keys = createNotifications({ db, settings: readNotificationSettings({}), timeZone: 'UTC' });
await keys.close();
await new Accounts(db, 12).add('banc', PASSWORD, 'bench');
const seed = randomBytes(16).toString('hex');
const keyStarted = performance.now();
const browserKeys = await benchPublicKeys(seed, SUBSCRIBERS);
const keySeconds = (performance.now() - keyStarted) / 1000;
const origin = `http://127.0.0.1:${PUSH_PORT}`;
const insert = db.prepare(
  "INSERT INTO web_subscriptions (endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, '2026-01-01')",
);
db.transaction(() => {
  browserKeys.forEach(([p256dh, auth], index) =>
    insert.run(`${origin}/push/${benchName(index)}`, p256dh, auth),
  );
})();
db.close();

// The push service: one process per core of its own.
const fake = await startFakePush({
  cpus: CPU.push,
  vapidPublicKey: keys.vapid.publicKey,
  seed,
  port: PUSH_PORT,
  sampleEvery: SAMPLE_EVERY,
  answerDelayMs: PUSH_DELAY_MS,
  subscribers: SUBSCRIBERS,
});
children.push(fake.child);
const fakeAsk = fake.ask;

// The server, with nothing but the push service allowed; it says when all its processes listen.
const server = await startMain(
  {
    WORKERS: String(WORKERS),
    PORT: String(SERVER_PORT),
    DATABASE_PATH: path,
    WEB_ROOT: join(dir, 'none'),
    PUSH_SERVICE_HOSTS: origin,
    FCM_SERVICE_ACCOUNT_FILE: '',
    PUSH_WORKERS: String(PUSH_WORKERS),
    NODE_ENV: 'production',
  },
  CPU.sender,
);
children.push(server);
const base = `http://127.0.0.1:${SERVER_PORT}`;
// taskset runs the server in its own process (exec), so the PID is the sender's. The
// processes it forks start on its cores; those that answer the API move to their own.
const senderPid = server.pid!;
const apiPids = several ? childProcesses(senderPid) : [senderPid];
if (several) {
  if (apiPids.length !== WORKERS) throw new Error(`${apiPids.length} server processes found`);
  for (const pid of apiPids)
    if (spawnSync('taskset', ['-a', '-p', '-c', CPU.api, String(pid)]).status !== 0)
      throw new Error(`server process ${pid} could not be moved to cores ${CPU.api}`);
}
function childProcesses(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // pid (name) state ppid …: the name may hold spaces, so it is read after its ')'.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}
/**
 * The share of the API's cores that went to anything but the API's processes
 * (the machine's other work, interrupts) while `work` ran: what pinning leaves.
 */
async function othersOnApiCores<T>(work: Promise<T>): Promise<[T, number]> {
  const cores = new Set(CPU.api.split(',').map((cpu) => `cpu${cpu}`));
  const coreTicks = () =>
    readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => cores.has(line.split(' ')[0]))
      .reduce((sum, line) => {
        const [user, nice, system, , , irq, softirq, steal] = line
          .split(/\s+/)
          .slice(1)
          .map(Number);
        return sum + user + nice + system + irq + softirq + steal;
      }, 0);
  const ownTicks = () =>
    apiPids.reduce((sum, pid) => {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return sum + Number(fields[11]) + Number(fields[12]);
    }, 0);
  const [busy, own, started] = [coreTicks(), ownTicks(), performance.now()];
  const result = await work;
  // Linux counts in hundredths of a second (USER_HZ).
  const ticks = ((performance.now() - started) / 1000) * 100 * cores.size;
  return [result, Math.max(0, coreTicks() - busy - (ownTicks() - own)) / ticks];
}
const memory = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
};

const login = await fetch(`${base}/console/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin: base },
  body: JSON.stringify({ name: 'banc', password: PASSWORD }),
});
const cookie = String(login.headers.get('set-cookie')).split(';')[0];
const { csrfToken } = (await login.json()) as { csrfToken: string };
const consoleCall = (url: string, init: RequestInit = {}) =>
  fetch(`${base}/console/api${url}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      origin: base,
      cookie,
      'x-csrf-token': csrfToken,
    },
  });

// wrk: POST getAppData as the app does, paced per connection.
const appData = {
  url: `${base}/API360_V2/`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: '{"task":"getAppData"}',
};
const pacing = { cpus: CPU.wrk, threads: 2, connections: CONNECTIONS, paceMs: PACE_MS, dir };
const load = (seconds: number) => wrkInBackground(appData, { ...pacing, seconds });

async function fanout(round: number) {
  const title = `Banc d’essai ${round}`;
  await fakeAsk({ round: title });
  // The same load from before the send until the last message is received.
  const loaded = wrkUntilStopped(appData, pacing);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const started = performance.now();
  const created = await consoleCall('/notifications', {
    method: 'POST',
    body: JSON.stringify({
      title,
      text: 'Le cheval du jour est en ligne : Hermès du Bocage',
      route: '/cheval-du-jour',
      confirm: true,
    }),
  });
  if (created.status !== 201)
    throw new Error(`send refused: ${created.status} ${await created.text()}`);
  const { id } = ((await created.json()) as { notification: { id: number } }).notification;
  let record: { status: string; web: Record<string, number> };
  // Progress is watched at the push service, so that the server sees no more
  // console calls than a tipster's page makes; it is asked once all is received.
  while ((await fakeAsk('stats')).deliveries < SUBSCRIBERS)
    await new Promise((resolve) => setTimeout(resolve, 100));
  for (;;) {
    const list = (await (await consoleCall('/notifications')).json()) as {
      notifications: { id: number; status: string; web: Record<string, number> }[];
    };
    record = list.notifications.find((entry) => entry.id === id)!;
    if (record.status === 'sent') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const seconds = (performance.now() - started) / 1000;
  const api = await loaded.stop();
  const stats = await fakeAsk('final');
  return { seconds, web: record.web, received: stats.deliveries, stats, api };
}

const quiet: (Awaited<ReturnType<typeof load>> & { others: number })[] = [];
const busy: (Awaited<ReturnType<typeof fanout>> & { others: number })[] = [];
await load(WARM_SECONDS);
const idle = memory(senderPid);
for (let round = 1; round <= ROUNDS; round++) {
  // Without, right after and as long as with: the machine's other work weighs on both alike.
  const [sent, othersDuring] = await othersOnApiCores(fanout(round));
  const [after, othersAfter] = await othersOnApiCores(load(Math.round(sent.api.seconds)));
  busy.push({ ...sent, others: othersDuring });
  quiet.push({ ...after, others: othersAfter });
}
const peak = memory(senderPid).peak;
const apiPeak = several ? Math.max(...apiPids.map((pid) => memory(pid).peak)) : undefined;

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
console.log(
  `\n${SUBSCRIBERS} web subscriptions, each with its own keys (derived in ${keySeconds.toFixed(1)} s); ` +
    `push service answering after ${PUSH_DELAY_MS} ms, decrypting ${SAMPLE_EVERY === 1 ? 'every payload' : `one payload in ${SAMPLE_EVERY}`}; ` +
    `${ROUNDS} rounds (medians); ` +
    (several
      ? `${WORKERS} server processes on cores ${CPU.api}, the sending one and its ${PUSH_WORKERS} encryption threads on ${CPU.sender}`
      : `one server process sending with ${PUSH_WORKERS} encryption threads, cores ${CPU.sender}`) +
    `, push service ${CPU.push}, wrk ${CPU.wrk}`,
);
console.log(
  'round  fan-out s  sends/s  delivered  failed  decrypted  missing  twice  load s  API p99 during ms  API p99 after ms  others on API cores during, after',
);
busy.forEach((run, index) => {
  console.log(
    [
      String(index + 1).padStart(5),
      run.seconds.toFixed(1).padStart(9),
      Math.round(SUBSCRIBERS / run.seconds)
        .toString()
        .padStart(7),
      String(run.web['delivered']).padStart(9),
      String(run.web['failed']).padStart(6),
      String(run.stats.decrypted).padStart(9),
      String(run.stats.missing).padStart(7),
      String(run.stats.twice).padStart(5),
      run.api.seconds.toFixed(1).padStart(6),
      run.api.p99.toFixed(2).padStart(17),
      quiet[index].p99.toFixed(2).padStart(16),
      `${(run.others * 100).toFixed(0)} %, ${(quiet[index].others * 100).toFixed(0)} %`.padStart(
        33,
      ),
    ].join('  '),
  );
});
const seconds = median(busy.map((run) => run.seconds));
const p99Quiet = median(quiet.map((run) => run.p99));
const p99Busy = median(busy.map((run) => run.api.p99));
const errors = busy.reduce((sum, { api }) => sum + api.bad + api.timeouts + api.socketErrors, 0);
const faults = busy.flatMap((run) => run.stats.faults);
const faultCount = busy.reduce((sum, run) => sum + run.stats.faultCount, 0);
const wrong = busy.reduce((sum, run) => sum + run.stats.missing! + run.stats.twice!, 0);
console.log(
  `aim: fan-out finishes in < 60 s: ${seconds.toFixed(1)} s (${Math.round(SUBSCRIBERS / seconds)} sends/s), ${verdict(seconds < 60)}`,
);
console.log(
  `aim: app API p99 during ≤ 1.5 × without, same paced load (${CONNECTIONS} connections, one request per ${PACE_MS} ms each, ` +
    `${Math.round(median(quiet.map((run) => run.rps)))} req/s) over the whole fan-out: ` +
    `${p99Busy.toFixed(2)} ms during, ${p99Quiet.toFixed(2)} ms without: ×${(p99Busy / p99Quiet).toFixed(2)}, ${verdict(p99Busy <= 1.5 * p99Quiet)}; API errors ${errors}`,
);
console.log(
  `aim: each payload decrypted with its endpoint's own keys, one message per subscriber: ` +
    `${busy.reduce((sum, run) => sum + run.stats.decrypted, 0)} decrypted, ${faultCount} faults${faults.length ? ` (${faults.join('; ')})` : ''}, ` +
    `${wrong} subscribers with none or two, ${verdict(faultCount === 0 && wrong === 0)}`,
);
console.log(
  `${several ? 'sending process' : 'server'} memory: ${idle.rss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (aim < 300 MB), ${verdict(peak < 300)}` +
    (apiPeak === undefined
      ? ''
      : `; the API's processes peak ${apiPeak.toFixed(0)} MB each at most`),
);
process.exit(0);
