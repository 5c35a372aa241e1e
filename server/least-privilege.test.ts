import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PgAccounts } from './console/pg-accounts.ts';
import { openPostgres, roleWarnings, type Pool } from './engines/pg-database.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from './testing/test-postgres.ts';
import { PASSWORD } from './testing/test-server.ts';
import {
  call,
  consoleSession,
  freePort,
  SAMPLE_BET as BET,
  startMain,
  stopProcess,
} from './testing/test-processes.ts';

describe('the server’s role on PostgreSQL, the owner’s apart', { skip: POSTGRES_MISSING }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'roles-'));
  let postgres: TestPostgres;
  let owner: Pool;
  let serving: Pool;
  let server: ChildProcess;
  let port: number;
  let headers: Record<string, string>;

  before(async () => {
    postgres = await startPostgres();
    const at = new URL(postgres.url);
    const roles = spawnSync(
      '/usr/lib/postgresql/15/bin/psql',
      ['-v', 'ON_ERROR_STOP=1', '-q', '-f', 'deploy/postgres-roles.sql', postgres.url],
      { encoding: 'utf8' },
    );
    assert.equal(roles.status, 0, roles.stderr);
    const url = (role: string) => `postgres://${role}@${at.host}/vantrel`;
    // The server's own pool: the migrations run as the owner, who then grants.
    serving = await openPostgres(url('vantrel_server'), url('vantrel_owner'));
    owner = await openPostgres(url('vantrel_owner'));
    await new PgAccounts(serving, 12).add('alice', PASSWORD, 'test');
    port = await freePort();
    server = await startMain({
      PORT: String(port),
      DATABASE_URL: url('vantrel_server'),
      DATABASE_OWNER_URL: url('vantrel_owner'),
      WEB_ROOT: join(dir, 'none'),
    });
    ({ headers } = await consoleSession(port, 'alice', PASSWORD));
  });

  after(async () => {
    await stopProcess(server);
    await Promise.all([serving.end(), owner.end()]);
    await postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const send = (method: string, path: string, body?: unknown) =>
    call(port, {
      path: `/console/api${path}`,
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  test('writes what the console writes, and is refused a change of the record or of its triggers', async () => {
    assert.deepEqual(await roleWarnings(serving), []);
    assert.match((await roleWarnings(owner)).join(), /vantrel_owner owns \d+ tables/);
    for (const [method, path, body] of [
      ['POST', '/results/bets', BET],
      ['PUT', '/results/1/result', { outcome: 'perdu', officialReturn: null }],
      ['POST', '/chat', { message: 'Par le rôle du serveur', date: '' }],
    ] as const)
      assert.equal((await send(method, path, body)).status, 200, path);

    const refusals: [string, RegExp][] = [
      ['UPDATE result_entries SET stake = 9', /permission denied/],
      ['DELETE FROM result_entries', /permission denied/],
      ["UPDATE result_outcomes SET outcome = 'gagné'", /permission denied/],
      ['TRUNCATE result_outcomes', /permission denied/],
      ['SET session_replication_role = replica', /permission denied/],
      ['ALTER TABLE result_entries DISABLE TRIGGER ALL', /must be owner/],
      ['DELETE FROM schema_migrations', /permission denied/],
    ];
    for (const [sql, refusal] of refusals) await assert.rejects(serving.query(sql), refusal, sql);
  });

  test('an entry rewritten by the owner, triggers off, is reported by the server, which still answers the app', async () => {
    assert.equal((await send('POST', '/results/bets', BET)).status, 200);
    const head = JSON.parse((await send('GET', '/results')).body).head as { seq: number };
    await owner.query(`BEGIN;
      ALTER TABLE result_entries DISABLE TRIGGER result_entries_kept;
      UPDATE result_entries SET horses = '[8]' WHERE seq = ${head.seq};
      ALTER TABLE result_entries ENABLE TRIGGER result_entries_kept;
      COMMIT`);
    // Found at the next change, against the head the server verified.
    assert.equal((await send('POST', '/results/bets', BET)).status, 200);
    const answer = JSON.parse((await send('GET', '/results')).body);
    assert.deepEqual(
      [answer.altered.seq, answer.altered.reason, answer.head.seq],
      [head.seq, 'head', head.seq],
    );
    const ready = await call(port, { path: '/readyz' });
    assert.equal(ready.status, 200);
    assert.deepEqual(JSON.parse(ready.body).record.altered, answer.altered);
    const app = await call(port, {
      path: API_PATH,
      method: 'POST',
      body: JSON.stringify({ task: TASKS.results }),
    });
    assert.equal(app.status, 200);
  });
});
