import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONSOLE_API } from '../../protocol/console-api.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../testing/notifications/notification-test-server.ts';
import { signIn } from '../testing/test-server.ts';
import { listAudit } from './sqlite-audit.ts';

const ORIGIN = 'http://localhost:80';
const OUTSIDE = ['/login', '/session', '/logout'].map((path) => `${CONSOLE_API}${path}`);

describe('the console API’s signed-in scope', () => {
  let server: NotificationTestServer;
  let webRoot: string;
  before(async () => {
    // Every feature on, the preview included: each one adds its routes.
    webRoot = mkdtempSync(join(tmpdir(), 'scope-build-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head></html>');
    server = await startNotificationServer({ webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true });
  });

  /** Each console API route the server registered, its parameters filled with 1. */
  const routes = () =>
    server.routes
      .filter((route) => route.url.startsWith(`${CONSOLE_API}/`))
      .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url })));

  test('every route but sign-in, session and sign-out refuses without a session, and a change without the session’s CSRF token', async () => {
    const { cookie } = await signIn(server.app);
    const other = await signIn(server.app);
    const audited = listAudit(server.db).entries.length;
    const all = routes();
    assert.deepEqual(
      OUTSIDE.filter((url) => all.some((route) => route.url === url)),
      OUTSIDE,
      'the walk reads the server’s own routes',
    );
    const walked = all.filter(({ url }) => !OUTSIDE.includes(url));
    assert.ok(walked.length > 20, `only ${walked.length} routes`);
    for (const { method, url } of walked) {
      const unsafe = method !== 'GET' && method !== 'HEAD';
      const send = (headers: Record<string, string>) =>
        server.app.inject({
          method: method as 'GET',
          url: url.replaceAll(/:\w+/g, '1'),
          headers: { origin: ORIGIN, ...headers },
          ...(unsafe ? { payload: {} } : {}),
        });
      const anonymous = await send({ 'x-csrf-token': other.csrfToken });
      assert.equal(anonymous.statusCode, 401, `${method} ${url} without a session`);
      if (method !== 'HEAD') {
        assert.equal(anonymous.json().error, 'Session expirée : reconnectez-vous.');
      }
      if (!unsafe) continue;
      for (const token of [undefined, 'forged', other.csrfToken]) {
        const headers: Record<string, string> = { cookie };
        if (token !== undefined) headers['x-csrf-token'] = token;
        const refused = await send(headers);
        assert.equal(refused.statusCode, 403, `${method} ${url} with the token ${token}`);
      }
    }
    assert.equal(listAudit(server.db).entries.length, audited, 'a refused request was recorded');
  });
});
