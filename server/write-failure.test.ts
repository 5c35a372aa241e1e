import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Accounts } from './accounts.ts';
import { openDatabase } from './database.ts';
import { PASSWORD, postTask, signIn, startTestServer } from './test-server.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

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

// A read-only folder needs a read-only mount (root can write anywhere else):
// the server runs in a mount namespace of its own, so nothing outlives it.
const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

describe(
  'a database folder that is read-only at start',
  { skip: !canMount && 'needs root and unshare' },
  () => {
    test('the app, the API and the console are served read-only', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'read-only-'));
      const data = join(dir, 'data');
      const mounted = join(dir, 'ro');
      mkdirSync(data);
      mkdirSync(mounted);
      const db = openDatabase(join(data, 'content.sqlite'));
      await new Accounts(db, 12).add('alice', PASSWORD, 'test');
      db.close();
      const port = 8400 + Math.floor(Math.random() * 90);
      const script = `mount --bind ${data} ${mounted} && mount -o remount,bind,ro ${mounted} &&
      exec node --import tsx server/main.ts`;
      const child = spawn('unshare', ['-m', 'sh', '-c', script], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_PATH: join(mounted, 'content.sqlite'),
          WEB_ROOT: join(dir, 'no-build'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      try {
        const url = `http://127.0.0.1:${port}`;
        let ready;
        for (let i = 0; i < 100 && !ready; i++) {
          ready = await fetch(`${url}/readyz`).catch(() => undefined);
          if (!ready) await new Promise((r) => setTimeout(r, 100));
        }
        assert.ok(ready, output);
        assert.deepEqual(await ready.json(), { status: 'ok', readOnly: true });
        assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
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
        assert.equal(login.status, 200, output);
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
        assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
      } finally {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
        rmSync(dir, { recursive: true });
      }
    });
  },
);
