// getAppData and getVipChats under load on loopback, beside nginx serving the
// same JSON bytes as static files; one process and one worker each.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_PORT = Number(process.env['BENCH_SERVER_PORT'] ?? 8159);
const NGINX_PORT = Number(process.env['BENCH_NGINX_PORT'] ?? 8160);
const DURATION = Number(process.env['BENCH_DURATION'] ?? 10);
const CONNECTIONS = [100, 1000];
const TASKS = ['getAppData', 'getVipChats'] as const;
/** Load generator threads, so that the client is not what saturates first. */
const CLIENT_WORKERS = Number(process.env['BENCH_CLIENT_WORKERS'] ?? 4);

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

function ensureNginx(): boolean {
  if (has('nginx') || has('/usr/sbin/nginx')) return true;
  if (process.getuid?.() !== 0) return false;
  console.log("Installing Debian's nginx…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  return (
    spawnSync('apt-get', ['install', '-y', '-qq', 'nginx-light'], { stdio: 'inherit', env })
      .status === 0 ||
    spawnSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env }).status === 0
  );
}

async function waitFor(url: string, init?: RequestInit): Promise<Response> {
  for (let i = 0; i < 100; i++) {
    try {
      return await fetch(url, init);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

const post = (task: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: JSON.stringify({ task }),
});

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, task: string, connections: number): Promise<Figures> {
  const options = {
    url,
    connections,
    duration: DURATION,
    workers: CLIENT_WORKERS,
    ...post(task),
  };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon(options);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'content-bench-'));
const children: ChildProcess[] = [];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', stop);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(SERVER_PORT),
    DATABASE_PATH: join(dir, 'content.sqlite'),
    NODE_ENV: 'production',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
children.push(server);
const api = `http://127.0.0.1:${SERVER_PORT}/API360_V2/`;
await waitFor(api, post('getAppData'));

const targets: { name: string; url: (task: string) => string }[] = [
  { name: 'content server', url: () => api },
];

if (ensureNginx()) {
  const root = join(dir, 'www');
  chmodSync(dir, 0o755); // nginx's worker runs as an unprivileged user
  spawnSync('mkdir', ['-p', root, join(dir, 'nginx')]);
  for (const task of TASKS) {
    const body = await (await fetch(api, post(task))).arrayBuffer();
    writeFileSync(join(root, `${task}.json`), Buffer.from(body));
  }
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log;
events { worker_connections 4096; }
http {
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/nginx;
  proxy_temp_path ${dir}/nginx;
  fastcgi_temp_path ${dir}/nginx;
  uwsgi_temp_path ${dir}/nginx;
  scgi_temp_path ${dir}/nginx;
  server {
    listen 127.0.0.1:${NGINX_PORT};
    root ${root};
    default_type application/json;
    # Static files refuse POST; answer it with the file, as the API does.
    error_page 405 =200 $uri;
  }
}
`,
  );
  const nginx = spawn(has('nginx') ? 'nginx' : '/usr/sbin/nginx', ['-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(nginx);
  const check = await waitFor(`http://127.0.0.1:${NGINX_PORT}/getAppData.json`, post('getAppData'));
  if (check.status !== 200) throw new Error(`nginx answered ${check.status}`);
  targets.push({
    name: 'nginx static',
    url: (task) => `http://127.0.0.1:${NGINX_PORT}/${task}.json`,
  });
} else {
  console.log('nginx is missing (install Debian\'s "nginx" as root): content server only.');
}

const rows: (Figures & { target: string; task: string; connections: number })[] = [];
for (const task of TASKS) {
  for (const connections of CONNECTIONS) {
    for (const target of targets) {
      const figures = await load(target.url(task), task, connections);
      rows.push({ target: target.name, task, connections, ...figures });
    }
  }
}

console.log(`\nPOST, ${DURATION} s per run, ${CLIENT_WORKERS} client threads, loopback`);
console.log('task          conns  target          req/s    p50 ms  p99 ms  errors  vs nginx');
for (const row of rows) {
  const nginx = rows.find(
    (r) => r.target === 'nginx static' && r.task === row.task && r.connections === row.connections,
  );
  const ratio = nginx && row !== nginx ? (row.rps / nginx.rps).toFixed(2) : '';
  console.log(
    [
      row.task.padEnd(13),
      String(row.connections).padStart(5),
      row.target.padEnd(14),
      Math.round(row.rps).toString().padStart(7),
      String(row.p50).padStart(8),
      String(row.p99).padStart(7),
      String(row.errors).padStart(7),
      ratio.padStart(9),
    ].join('  '),
  );
}
stop();
process.exit(0);
