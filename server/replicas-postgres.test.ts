import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PASSWORD } from './testing/test-server.ts';
import {
  appDataWith,
  call,
  consoleSession,
  freePort,
  publishTitle,
  startMain,
  startNginx,
  stopProcess,
} from './testing/test-processes.ts';
import { PgAccounts } from './console/pg-accounts.ts';
import { openPostgres } from './engines/pg-database.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from './testing/test-postgres.ts';

const NGINX = spawnSync('sh', ['-c', 'command -v nginx']).status === 0;
const skip = POSTGRES_MISSING || (NGINX ? false : 'Debian’s nginx is not installed');
const APP_DATA = JSON.stringify({ task: TASKS.appData });
const CHAT = JSON.stringify({ task: TASKS.chat });
const RESULTS = JSON.stringify({ task: TASKS.results });

describe('two replicas on PostgreSQL behind nginx', { skip }, () => {
  let postgres: TestPostgres;
  const dir = mkdtempSync(join(tmpdir(), 'replicas-pg-'));
  const replicas: ChildProcess[] = [];
  const ports: number[] = [];
  let nginx: ChildProcess;
  let front: number;

  before(async () => {
    postgres = await startPostgres();
    const pool = await openPostgres(postgres.url);
    await new PgAccounts(pool, 12).add('alice', PASSWORD, 'test');
    await pool.end();
    for (let i = 0; i < 2; i++) {
      ports.push(await freePort());
      replicas.push(
        await startMain({
          PORT: String(ports[i]),
          DATABASE_URL: postgres.url,
          WEB_ROOT: join(dir, 'none'),
          TRUST_PROXY: '1',
        }),
      );
    }
    front = await freePort();
    nginx = await startNginx(join(dir, 'nginx'), front, ports);
  });

  after(async () => {
    await stopProcess(nginx);
    for (const replica of replicas) await stopProcess(replica);
    await postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (port: number, body: string) => call(port, { path: API_PATH, method: 'POST', body });

  test('a publish through one replica is served by the other', async () => {
    const [one, other] = ports;
    await publishTitle(one, 'Comète de Longchamp');
    assert.match(await appDataWith(other, 'Comète de Longchamp', 2000), /Comète de Longchamp/);
  });

  test('a bet entered through one replica is in the other’s track record', async () => {
    const [one, other] = ports;
    const { headers } = await consoleSession(one, 'alice', PASSWORD);
    const placed = await call(one, {
      path: '/console/api/results/bets',
      method: 'POST',
      headers,
      body: JSON.stringify({
        kind: 'cheval_du_jour',
        raceDate: '2026-12-23',
        raceTime: '13:50',
        betType: 'simple gagnant',
        horses: [7],
      }),
    });
    assert.equal(placed.status, 200, placed.body);
    const { hash } = JSON.parse(placed.body).entry as { hash: string };
    let served = '';
    for (let i = 0; i < 40 && !served.includes(hash); i++) {
      if (i) await new Promise((resolve) => setTimeout(resolve, 50));
      served = (await post(other, RESULTS)).body;
    }
    const { results } = JSON.parse(served) as { results: { head: { hash: string } | null } };
    assert.equal(results.head?.hash, hash);
  });

  test('a burst of logins over both replicas is throttled as one', async () => {
    // Five free attempts for the name, whichever replica each lands on.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(ports[i % 2], {
          path: '/console/api/login',
          method: 'POST',
          // From an address of its own (the replicas trust one proxy hop).
          headers: {
            'content-type': 'application/json',
            origin: `http://127.0.0.1:${ports[i % 2]}`,
            'x-forwarded-for': '203.0.113.7',
          },
          body: JSON.stringify({ name: 'bruno', password: 'pas le bon mot de passe' }),
        }).then((answer) => answer.status),
      ),
    );
    assert.equal(statuses.filter((status) => status === 401).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 15);
    // Every refusal is in the audit log's sum, those of the throttle counted apart.
    const pool = await openPostgres(postgres.url);
    const { rows } = await pool.query<{ detail: string }>(
      "SELECT detail FROM audit_log WHERE action = 'session.refused' AND detail::json->>'ip' = '203.0.113.7'",
    );
    await pool.end();
    assert.deepEqual(
      rows.map((row) => {
        const { count, throttled } = JSON.parse(row.detail) as Record<string, number>;
        return { count, throttled };
      }),
      [{ count: 20, throttled: 15 }],
    );
  });

  test('PostgreSQL stopped under load: the app is answered, writes refused, then kept again', async () => {
    const { headers } = await consoleSession(front, 'alice', PASSWORD);
    const write = (message: string) =>
      call(front, {
        path: '/console/api/chat',
        method: 'POST',
        headers,
        body: JSON.stringify({ message, date: '' }),
      });
    const acknowledged: string[] = [];
    for (const message of ['Avant l’arrêt 1', 'Avant l’arrêt 2'])
      if ((await write(message)).status === 200) acknowledged.push(message);

    const failures: string[] = [];
    let loading = true;
    const reader = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (loading) {
        try {
          const answer = await call(
            front,
            { path: API_PATH, method: 'POST', body: APP_DATA },
            agent,
          );
          if (answer.status !== 200 || !answer.body.includes('"success":1'))
            failures.push(`${answer.status} ${answer.body.slice(0, 80)}`);
        } catch (error) {
          failures.push(String(error));
        }
      }
      agent.destroy();
    };
    const load = Promise.all(Array.from({ length: 8 }, reader));

    await postgres.stop();
    // Each replica says it serves from memory.
    for (const port of ports) {
      let ready = await call(port, { path: '/readyz' });
      for (let i = 0; i < 40 && ready.status === 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        ready = await call(port, { path: '/readyz' });
      }
      assert.equal(ready.status, 503);
      assert.equal(JSON.parse(ready.body).database, 'lost');
    }
    const refused = await write('Pendant l’arrêt');
    assert.equal(refused.status, 503, refused.body);
    assert.match(JSON.parse(refused.body).error, /^Rien n’a été enregistré/);
    // A read saved nothing: it says only why it failed.
    const read = await call(front, { path: '/console/api/draft', headers });
    assert.equal(read.status, 503, read.body);
    assert.equal(
      JSON.parse(read.body).error,
      'La base de données ne répond pas, réessayez dans un instant.',
    );
    const notification = await call(front, {
      path: '/console/api/notifications',
      method: 'POST',
      headers,
      body: JSON.stringify({ title: 'Pendant l’arrêt', text: 'Rien', route: '/live' }),
    });
    assert.equal(notification.status, 503, notification.body);
    assert.match(JSON.parse(notification.body).error, /^Rien n’a été enregistré/);

    postgres.start();
    let saved = await write('Après le retour');
    for (let i = 0; i < 100 && saved.status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      saved = await write('Après le retour');
    }
    assert.equal(saved.status, 200, saved.body);
    acknowledged.push('Après le retour');
    loading = false;
    await load;
    assert.deepEqual(failures, []);

    // Both replicas serve every acknowledged message once they are back, and nothing refused.
    for (const port of ports) {
      let chat = '';
      for (let i = 0; i < 40 && !chat.includes('Après le retour'); i++) {
        chat = (await post(port, CHAT)).body;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const message of acknowledged)
        assert.ok(chat.includes(message), `${message} on ${port}`);
      assert.ok(!chat.includes('Pendant l’arrêt'));
    }
  });
});
