import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { securityHeaders } from './web-root.ts';

test('the policy lets the app connect to its own origin and to the API it was built for', () => {
  const cases: [string | undefined, string][] = [
    [undefined, "connect-src 'self';"],
    ['/API360_V2/', "connect-src 'self';"],
    ['https://contenu.example:8443/API360_V2/', "connect-src 'self' https://contenu.example:8443;"],
  ];
  for (const [apiUrl, expected] of cases) {
    const policy = securityHeaders(apiUrl)['Content-Security-Policy'];
    assert.ok(policy.includes(expected), `${apiUrl}: ${policy}`);
    assert.ok(policy.includes("script-src 'self';"), policy);
  }
});

describe('headers of every answer', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('HSTS only when the browser came over https, as a trusted proxy says', async () => {
    server = await startTestServer({ trustProxy: 1 });
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ 'x-forwarded-proto': 'http' }, false],
      [{ 'x-forwarded-proto': 'https' }, true],
    ];
    for (const [headers, hsts] of cases) {
      const response = await server.app.inject({ method: 'GET', url: '/healthz', headers });
      assert.equal(
        response.headers['strict-transport-security'],
        hsts ? 'max-age=31536000; includeSubDomains' : undefined,
        JSON.stringify(headers),
      );
    }
  });

  test('an untrusted X-Forwarded-Proto gives no HSTS', async () => {
    server = await startTestServer();
    const response = await server.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(response.headers['strict-transport-security'], undefined);
  });

  test('API answers are never sniffed as another type', async () => {
    server = await startTestServer();
    const app = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      body: '{"task":"getAppData"}',
    });
    const refused = await fetch(`${server.url}/API360_V2/`, { method: 'POST', body: '{' });
    const preflight = await fetch(`${server.url}/API360_V2/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    const console = await fetch(`${server.url}/console/api/session`);
    for (const response of [app, refused, preflight, console])
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', response.url);
    assert.equal(console.headers.get('x-frame-options'), 'DENY');
  });
});
