import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { canMountReadOnly, startReadOnlyServer } from '../testing/read-only-server.ts';
import { PASSWORD, postTask, signIn, startTestServer } from '../testing/test-server.ts';
import { DATABASE_LOST_MESSAGE, unsavedMessage } from './write-failure.ts';

describe('a disk that refuses writes', () => {
  test('a full disk answers 503, saying nothing was saved, and reads go on', async () => {
    const server = await startTestServer();
    try {
      const { headers } = await signIn(server.app);
      const before = await postTask(server, { task: 'getVipChats' });
      // The file may not grow by a page: SQLite answers as on a full disk.
      const pages = server.db.pragma('page_count', { simple: true }) as number;
      server.db.pragma(`max_page_count = ${pages}`);
      const big = 'x'.repeat(1000);
      let response;
      for (let i = 0; i < 50; i++) {
        response = await server.app.inject({
          method: 'POST',
          url: '/console/api/chat',
          headers: { ...headers, origin: 'http://localhost:80' },
          payload: { message: big },
        });
        if (response.statusCode !== 200) break;
      }
      assert.equal(response!.statusCode, 503);
      assert.equal(
        response!.json().error,
        'Rien n’a été enregistré : le disque du serveur est plein.',
      );
      const after = await postTask(server, { task: 'getVipChats' });
      assert.equal(after['success'], 1);
      assert.ok(
        (after['messages'] as unknown[]).length >= (before['messages'] as unknown[]).length,
      );
    } finally {
      await server.close();
    }
  });
});

describe(
  'a database folder that is read-only at start',
  { skip: !canMountReadOnly && 'needs root and unshare' },
  () => {
    test('the app, the API and the console are served read-only', async () => {
      const port = 8400 + Math.floor(Math.random() * 40);
      const server = await startReadOnlyServer(port, { name: 'alice', password: PASSWORD });
      const { url } = server;
      try {
        const ready = await fetch(`${url}/readyz`);
        assert.deepEqual(await ready.json(), { status: 'ok', readOnly: true, record: 'verified' });
        const app = await fetch(`${url}/API360_V2/`, {
          method: 'POST',
          body: '{"task":"getAppData"}',
        });
        assert.equal((await app.json()).success, 1);
        // Signing in works (the session lives in memory) and says the console is read-only.
        const login = await fetch(`${url}/console/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: url },
          body: JSON.stringify({ name: 'alice', password: PASSWORD }),
        });
        assert.equal(login.status, 200, server.output());
        const session = (await login.json()) as { csrfToken: string; readOnly: boolean };
        assert.equal(session.readOnly, true);
        const headers = {
          cookie: String(login.headers.get('set-cookie')).split(';')[0],
          'x-csrf-token': session.csrfToken,
          'content-type': 'application/json',
          origin: url,
        };
        assert.equal((await fetch(`${url}/console/api/draft`, { headers })).status, 200);
        const write = await fetch(`${url}/console/api/chat`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ message: 'x' }),
        });
        assert.equal(write.status, 503);
        assert.match((await write.json()).error, /^Rien n’a été enregistré : .*lecture seule/);
        assert.doesNotMatch(server.output(), /\n\s+at /, 'no stack trace');
      } finally {
        await server.stop();
      }
    });
  },
);

test('PostgreSQL out of reach reads as “nothing saved”; other failures do not', () => {
  const lost: { code?: string; message?: string }[] = [
    { code: 'ECONNREFUSED' },
    { code: '57P01', message: 'terminating connection due to administrator command' },
    { code: '57P03', message: 'the database system is starting up' },
    { code: '08006' },
    { message: 'Connection terminated unexpectedly' },
    { message: 'timeout exceeded when trying to connect' },
  ];
  for (const error of lost) assert.equal(unsavedMessage(error), DATABASE_LOST_MESSAGE, error.code);
  for (const error of [{ code: '23505' }, { message: 'Connection terminated', code: 'XX000' }, {}])
    assert.equal(unsavedMessage(error), undefined, error.code);
});
