// Debian's PostgreSQL for the tests: a fresh cluster in a temporary folder on
// a free loopback port, started as the postgres user (it refuses root) and
// stopped by its process id.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import pg from 'pg';
import { freePort } from './test-processes.ts';
import { openPostgres, type Pool } from '../engines/pg-database.ts';

const BIN = '/usr/lib/postgresql/15/bin';

export const POSTGRES_MISSING = existsSync(join(BIN, 'pg_ctl'))
  ? false
  : 'Debian’s PostgreSQL 15 is not installed';

export interface TestPostgres {
  readonly url: string;
  /** Stops it (fast shutdown); start() brings it back on the same port and data. */
  stop(): Promise<void>;
  start(): void;
  remove(): Promise<void>;
}

function asPostgres(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const run = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', join(BIN, command), ...args], {
        encoding: 'utf8',
      })
    : spawnSync(join(BIN, command), args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${command}: ${run.stderr || run.stdout}`);
}

export async function startPostgres(): Promise<TestPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'postgres-'));
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    chownSync(dir, Number(id), Number(group));
  }
  asPostgres('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const start = () =>
    asPostgres('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  start();
  const pid = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const stop = async () => {
    if (!existsSync(join(data, 'postmaster.pid'))) return;
    const id = pid();
    process.kill(id, 'SIGINT');
    while (existsSync(join(data, 'postmaster.pid'))) await new Promise((r) => setTimeout(r, 50));
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FilePostgres {
  /** The running server; only inside the tests of a file that PostgreSQL does not skip. */
  readonly server: () => TestPostgres;
  /** The address of a new, empty database on it. */
  readonly freshDatabase: () => Promise<string>;
  /** A migrated pool, ended after the file's tests. */
  readonly open: (url?: string) => Promise<Pool>;
}

/** One PostgreSQL for a test file: started before its tests, removed after them with its pools. */
export function postgresForFile(): FilePostgres {
  let postgres: TestPostgres | undefined;
  const pools: Pool[] = [];
  let databases = 0;
  before(async () => {
    if (!POSTGRES_MISSING) postgres = await startPostgres();
  });
  after(async () => {
    for (const pool of pools) await pool.end();
    await postgres?.remove();
  });
  const server = () => {
    if (!postgres) throw new Error('PostgreSQL is not running for this file');
    return postgres;
  };
  const open = async (url = server().url) => {
    const pool = await openPostgres(url);
    pools.push(pool);
    return pool;
  };
  return {
    server,
    open,
    freshDatabase: async () => {
      const name = `test_${++databases}`;
      const admin = new pg.Client({ connectionString: server().url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return server().url.replace(/\/postgres$/, `/${name}`);
    },
  };
}
