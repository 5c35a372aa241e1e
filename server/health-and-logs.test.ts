import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import {
  PASSWORD,
  postTask,
  signIn,
  startTestServer,
  type TestServer,
} from './testing/test-server.ts';

describe('for the people who run the server', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('/healthz answers while the process runs; /readyz only while the database answers', async () => {
    server = await startTestServer();
    for (const path of ['/healthz', '/readyz']) {
      const response = await server.app.inject({ method: 'GET', url: path });
      assert.equal(response.statusCode, 200, path);
      assert.equal(response.json().status, 'ok');
    }
    server.db.close();
    assert.equal((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.equal(ready.json().status, 'unavailable');
    // close() closes the database again.
    server.db.close = () => server.db;
  });

  test('console requests are logged one by one, never with a password or a token', async () => {
    const log: string[] = [];
    server = await startTestServer({ log });
    const { cookie, csrfToken, headers } = await signIn(server.app);
    await server.app.inject({ method: 'GET', url: '/console/api/draft', headers });
    await server.app.inject({
      method: 'POST',
      url: '/console/api/logout',
      headers: { ...headers, origin: 'http://localhost:80' },
    });
    const requests = log.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    assert.deepEqual(
      requests.map((entry) => `${entry.req.method} ${entry.req.url}`),
      ['POST /console/api/login', 'GET /console/api/draft', 'POST /console/api/logout'],
    );
    const text = log.join('\n');
    for (const secret of [PASSWORD, cookie.split('=')[1], csrfToken])
      assert.ok(!text.includes(secret), 'a secret in the log');
  });

  test('the app API writes one summary a minute: requests by task, and errors', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const log: string[] = [];
    server = await startTestServer({ log });
    log.length = 0; // the listening line
    await postTask(server, { task: 'getAppData' });
    await postTask(server, { task: 'getAppData' });
    await postTask(server, { task: 'getVipChats' });
    await postTask(server, { task: '<script>un nom au hasard</script>' });
    await fetch(`${server.url}/API360_V2/`, { method: 'POST', body: '{pas du JSON' });
    assert.equal(log.length, 0, 'no line per request');
    t.mock.timers.tick(60_000);
    const [summary, ...more] = log.map((line) => JSON.parse(line));
    assert.deepEqual(summary.api, {
      requests: 5,
      tasks: { getAppData: 2, getVipChats: 1 },
      errors: { unknownTask: 1, unreadable: 1 },
    });
    assert.deepEqual(more, []);
    // A quiet minute writes nothing.
    t.mock.timers.tick(60_000);
    assert.equal(log.length, 1);
  });
});
