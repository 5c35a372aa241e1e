import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { listAudit } from './sqlite-audit.ts';
import { PASSWORD, signIn, startTestServer, type TestServer } from '../testing/test-server.ts';

const ORIGIN = 'http://localhost:80';
const WRONG = 'pas le bon mot de passe';

/** Counts the password checks the server makes. */
function countChecks(server: TestServer): () => number {
  let checks = 0;
  const verify = server.accounts.verify.bind(server.accounts);
  server.accounts.verify = (name, password) => {
    checks += 1;
    return verify(name, password);
  };
  return () => checks;
}

const login = (server: TestServer, body: object, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { origin: ORIGIN, ...headers },
    payload: body,
  });

describe('signing in under attack', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('a burst of 300 logins on one name checks no more passwords than the free attempts', async () => {
    server = await startTestServer();
    const checks = countChecks(server);
    const statuses = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        fetch(`${server.url}/console/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: server.url },
          body: JSON.stringify({ name: 'alice', password: i === 249 ? PASSWORD : WRONG }),
        }).then((response) => response.status),
      ),
    );
    // The test server gives three free attempts.
    assert.equal(checks(), 3);
    assert.equal(statuses.filter((s) => s === 401).length, 3);
    assert.equal(statuses.filter((s) => s === 429).length, 297);
    assert.equal(statuses[249], 429);
  });

  test('signing in again and again from one address is never slowed', async () => {
    server = await startTestServer();
    for (let i = 0; i < 8; i++) assert.equal((await signIn(server.app)).response.statusCode, 200);
    // Nor does it wipe the address's own failures.
    for (let i = 0; i < 2; i++) await login(server, { name: 'mallory', password: WRONG });
    assert.equal((await signIn(server.app)).response.statusCode, 200);
    assert.equal((await login(server, { name: 'eve', password: WRONG })).statusCode, 401);
    assert.equal((await login(server, { name: 'oscar', password: WRONG })).statusCode, 429);
  });

  test('the owner is slowed, never locked out of a fresh address for more than a minute', async () => {
    server = await startTestServer({ trustProxy: 1 });
    const attacker = { 'x-forwarded-for': '203.0.113.9' };
    // Ten failures, each after the wait the previous ones set.
    for (let failures = 0; failures < 10; ) {
      const response = await login(server, { name: 'alice', password: WRONG }, attacker);
      if (response.statusCode === 401) failures += 1;
      else server.advance(Number(response.headers['retry-after']) * 1000);
    }
    const last = await login(server, { name: 'alice', password: WRONG }, attacker);
    assert.equal(last.statusCode, 429);
    server.advance(61_000);
    // The attacker's own address and name stay blocked for longer than a minute.
    const again = await login(server, { name: 'alice', password: PASSWORD }, attacker);
    assert.equal(again.statusCode, 429);
    assert.ok(Number(again.headers['retry-after']) > 60);
    // The owner, elsewhere, waited at most a minute.
    const owner = await login(
      server,
      { name: 'alice', password: PASSWORD },
      { 'x-forwarded-for': '198.51.100.20' },
    );
    assert.equal(owner.statusCode, 200);
  });

  test('failed logins are summed per name and address, keeping only account names', async () => {
    server = await startTestServer();
    for (let i = 0; i < 4; i++) {
      await login(server, { name: 'alice', password: WRONG });
      server.advance(60_000);
    }
    await login(server, { name: 'Alice', password: WRONG });
    // Refused by the throttle, the password unchecked: summed in the same row.
    assert.equal((await login(server, { name: 'alice', password: PASSWORD })).statusCode, 429);
    server.advance(60_000);
    // A password typed in the name field.
    await login(server, { name: PASSWORD, password: 'x' });
    const refused = listAudit(server.db, { action: 'session.refused', timeZone: 'UTC' }).entries;
    assert.deepEqual(
      refused.map((entry) => {
        const { count, throttled } = entry.detail as { count: number; throttled?: number };
        return [entry.actor, count, throttled];
      }),
      [
        ['(inconnu)', 1, undefined],
        ['alice', 6, 1],
      ],
    );
    assert.ok(!JSON.stringify(listAudit(server.db).entries).includes(PASSWORD));
  });
});

describe('behind a proxy', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const cases: [string, number | string[], string][] = [
    ['one hop', 1, '198.51.100.7'],
    ['the listed proxies', ['127.0.0.0/8', '10.0.0.5'], '198.51.100.7'],
  ];
  for (const [what, trustProxy, client] of cases) {
    test(`trusting ${what}, a client cannot pick its own address`, async () => {
      server = await startTestServer({ trustProxy });
      // Each forged first hop is ignored: the proxies saw the client as `client`.
      const chain = trustProxy === 1 ? client : `${client}, 10.0.0.5`;
      for (let i = 0; i < 4; i++) {
        const forged = `192.0.2.${i + 1}, ${chain}`;
        await login(server, { name: `nom${i}`, password: WRONG }, { 'x-forwarded-for': forged });
      }
      const next = await login(
        server,
        { name: 'autre', password: WRONG },
        { 'x-forwarded-for': `192.0.2.99, ${chain}` },
      );
      assert.equal(next.statusCode, 429);
      const addresses = listAudit(server.db, {
        action: 'session.refused',
        timeZone: 'UTC',
      }).entries.map((entry) => (entry.detail as { ip: string }).ip);
      assert.deepEqual([...new Set(addresses)], [client]);
    });
  }

  test('a proxy that is not listed is not believed', async () => {
    server = await startTestServer({ trustProxy: ['10.0.0.5'] });
    await login(server, { name: 'x1', password: WRONG }, { 'x-forwarded-for': '198.51.100.7' });
    const [entry] = listAudit(server.db, { action: 'session.refused', timeZone: 'UTC' }).entries;
    assert.equal((entry.detail as { ip: string }).ip, '127.0.0.1');
  });
});

describe('signing out', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const logout = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/console/api/logout',
      headers: { origin: ORIGIN, ...headers },
    });
  const draft = (cookie: string) =>
    server.app.inject({ method: 'GET', url: '/console/api/draft', headers: { cookie } });

  test('ends the session even with a token another tab replaced', async () => {
    server = await startTestServer();
    const tab1 = await signIn(server.app);
    // Tab 2 signs in: the browser's cookie is now its session; tab 1 keeps its old token.
    const tab2 = await signIn(server.app);
    const response = await logout({ cookie: tab2.cookie, 'x-csrf-token': tab1.csrfToken });
    assert.equal(response.statusCode, 200);
    assert.match(
      String(response.headers['set-cookie']),
      /^console_session=;.*Expires=Thu, 01 Jan 1970/,
    );
    assert.equal((await draft(tab2.cookie)).statusCode, 401);
  });

  const failingWrites: [string, string[]][] = [
    ['the audit', ['INSERT ON audit_log']],
    ['nothing at all', ['INSERT ON audit_log', 'DELETE ON sessions']],
  ];
  for (const [what, refused] of failingWrites) {
    test(`ends the session and clears the cookie when ${what} cannot be written`, async () => {
      server = await startTestServer();
      const { cookie, csrfToken } = await signIn(server.app);
      refused.forEach((change, i) =>
        server.db.exec(`CREATE TRIGGER refuse_${i} BEFORE ${change}
          BEGIN SELECT RAISE(ABORT, 'disk full'); END`),
      );
      const response = await logout({ cookie, 'x-csrf-token': csrfToken });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { ok: true, recorded: false });
      assert.match(String(response.headers['set-cookie']), /^console_session=;/);
      assert.equal((await draft(cookie)).statusCode, 401);
    });
  }

  test('a sign-out from another site is still refused', async () => {
    server = await startTestServer();
    const { cookie } = await signIn(server.app);
    const response = await logout({ cookie, origin: 'https://evil.example' });
    assert.equal(response.statusCode, 403);
    assert.equal((await draft(cookie)).statusCode, 200);
  });
});
