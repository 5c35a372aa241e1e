// For the tests that run the content server as it is started (server/main.ts)
// in processes of its own, and nginx in front of them.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { API_PATH, TASKS } from '../../protocol/content-api.ts';
import { Accounts } from '../console/sqlite-accounts.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { PASSWORD } from './test-server.ts';

/** Creates the database file with one console account, before any server opens it. */
export async function addAccount(path: string, name: string): Promise<void> {
  const db = openDatabase(path);
  await new Accounts(db, 12).add(name, PASSWORD, 'test');
  db.close();
}

export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

export interface Call {
  readonly path: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/** One request; on a connection of its own unless an agent is given. */
export function call(port: number, options: Call, agent: Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent, method: options.method ?? 'GET', ...options },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A bet on the sample content's cheval du jour, as the console sends it. */
export const SAMPLE_BET = {
  kind: 'cheval_du_jour',
  raceDate: '2026-12-23',
  raceTime: '13:50',
  betType: 'simple gagnant',
  horses: [7],
};

/** Starts server/main.ts with these settings (on these CPUs); resolves once it says it listens. */
export async function startMain(env: Record<string, string>, cpus?: string): Promise<ChildProcess> {
  const args = ['--import', 'tsx', 'server/main.ts'];
  // taskset execs node: the child's id stays the server's.
  const [command, ...rest] = cpus
    ? ['taskset', '-c', cpus, process.execPath, ...args]
    : [process.execPath, ...args];
  const server = spawn(command, rest, {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Read on to the end, so that later lines never meet a closed pipe.
  const started = await new Promise<boolean>((resolve) => {
    let out = '';
    server.stdout!.setEncoding('utf8');
    server.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('Content server on')) resolve(true);
    });
    server.once('exit', () => resolve(false));
  });
  if (!started) throw new Error('the server did not start');
  return server;
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  await once(child, 'exit');
}

/** Signs in through the console's API on this port. */
export async function consoleSession(port: number, name: string, password: string) {
  const origin = `http://127.0.0.1:${port}`;
  const answer = await call(port, {
    path: '/console/api/login',
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name, password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.body}`);
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  const { csrfToken } = JSON.parse(answer.body) as { csrfToken: string };
  return {
    headers: { 'content-type': 'application/json', origin, cookie, 'x-csrf-token': csrfToken },
  };
}

/**
 * Starts Debian's nginx with deploy/vantrel.conf, its upstream pointed at
 * these ports and listening on `port`; stopped by its process id. With
 * `maxFails` 0, no replica is ever set aside.
 */
export async function startNginx(
  dir: string,
  port: number,
  upstreams: readonly number[],
  maxFails = 2,
): Promise<ChildProcess> {
  const site = readFileSync(new URL('../../deploy/vantrel.conf', import.meta.url), 'utf8')
    .replace(/^\s*server 10\.0\.0\.\d+:8080 (.*)$/gm, '')
    .replace(
      'keepalive 64;',
      upstreams
        .map((p) => `server 127.0.0.1:${p} max_fails=${maxFails} fail_timeout=5s;`)
        .join('\n') + '\nkeepalive 64;',
    )
    .replace('listen 80;', `listen 127.0.0.1:${port};`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'site.conf'), site);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http { access_log off; include ${dir}/site.conf; }
`,
  );
  const nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    if (nginx.exitCode !== null) throw new Error('nginx did not start');
    try {
      await call(port, { path: '/healthz' });
      return nginx;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('nginx did not answer');
}

/** Publishes the draft with this title as the cheval du jour, through the console on `port`. */
export async function publishTitle(port: number, title: string): Promise<void> {
  const { headers } = await consoleSession(port, 'alice', PASSWORD);
  const draft = JSON.parse((await call(port, { path: '/console/api/draft', headers })).body) as {
    content: { pronos: { cheval_du_jour: { title: string } } };
    revision: number;
  };
  draft.content.pronos.cheval_du_jour.title = title;
  const saved = await call(port, {
    path: '/console/api/draft',
    method: 'PUT',
    headers,
    body: JSON.stringify({ content: draft.content, revision: draft.revision }),
  });
  const { revision } = JSON.parse(saved.body) as { revision: number };
  const published = await call(port, {
    path: '/console/api/publish',
    method: 'POST',
    headers,
    body: JSON.stringify({ revision }),
  });
  if (published.status !== 200) throw new Error(`publish refused: ${published.body}`);
}

/** The app's data from `port` once it holds `text`, or the last answer after `ms`. */
export async function appDataWith(port: number, text: string, ms: number): Promise<string> {
  const deadline = Date.now() + ms;
  const body = JSON.stringify({ task: TASKS.appData });
  let served = '';
  while (!served.includes(text) && Date.now() < deadline)
    served = (await call(port, { path: API_PATH, method: 'POST', body })).body;
  return served;
}
