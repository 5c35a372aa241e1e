import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PgAccounts } from './console/pg-accounts.ts';
import { openPostgres, PG_BOUNDS } from './engines/pg-database.ts';
import { silentLink, type SilentLink } from './testing/silent-link.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from './testing/test-postgres.ts';
import { PASSWORD } from './testing/test-server.ts';
import {
  call,
  consoleSession,
  freePort,
  startMain,
  stopProcess,
} from './testing/test-processes.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `done` holds; the time it took, in milliseconds. */
async function timeUntil(done: () => Promise<boolean>, withinMs: number): Promise<number> {
  const start = Date.now();
  while (!(await done())) {
    if (Date.now() - start > withinMs) throw new Error(`not within ${withinMs} ms`);
    await pause(50);
  }
  return Date.now() - start;
}

describe('a replica whose link to PostgreSQL goes silent', { skip: POSTGRES_MISSING }, () => {
  let postgres: TestPostgres;
  let link: SilentLink;
  let replica: ChildProcess;
  let port: number;
  const dir = mkdtempSync(join(tmpdir(), 'silent-'));

  before(async () => {
    postgres = await startPostgres();
    const pool = await openPostgres(postgres.url);
    await new PgAccounts(pool, 12).add('alice', PASSWORD, 'test');
    await pool.end();
    link = await silentLink(Number(new URL(postgres.url).port));
    port = await freePort();
    replica = await startMain({
      PORT: String(port),
      DATABASE_URL: postgres.url.replace(/:\d+\//, `:${link.port}/`),
      WEB_ROOT: join(dir, 'none'),
    });
  });

  after(async () => {
    link.release();
    await stopProcess(replica);
    await link.close();
    await postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is taken out of rotation within the bound, its writes answer in time, and it comes back', async () => {
    const { headers } = await consoleSession(port, 'alice', PASSWORD);
    const ready = async () => (await call(port, { path: '/readyz' })).status === 200;
    assert.ok(await ready());

    link.hold();
    const started = Date.now();
    const post = () =>
      call(port, {
        path: '/console/api/chat',
        method: 'POST',
        headers: { ...headers, 'idempotency-key': 'pendant-la-coupure' },
        body: JSON.stringify({ message: 'Pendant la coupure', date: '' }),
      });
    const write = post();
    const unready = await timeUntil(async () => !(await ready()), 2 * PG_BOUNDS.readyMs + 1000);
    const answer = await write;
    const answeredMs = Date.now() - started;
    assert.equal(answer.status, 503, answer.body);
    assert.ok(
      answeredMs < PG_BOUNDS.connectMs + PG_BOUNDS.queryMs + 1000,
      `a write answered after ${answeredMs} ms`,
    );
    const readyz = JSON.parse((await call(port, { path: '/readyz' })).body);
    assert.equal(readyz.status, 'unavailable');
    assert.equal(readyz.app, 'memory');
    // The app is still answered from memory.
    const app = await call(port, {
      path: '/API360_V2/',
      method: 'POST',
      body: '{"task":"getAppData"}',
    });
    assert.match(app.body, /"success":1/);

    link.release();
    const back = await timeUntil(ready, 15_000);
    // Retried with its key once the link is back, the message is there once.
    const retried = await post();
    assert.equal(retried.status, 200, retried.body);
    const chat = await call(port, { path: '/console/api/chat', headers });
    const posted = (JSON.parse(chat.body).messages as { message: string }[]).filter(
      (entry) => entry.message === 'Pendant la coupure',
    );
    assert.equal(posted.length, 1);
    console.log(
      `silent link: /readyz 503 after ${unready} ms, write answered ${answer.status} after ${answeredMs} ms, ready again ${back} ms after the link came back`,
    );
  });
});
