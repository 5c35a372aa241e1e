// The content server's hand-made parts beside the library way, in one run:
// the app's files from memory beside @fastify/static over precompressed files,
// and the API answered ahead of Fastify beside a Fastify route answering the
// same bytes. wrk on its own cores (taskset), each server on two others; the
// two sides of a pair alternate round by round; medians of ROUNDS.
//   BENCH_HTTP_SECONDS (default 4), BENCH_HTTP_ROUNDS (default 5),
//   BENCH_HTTP_PORT (first of three ports, default 8610)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH } from '../protocol/content-api.ts';
import { API_ROUTE } from './support/api-route.ts';
import { buildApp } from './support/prod-server.mjs';
import { alternate, cpuList, hasCommand, splitCpus, wrk } from './support/wrk.ts';

const SECONDS = Number(process.env['BENCH_HTTP_SECONDS'] ?? 4);
const ROUNDS = Number(process.env['BENCH_HTTP_ROUNDS'] ?? 5);
const FIRST_PORT = Number(process.env['BENCH_HTTP_PORT'] ?? 8610);
const CONNECTIONS = 64;

if (!hasCommand('wrk') || !hasCommand('taskset')) {
  console.log('wrk or taskset is missing (Debian\'s "wrk" and "util-linux"): skipped.');
  process.exit(0);
}
const [SERVER_CPUS, CLIENT_CPUS] = splitCpus([2, 4]).map(cpuList);

const webRoot = buildApp('www/bench-http');
const dir = mkdtempSync(join(tmpdir(), 'bench-http-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

async function start(variant: string, port: number): Promise<string> {
  const child = spawn(
    'taskset',
    [
      '-c',
      SERVER_CPUS,
      process.execPath,
      '--import',
      'tsx',
      'bench/support/http-variant.ts',
      variant,
      webRoot,
    ],
    {
      env: { ...process.env, PORT: String(port), NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  children.push(child);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${variant} did not start`);
    try {
      await fetch(origin, { method: 'HEAD' });
      return origin;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${variant} did not answer`);
}

interface Case {
  readonly name: string;
  readonly path: string;
  /** Where the second server answers the same, when elsewhere. */
  readonly otherPath?: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

const main = readdirSync(webRoot).find((f) => /^main-.*\.js$/.test(f));
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br' };
const staticCases: Case[] = [
  { name: "app's page /", path: '/', headers: BROWSER },
  { name: 'main script (br)', path: `/${main}`, headers: BROWSER },
  { name: 'picture (png)', path: '/assets/temoignages/col-1-1.png', headers: BROWSER },
];
const apiCases: Case[] = [
  {
    name: 'getAppData POST',
    path: API_PATH,
    otherPath: API_ROUTE,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ task: 'getAppData' }),
  },
];

/** Headers that differ from one answer to the next, or with the connection. */
const PER_ANSWER = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** The answer's status, decoded body bytes and every header that says what they are. */
async function answer(origin: string, c: Case) {
  const init = { method: c.body ? 'POST' : 'GET', headers: c.headers, body: c.body };
  // A kept-alive connection may have timed out on the server while wrk ran: once more.
  const response = await fetch(origin + c.path, init).catch(() => fetch(origin + c.path, init));
  // fetch decodes the body: compare the decoded bytes and the encoding it came in.
  const bytes = Buffer.from(await response.arrayBuffer());
  const headers = Object.fromEntries(
    [...response.headers]
      .filter(([name]) => !PER_ANSWER.has(name))
      // Both names of the script type are standard; Vary's names are case-blind.
      .map(([name, value]) => [
        name,
        name === 'vary'
          ? value.toLowerCase()
          : value.replace('application/javascript', 'text/javascript'),
      ])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return {
    status: response.status,
    encoding: response.headers.get('content-encoding') ?? '',
    headers: JSON.stringify(headers),
    bytes,
  };
}

function load(origin: string, c: Case) {
  return wrk(
    { url: origin + c.path, headers: c.headers, body: c.body },
    { cpus: CLIENT_CPUS, threads: 4, connections: CONNECTIONS, seconds: SECONDS, dir },
  );
}

async function compare(title: string, sides: [string, string][], cases: Case[]) {
  console.log(`\n${title}`);
  for (const c of cases) {
    // The second side may answer the same at another address.
    const target = (i: number) => ({ ...c, path: (i === 1 && c.otherPath) || c.path });
    const [a, b] = await Promise.all(sides.map(([, origin], i) => answer(origin, target(i))));
    const same =
      a.status === 200 &&
      a.status === b.status &&
      a.headers === b.headers &&
      a.bytes.equals(b.bytes);
    if (!same) {
      console.log(`  ${c.name}: the two answers differ`, {
        a: { ...a, bytes: a.bytes.length },
        b: { ...b, bytes: b.bytes.length },
      });
      process.exitCode = 1;
      continue;
    }
    sides.forEach(([, origin], i) => load(origin, target(i))); // warm-up
    const figures = alternate(sides.length, ROUNDS, (i) => {
      const f = load(sides[i][1], target(i));
      if (f.errors) console.log(`  ${sides[i][0]}: ${f.errors}`);
      return f;
    });
    const reference = figures[1].rps;
    console.log(`  ${c.name}: ${a.bytes.length} bytes${a.encoding ? ` before ${a.encoding}` : ''}`);
    sides.forEach(([name], i) => {
      const { rps, p50, p99, failures } = figures[i];
      console.log(
        `    ${name.padEnd(26)} ${Math.round(rps).toString().padStart(7)} req/s` +
          `  p50 ${p50.toFixed(2).padStart(6)} ms  p99 ${p99.toFixed(2).padStart(6)} ms` +
          `  ×${(rps / reference).toFixed(2)}${failures ? `  ${failures} failed` : ''}`,
      );
    });
  }
}

const app = await start('app', FIRST_PORT);
const library = await start('static-library', FIRST_PORT + 1);
const route = await start('api-route', FIRST_PORT + 2);
console.log(
  `wrk -t4 -c${CONNECTIONS}, ${SECONDS} s a run, median of ${ROUNDS} alternating rounds; ` +
    `servers on CPUs ${SERVER_CPUS}, wrk on ${CLIENT_CPUS}; ×: against the second line`,
);
await compare(
  'Static files',
  [
    ['in-memory (web-root.ts)', app],
    ['@fastify/static, precomp.', library],
  ],
  staticCases,
);
await compare(
  'Content API',
  [
    ['ahead of Fastify (api.ts)', app],
    ['Fastify route', route],
  ],
  apiCases,
);
process.exit();
