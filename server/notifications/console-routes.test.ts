import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { listAudit } from '../console/sqlite-audit.ts';
import { signIn } from '../testing/test-server.ts';
import { TEXT_MAX, TITLE_MAX } from './notification-schema.ts';
import {
  startNotificationServer,
  type NotificationTestServer,
} from '../testing/notifications/notification-test-server.ts';
import { zonedLocal } from '../../protocol/wall-clock.ts';

const ORIGIN = 'http://localhost:80';
const DRAFT = {
  title: 'Poulain du jour',
  text: 'Notre poulain est en ligne',
  route: '/poulain-du-jour',
};

describe('the console’s notification calls', () => {
  let server: NotificationTestServer;
  let headers: Record<string, string>;
  beforeEach(async () => {
    server = await startNotificationServer();
    headers = (await signIn(server.app)).headers;
  });
  afterEach(() => server.close());

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, extra = headers) =>
    server.app.inject({
      method,
      url: `/console/api/notifications${url}`,
      headers: { origin: ORIGIN, ...extra },
      ...(payload ? { payload } : {}),
    });
  const local = (ms: number) => zonedLocal(new Date(server.clock.now() + ms), 'Europe/Paris');
  const actions = () => listAudit(server.db).entries.map((entry) => entry.action);

  test('a second notification within 10 minutes asks for confirmation, then goes when confirmed', async () => {
    assert.equal((await call('POST', '', DRAFT)).statusCode, 201);
    await server.notifications.scheduler.idle();
    const second = await call('POST', '', { ...DRAFT, title: 'Encore' });
    assert.equal(second.statusCode, 409);
    assert.equal(second.json().confirm, true);
    assert.match(second.json().error, /moins de 10 minutes.*« Poulain du jour »/);
    assert.equal(server.notifications.store.list().length, 1);

    const confirmed = await call('POST', '', { ...DRAFT, title: 'Encore', confirm: true });
    assert.equal(confirmed.statusCode, 201);
    // One scheduled 11 minutes later needs no confirmation.
    assert.equal(
      (await call('POST', '', { ...DRAFT, sendAt: local(11 * 60_000 + 60_000) })).statusCode,
      201,
    );
    // One scheduled 5 minutes before that one does.
    assert.equal((await call('POST', '', { ...DRAFT, sendAt: local(7 * 60_000) })).statusCode, 409);
    assert.deepEqual(
      actions()
        .filter((action) => action.startsWith('notification.'))
        .sort(),
      ['notification.schedule', 'notification.send', 'notification.send'],
    );
  });

  test('a scheduled notification can be changed and cancelled until it goes, each step audited', async () => {
    const created = await call('POST', '', { ...DRAFT, sendAt: local(3600_000) });
    const { id } = created.json().notification;
    const changed = await call('PUT', `/${id}`, {
      ...DRAFT,
      text: 'Texte revu',
      sendAt: local(7200_000),
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(changed.json().notification.text, 'Texte revu');
    assert.equal(changed.json().notification.sendAtLocal, local(7200_000).slice(0, 16));
    assert.equal((await call('POST', `/${id}/cancel`)).statusCode, 200);
    assert.equal((await call('POST', `/${id}/cancel`)).statusCode, 409);
    assert.equal((await call('PUT', `/${id}`, DRAFT)).statusCode, 409);
    const entries = listAudit(server.db).entries.filter((entry) =>
      entry.action.startsWith('notification.'),
    );
    assert.deepEqual(
      entries.map((entry) => entry.action),
      ['notification.cancel', 'notification.change', 'notification.schedule'],
    );
    assert.equal((entries[1].detail as { before: { text: string } }).before.text, DRAFT.text);

    // Cancelled, it never goes.
    server.clock.offset = 3 * 3600_000;
    server.notifications.scheduler.wake();
    await server.notifications.scheduler.idle();
    assert.equal(server.google.messages.length, 0);
  });

  test('a sent notification cannot change; the history shows who, what and each channel’s figures', async () => {
    const { id } = (await call('POST', '', DRAFT)).json().notification;
    await server.notifications.scheduler.idle();
    assert.equal(
      (await call('PUT', `/${id}`, { ...DRAFT, sendAt: local(3600_000) })).statusCode,
      409,
    );
    const page = (await call('GET', '')).json();
    assert.equal(page.channels.phone.on, true);
    assert.equal(page.channels.web.publicKey, server.notifications.vapid.publicKey);
    const [entry] = page.notifications;
    assert.equal(entry.createdBy, 'alice');
    assert.equal(entry.title, DRAFT.title);
    assert.equal(entry.route, DRAFT.route);
    assert.equal(entry.status, 'sent');
    assert.match(entry.phone.messageId, /^projects\//);
    assert.deepEqual(entry.web, { total: 0, delivered: 0, failed: 0, expired: 0, removed: 0 });
  });

  test('what is refused, and why', async () => {
    const cases: [string, object, number, RegExp?][] = [
      ['title too long', { ...DRAFT, title: 'x'.repeat(TITLE_MAX + 1) }, 400],
      ['text too long', { ...DRAFT, text: 'x'.repeat(TEXT_MAX + 1) }, 400],
      ['empty title', { ...DRAFT, title: '   ' }, 400],
      ['unknown screen', { ...DRAFT, route: '/bonus' }, 400],
      ['past time', { ...DRAFT, sendAt: local(-3600_000) }, 400, /déjà passée/],
      ['malformed time', { ...DRAFT, sendAt: '24/12/2026 10:00' }, 400, /AAAA-MM-JJTHH:MM/],
      [
        'time skipped by the clock change',
        { ...DRAFT, sendAt: '2027-03-28T02:30' },
        400,
        /n’existe pas/,
      ],
      [
        'time lived twice, none chosen',
        { ...DRAFT, sendAt: '2027-10-31T02:30' },
        400,
        /existe deux fois .*UTC\+02:00, puis 02:30 UTC\+01:00/,
      ],
      ['unknown occurrence', { ...DRAFT, sendAt: '2027-10-31T02:30', occurrence: 'third' }, 400],
    ];
    for (const [name, body, status, message] of cases) {
      const response = await call('POST', '', body);
      assert.equal(response.statusCode, status, name);
      if (message) assert.match(response.json().error, message, name);
    }
    assert.equal(
      (await call('POST', '', { ...DRAFT, title: 'x'.repeat(TITLE_MAX) })).statusCode,
      201,
    );
    assert.equal((await call('PUT', '/999', DRAFT)).statusCode, 404);
  });

  test('the tipster’s choice settles an hour lived twice', async () => {
    const first = await call('POST', '', {
      ...DRAFT,
      sendAt: '2027-10-31T02:30',
      occurrence: 'first',
    });
    assert.equal(first.statusCode, 201);
    assert.equal(first.json().notification.sendAt, '2027-10-31T00:30:00.000Z');
    const id = first.json().notification.id;
    const second = await call('PUT', `/${id}`, {
      ...DRAFT,
      sendAt: '2027-10-31T02:30',
      occurrence: 'second',
    });
    assert.equal(second.json().notification.sendAt, '2027-10-31T01:30:00.000Z');
    assert.equal(second.json().notification.sendAtLocal, '2027-10-31T02:30');
  });

  test('controls and direction overrides are refused in the title and the text, French typography is not', async () => {
    const refused: [string, string][] = [
      ['bell', 'a\u0007b'],
      ['nul', 'a\u0000b'],
      ['tab', 'a\tb'],
      ['carriage return', 'a\rb'],
      ['C1 next line', 'a\u0085b'],
      ['right-to-left override', 'Cote 2\u202E01'],
      ['left-to-right embedding', '\u202Aabc\u202C'],
      ['right-to-left isolate', '\u2067abc\u2069'],
      ['first strong isolate', '\u2068abc'],
      ['right-to-left mark', 'abc\u200F'],
      ['Arabic letter mark', 'abc\u061C'],
    ];
    for (const [name, value] of refused) {
      for (const field of ['title', 'text'] as const) {
        const response = await call('POST', '', { ...DRAFT, [field]: value, confirm: true });
        assert.equal(response.statusCode, 400, `${name} in the ${field}`);
        assert.match(response.body, /caractère de contrôle refusé/, `${name} in the ${field}`);
      }
    }
    const kept = [
      'Départ\u202F: 13h50 « Quinté\u00A0» ?',
      'Deux lignes\nbien séparées',
      'Cote 3,5 € 🐎',
    ];
    for (const text of kept) {
      const response = await call('POST', '', { ...DRAFT, text, confirm: true });
      assert.equal(response.statusCode, 201, text);
      assert.equal(response.json().notification.text, text);
    }
  });

  test('every call needs the session, and a change its CSRF token', async () => {
    assert.equal((await call('GET', '', undefined, {})).statusCode, 401);
    const { cookie } = headers as { cookie: string };
    const noToken = await call('POST', '', DRAFT, { cookie });
    assert.equal(noToken.statusCode, 403);
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/console/api/notifications',
      headers: { ...headers, origin: 'https://ailleurs.example' },
      payload: DRAFT,
    });
    assert.equal(foreign.statusCode, 403);
    assert.equal(server.notifications.store.list().length, 0);
  });
});
