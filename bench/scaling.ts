// The content server on 1, 2, 4 and 8 processes (WORKERS), each beside nginx
// with as many workers serving the same bytes as static files and beside a
// bare node:http server as many times over: getAppData and getVipChats, then
// 1,000 connections; and the time from a publish to its being served by every
// process. wrk on cores of its own (the same for every run: nginx's figure
// shows whether it keeps up), the servers on the others; the three sides
// alternate round by round; medians.
//   BENCH_SCALE_SECONDS (default 3), BENCH_SCALE_ROUNDS (default 3),
//   BENCH_SCALE_PUBLISHES (default 100), BENCH_SCALE_PORT (first of three, default 8620),
//   BENCH_SCALE_WORKERS (default 1,2,4,8: those that leave wrk enough cores)
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { Accounts } from '../server/console/sqlite-accounts.ts';
import { openDatabase } from '../server/engines/sqlite-database.ts';
import { median } from './support/median.mjs';
import {
  allowedCpus,
  alternate,
  cpuList,
  hasCommand,
  wrk,
  type WrkRequest,
} from './support/wrk.ts';

const SECONDS = Number(process.env['BENCH_SCALE_SECONDS'] ?? 3);
const ROUNDS = Number(process.env['BENCH_SCALE_ROUNDS'] ?? 3);
const PUBLISHES = Number(process.env['BENCH_SCALE_PUBLISHES'] ?? 100);
const FIRST_PORT = Number(process.env['BENCH_SCALE_PORT'] ?? 8620);
/** Enough connections to keep every process busy: 64 each, 128 at least. */
const connectionsFor = (n: number) => Math.max(128, 64 * n);
const MANY = 1000;
const PASSWORD = 'un mot de passe de banc d’essai';

if (!hasCommand('wrk') || !hasCommand('taskset') || !hasCommand('nginx')) {
  console.log(
    'wrk, taskset or nginx is missing (Debian\'s "wrk", "util-linux", "nginx"): skipped.',
  );
  process.exit(0);
}

const CPUS = allowedCpus();
const CORES = CPUS.length;
// Up to 8 server cores, as long as wrk keeps at least as many as half of them.
const COUNTS = (process.env['BENCH_SCALE_WORKERS'] ?? '1,2,4,8')
  .split(',')
  .map(Number)
  .filter((n) => CORES - n >= Math.min(4, Math.ceil(n / 2)));
const SERVER_MAX = COUNTS.at(-1)!;
const CLIENT_CPUS = cpuList(CPUS.slice(SERVER_MAX));
const CLIENT_THREADS = CORES - SERVER_MAX;
const serverCpus = (n: number) => cpuList(CPUS.slice(0, n));

const dir = mkdtempSync(join(tmpdir(), 'bench-scale-'));
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

function run(cpus: string, command: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn('taskset', ['-c', cpus, command, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

function call(
  port: number,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
  agent: Agent | false = false,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent, method: options.method ?? 'GET', ...options },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function answering(port: number, child: ChildProcess, path = '/'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server on ${port} did not start`);
    try {
      await call(port, { path });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`the server on ${port} did not answer`);
}

const database = join(dir, 'content.sqlite');
{
  const db = openDatabase(database);
  await new Accounts(db, 12).add('banc', PASSWORD, 'bench');
  db.close();
}

function startContentServer(n: number, port: number) {
  return run(serverCpus(n), process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    WORKERS: String(n),
    PORT: String(port),
    DATABASE_PATH: database,
    WEB_ROOT: join(dir, 'no-web-build'),
    LOG_LEVEL: 'warn',
  });
}

const api = (task: string): WrkRequest => ({
  url: '',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: JSON.stringify({ task }),
});
const TASK_NAMES = [TASKS.appData, TASKS.chat];

// The bytes the content server sends, for the two others to send the same.
const www = join(dir, 'www');
mkdirSync(www);
const answers: Record<string, string> = {};
{
  const port = FIRST_PORT;
  const server = startContentServer(1, port);
  await answering(port, server, '/healthz');
  for (const task of TASK_NAMES) {
    const { body } = await call(port, { path: API_PATH, method: 'POST', ...api(task) });
    writeFileSync(join(www, `${task}.json`), body);
    answers[api(task).body!] = join(www, `${task}.json`);
  }
  await stop(server);
}
writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));

function startNginx(n: number, port: number) {
  const prefix = join(dir, `nginx-${n}`);
  mkdirSync(prefix, { recursive: true });
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `user root;
worker_processes ${n};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port} backlog=4096;
    location / {
      root ${www};
      default_type application/json;
      add_header X-Content-Type-Options nosniff;
      add_header Cache-Control no-store;
      etag off;
    }
  }
}
`,
  );
  return run(serverCpus(n), 'nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf')]);
}

interface Side {
  readonly name: string;
  readonly request: (task: string) => WrkRequest;
}

const ms = (value: number) => value.toFixed(2).padStart(7);

console.log(
  `${CORES} allowed CPUs (${cpuList(CPUS)}): servers on the first N, wrk -t${CLIENT_THREADS} -c(max(128, 64 × N)) on ${CLIENT_CPUS}; ` +
    `${SECONDS} s a run, median of ${ROUNDS} alternating rounds. nginx answers GET of the same bytes as files.`,
);
const oneWorker = new Map<string, number>();
const lines: string[] = [];
for (const n of COUNTS) {
  const [ours, bare, nginx] = [FIRST_PORT, FIRST_PORT + 1, FIRST_PORT + 2];
  const servers = [
    startContentServer(n, ours),
    run(serverCpus(n), process.execPath, ['--import', 'tsx', 'bench/support/bare-answers.ts'], {
      WORKERS: String(n),
      PORT: String(bare),
      ANSWERS: join(dir, 'answers.json'),
    }),
    startNginx(n, nginx),
  ];
  await answering(ours, servers[0], '/healthz');
  await answering(bare, servers[1]);
  await answering(nginx, servers[2]);
  const sides: Side[] = [
    {
      name: 'content server',
      request: (task) => ({ ...api(task), url: `http://127.0.0.1:${ours}${API_PATH}` }),
    },
    {
      name: 'bare node:http',
      request: (task) => ({ ...api(task), url: `http://127.0.0.1:${bare}/` }),
    },
    {
      name: 'nginx, static file',
      request: (task) => ({ url: `http://127.0.0.1:${nginx}/${task}.json`, headers: {} }),
    },
  ];
  for (const task of TASK_NAMES) {
    // The three send the same bytes.
    const bodies = await Promise.all(
      sides.map(async (side) => {
        const { url, headers, body } = side.request(task);
        const { pathname, port } = new URL(url);
        return (
          await call(Number(port), { path: pathname, method: body ? 'POST' : 'GET', headers, body })
        ).body;
      }),
    );
    if (!bodies.every((body) => body.equals(bodies[0]))) {
      console.log(`  ${task}: the answers differ`);
      process.exitCode = 1;
      continue;
    }
    const load = {
      cpus: CLIENT_CPUS,
      threads: CLIENT_THREADS,
      connections: connectionsFor(n),
      seconds: SECONDS,
      dir,
    };
    for (const side of sides) wrk(side.request(task), { ...load, seconds: 1 }); // warm-up
    const figures = alternate(sides.length, ROUNDS, (i) => wrk(sides[i].request(task), load));
    const [a, b, c] = figures;
    if (n === 1) oneWorker.set(task, a.rps);
    const scale = a.rps / (n * (oneWorker.get(task) ?? a.rps));
    lines.push(
      `${String(n).padStart(2)}  ${task.padEnd(11)} ${bodies[0].length.toString().padStart(6)} B ` +
        `ours ${Math.round(a.rps).toString().padStart(7)} req/s p50 ${ms(a.p50)} p99 ${ms(a.p99)} | ` +
        `bare ${Math.round(b.rps).toString().padStart(7)} p99 ${ms(b.p99)} | ` +
        `nginx ${Math.round(c.rps).toString().padStart(7)} p99 ${ms(c.p99)} | ` +
        `×bare ${(a.rps / b.rps).toFixed(2)} ×nginx ${(a.rps / c.rps).toFixed(2)} ` +
        `×(N × one) ${scale.toFixed(2)}` +
        (figures.some((f) => f.failures)
          ? `  failures ${figures.map((f) => f.failures).join('/')}`
          : ''),
    );
    console.log(lines.at(-1));
  }
  // A crowd: every request answered within 2 s, and how fast.
  const crowdLoad = {
    cpus: CLIENT_CPUS,
    threads: CLIENT_THREADS,
    connections: MANY,
    seconds: Math.max(5, SECONDS),
    timeoutSeconds: 2,
    dir,
  };
  const crowd = alternate(sides.length, ROUNDS, (i) =>
    wrk(sides[i].request(TASKS.appData), crowdLoad),
  );
  console.log(
    `${String(n).padStart(2)}  ${MANY} connections, getAppData: ` +
      sides
        .map(
          (side, i) =>
            `${side.name} ${Math.round(crowd[i].rps)} req/s p99 ${crowd[i].p99.toFixed(1)} ms, ` +
            `${crowd[i].failures} unanswered in ${ROUNDS} rounds`,
        )
        .join(' | '),
  );
  for (const server of servers) await stop(server);
}

// From a publish's answer to every process serving it, WORKERS=4.
{
  const n = Math.min(4, SERVER_MAX);
  const port = FIRST_PORT;
  const server = startContentServer(n, port);
  await answering(port, server, '/healthz');
  const origin = `http://127.0.0.1:${port}`;
  const json = { 'content-type': 'application/json', origin };
  const signIn = await call(port, {
    path: '/console/api/login',
    method: 'POST',
    headers: json,
    body: JSON.stringify({ name: 'banc', password: PASSWORD }),
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const { csrfToken } = JSON.parse(signIn.body.toString()) as { csrfToken: string };
  const headers = { ...json, cookie, 'x-csrf-token': csrfToken };
  const draft = JSON.parse(
    (await call(port, { path: '/console/api/draft', headers })).body.toString(),
  ) as {
    content: { pronos: { cheval_du_jour: { title: string } } };
    revision: number;
  };
  /** The app's data from one process, and which one it is. */
  const someWorker = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const worker = String((await call(port, { path: '/healthz' }, agent)).headers['x-worker']);
    const answer = await call(
      port,
      { path: API_PATH, method: 'POST', ...api(TASKS.appData) },
      agent,
    );
    agent.destroy();
    return { worker, data: answer.body };
  };
  // Every process listens before the first publish.
  for (const started = new Set<string>(); started.size < n; )
    started.add((await someWorker()).worker);
  const delays: number[] = [];
  let revision = draft.revision;
  for (let k = 1; k <= PUBLISHES; k++) {
    const marker = `Essai de diffusion ${k}`;
    draft.content.pronos.cheval_du_jour.title = marker;
    const saved = await call(port, {
      path: '/console/api/draft',
      method: 'PUT',
      headers,
      body: JSON.stringify({ content: draft.content, revision }),
    });
    revision = (JSON.parse(saved.body.toString()) as { revision: number }).revision;
    const publish = await call(port, {
      path: '/console/api/publish',
      method: 'POST',
      headers,
      body: JSON.stringify({ revision }),
    });
    if (saved.status !== 200 || publish.status !== 200)
      throw new Error(`publish refused: ${saved.body.toString()} ${publish.body.toString()}`);
    const published = performance.now();
    const seen = new Set<string>();
    while (seen.size < n) {
      if (performance.now() - published > 5000)
        throw new Error(`publish ${k} served by ${[...seen].join(', ')} only`);
      const { worker, data } = await someWorker();
      if (data.includes(marker)) seen.add(worker);
    }
    delays.push(performance.now() - published);
  }
  await stop(server);
  console.log(
    `Publish to every one of ${n} processes (SQLite), ${PUBLISHES} publishes: ` +
      `p50 ${median(delays).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms`,
  );
}
process.exit();
