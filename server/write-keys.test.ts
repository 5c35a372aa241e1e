import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PgAccounts } from './console/pg-accounts.ts';
import { openPostgres } from './engines/pg-database.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from './testing/test-postgres.ts';
import { PASSWORD } from './testing/test-server.ts';
import {
  addAccount,
  call,
  consoleSession,
  freePort,
  SAMPLE_BET as BET,
  startMain,
  stopProcess,
} from './testing/test-processes.ts';

const engines = [
  { name: 'SQLite', skip: false as const },
  { name: 'PostgreSQL', skip: POSTGRES_MISSING },
];

for (const engine of engines) {
  describe(`a console write retried with its key on ${engine.name}`, { skip: engine.skip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'write-keys-'));
    let postgres: TestPostgres | undefined;
    let server: ChildProcess;
    let port: number;
    let headers: Record<string, string>;

    before(async () => {
      const env: Record<string, string> = { WEB_ROOT: join(dir, 'none') };
      if (engine.name === 'SQLite') {
        env['DATABASE_PATH'] = join(dir, 'content.sqlite');
        await addAccount(env['DATABASE_PATH'], 'alice');
      } else {
        postgres = await startPostgres();
        const pool = await openPostgres(postgres.url);
        await new PgAccounts(pool, 12).add('alice', PASSWORD, 'test');
        await pool.end();
        env['DATABASE_URL'] = postgres.url;
      }
      port = await freePort();
      server = await startMain({ ...env, PORT: String(port) });
      ({ headers } = await consoleSession(port, 'alice', PASSWORD));
    });

    after(async () => {
      await stopProcess(server);
      await postgres?.remove();
      rmSync(dir, { recursive: true, force: true });
    });

    const send = (method: string, path: string, body: unknown, key: string) =>
      call(port, {
        path: `/console/api${path}`,
        method,
        headers: { ...headers, 'idempotency-key': key },
        body: JSON.stringify(body),
      });
    const read = async (path: string) =>
      JSON.parse((await call(port, { path: `/console/api${path}`, headers })).body);

    test('lands once and answers the retry as the first, for each kind of write', async () => {
      const bet = await send('POST', '/results/bets', BET, 'bet-0001-aaaa');
      assert.equal(bet.status, 200, bet.body);
      const { seq } = JSON.parse(bet.body).entry as { seq: number };
      const cases: [string, string, unknown, (answer: string) => unknown, () => Promise<number>][] =
        [
          [
            'a message',
            '/chat',
            { message: 'Une seule fois', date: '' },
            (answer) => JSON.parse(answer).id,
            async () =>
              (await read('/chat')).messages.filter(
                (m: { message: string }) => m.message === 'Une seule fois',
              ).length,
          ],
          [
            'a notification',
            '/notifications',
            {
              title: 'Une fois',
              text: 'Rien qu’une',
              route: '/live',
              sendAt: '2030-12-24T09:00',
            },
            (answer) => JSON.parse(answer).notification.id,
            async () =>
              (await read('/notifications')).notifications.filter(
                (n: { title: string }) => n.title === 'Une fois',
              ).length,
          ],
          [
            'a bet',
            '/results/bets',
            BET,
            (answer) => JSON.parse(answer).entry.seq,
            async () => (await read('/results')).entries.length,
          ],
          [
            'a result',
            `/results/${seq}/result`,
            { outcome: 'perdu', officialReturn: null },
            (answer) => JSON.parse(answer).entry.result?.outcome,
            async () => (await read('/results')).entries[0]?.history?.length ?? 0,
          ],
        ];
      for (const [what, path, body, made, count] of cases) {
        const method = path.endsWith('/result') ? 'PUT' : 'POST';
        const key = `key-${what.replace(/\W/g, '')}-${engine.name}`;
        const before = await count();
        // The first and a retry racing it, then a retry once it has landed.
        const answers = await Promise.all([
          send(method, path, body, key),
          send(method, path, body, key),
        ]);
        answers.push(await send(method, path, body, key));
        for (const answer of answers) assert.ok(answer.status < 300, `${what}: ${answer.body}`);
        assert.equal(new Set(answers.map((answer) => made(answer.body))).size, 1, what);
        assert.ok(made(answers[0].body) !== undefined, what);
        const after = await count();
        assert.ok(after - before <= 1, `${what}: ${before} → ${after}`);
      }
      // A key is its write's: sent with another kind, it is refused.
      const other = await send('POST', '/chat', { message: 'x', date: '' }, 'bet-0001-aaaa');
      assert.equal(other.status, 400, other.body);
    });
  });
}
