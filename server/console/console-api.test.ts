import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { listAudit } from './sqlite-audit.ts';
import { WEB_ADDRESS_CASES } from '../../protocol/web-address.cases.ts';
import type { AppDataContent } from '../content/content-schema.ts';
import {
  PASSWORD,
  postTask,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';

const ORIGIN = 'http://localhost:80';

describe('the console API', () => {
  let server: TestServer;
  beforeEach(async () => (server = await startTestServer()));
  afterEach(() => server.close());

  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    headers: Record<string, string>,
    payload?: unknown,
  ) =>
    server.app.inject({
      method,
      url: `/console/api${url}`,
      headers: { origin: ORIGIN, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  describe('signing in', () => {
    test('a good password opens a strict, HttpOnly session cookie and no password is kept', async () => {
      const { response, csrfToken } = await signIn(server.app);
      assert.equal(response.statusCode, 200);
      const cookie = String(response.headers['set-cookie']);
      assert.match(cookie, /^console_session=[\w-]{40,};/);
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/console\//);
      assert.ok(csrfToken.length >= 40);
      const hash = server.db.prepare('SELECT password_hash FROM accounts').pluck().get() as string;
      assert.match(hash, /^scrypt\$/);
      assert.ok(!hash.includes(PASSWORD));
      const audit = JSON.stringify(listAudit(server.db).entries);
      assert.ok(!audit.includes(PASSWORD));
    });

    for (const [name, body] of [
      ['a wrong password', { name: 'alice', password: 'pas le bon mot de passe' }],
      ['an unknown name', { name: 'mallory', password: PASSWORD }],
    ] as const) {
      test(`${name} is refused without a cookie`, async () => {
        const response = await call('POST', '/login', {}, body);
        assert.equal(response.statusCode, 401);
        assert.equal(response.json().error, 'Nom ou mot de passe incorrect.');
        assert.equal(response.headers['set-cookie'], undefined);
      });
    }

    test('a malformed login is refused', async () => {
      for (const body of [{}, { name: 'alice' }, { name: 'alice', password: 1 }, 'alice']) {
        const response = await call('POST', '/login', {}, body);
        assert.ok([400, 415].includes(response.statusCode), JSON.stringify(body));
      }
    });

    test('repeated failures slow down further tries, even with the right password', async () => {
      const wrong = { name: 'alice', password: 'mauvais mot de passe' };
      for (let i = 0; i < 3; i++) {
        assert.equal((await call('POST', '/login', {}, wrong)).statusCode, 401);
      }
      const blocked = await call('POST', '/login', {}, { name: 'alice', password: PASSWORD });
      assert.equal(blocked.statusCode, 429);
      assert.equal(blocked.headers['retry-after'], '1');
      server.advance(1000);
      assert.equal((await call('POST', '/login', {}, wrong)).statusCode, 401);
      // The wait doubles with each further failure.
      server.advance(1000);
      assert.equal((await call('POST', '/login', {}, wrong)).statusCode, 429);
      server.advance(1000);
      assert.equal((await signIn(server.app)).response.statusCode, 200);
    });

    test('a disabled account cannot sign in and loses its sessions', async () => {
      const { headers } = await signIn(server.app);
      server.accounts.disable('alice', 'test');
      assert.equal((await call('GET', '/draft', headers)).statusCode, 401);
      assert.equal((await signIn(server.app)).response.statusCode, 401);
    });

    test('signing out ends the session', async () => {
      const { headers } = await signIn(server.app);
      assert.equal((await call('POST', '/logout', headers, {})).statusCode, 200);
      assert.equal((await call('GET', '/draft', headers)).statusCode, 401);
    });
  });

  describe('changes', () => {
    const changes: [string, 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['save the draft', 'PUT', '/draft', { content: {} }],
      ['publish', 'POST', '/publish', {}],
      ['roll back', 'POST', '/versions/1/rollback', {}],
      ['post to the discussion', 'POST', '/chat', { message: 'x' }],
      ['delete a message', 'DELETE', '/chat/1', undefined],
      ['set the poll interval', 'PUT', '/chat/timeout', { timeout: 5000 }],
    ];

    test('with the session but without its CSRF token, every change is refused', async () => {
      const { cookie } = await signIn(server.app);
      const other = await signIn(server.app);
      for (const token of [undefined, '', 'forged', other.csrfToken]) {
        for (const [what, method, url, body] of changes) {
          const headers: Record<string, string> = { cookie };
          if (token !== undefined) headers['x-csrf-token'] = token;
          const response = await call(method, url, headers, body);
          assert.equal(response.statusCode, 403, `${what} with ${token}`);
        }
      }
      assert.equal(server.store.versions().length, 1);
      assert.equal(server.chat.messages().length, 12);
    });

    test('a change from another origin is refused, the login included', async () => {
      const { headers } = await signIn(server.app);
      const foreign = { ...headers, origin: 'https://evil.example' };
      assert.equal((await call('POST', '/chat', foreign, { message: 'x' })).statusCode, 403);
      const login = await call(
        'POST',
        '/login',
        { origin: 'https://evil.example' },
        { name: 'alice', password: PASSWORD },
      );
      assert.equal(login.statusCode, 403);
      const crossSite = await server.app.inject({
        method: 'POST',
        url: '/console/api/chat',
        headers: { ...headers, 'sec-fetch-site': 'cross-site' },
        payload: { message: 'x' },
      });
      assert.equal(crossSite.statusCode, 403);
      assert.equal(server.chat.messages().length, 12);
    });

    test('edit, publish, history and rollback, each in the audit log', async () => {
      const { headers } = await signIn(server.app);
      const draft = (await call('GET', '/draft', headers)).json() as {
        content: AppDataContent;
        revision: number;
      };
      const horse = draft.content.pronos.cheval_du_jour;
      const content = {
        ...draft.content,
        pronos: {
          ...draft.content.pronos,
          cheval_du_jour: {
            ...horse,
            title: 'Cheval du jour : Quick Star',
            titleHtml:
              'Cheval du jour<br><b onclick="steal()">Quick Star</b><script>steal()</script><img src=x onerror=steal()><a href="javascript:steal()">lien</a>',
            infos: [...horse.infos].reverse(),
          },
        },
      };
      const saved = await call('PUT', '/draft', headers, { content, revision: draft.revision });
      assert.equal(saved.statusCode, 200);
      assert.equal(
        saved.json().content.pronos.cheval_du_jour.titleHtml,
        'Cheval du jour<br><b>Quick Star</b>lien',
      );
      const published = await call('POST', '/publish', headers, {
        revision: saved.json().revision,
      });
      assert.equal(published.json().version, 2);

      const app = (await postTask(server, { task: 'getAppData' })) as {
        appData: AppDataContent;
      };
      assert.equal(app.appData.pronos.cheval_du_jour.title, 'Cheval du jour : Quick Star');
      assert.equal(app.appData.pronos.cheval_du_jour.infos[0].titre, 'Type de pari');
      assert.doesNotMatch(JSON.stringify(app), /steal|<script|onclick|onerror|javascript:/);

      const versions = (await call('GET', '/versions', headers)).json().versions;
      assert.deepEqual(
        versions.map((v: { id: number; publishedBy: string; current: boolean }) => [
          v.id,
          v.publishedBy,
          v.current,
        ]),
        [
          [2, 'alice', true],
          [1, 'contenu d’exemple', false],
        ],
      );
      assert.equal((await call('POST', '/versions/1/rollback', headers, {})).statusCode, 200);
      const rolledBack = (await postTask(server, { task: 'getAppData' })) as {
        appData: AppDataContent;
      };
      assert.equal(
        rolledBack.appData.pronos.cheval_du_jour.title,
        'Cheval du jour : Jasmin de Vire',
      );
      assert.equal((await call('POST', '/versions/7/rollback', headers, {})).statusCode, 404);
      assert.equal((await call('POST', '/versions/abc/rollback', headers, {})).statusCode, 400);

      const actions = (await call('GET', '/audit', headers))
        .json()
        .entries.map((e: { actor: string; action: string }) => `${e.actor} ${e.action}`);
      assert.deepEqual(actions.slice(0, 4), [
        'alice content.rollback',
        'alice content.publish',
        'alice draft.save',
        'alice session.open',
      ]);
    });

    test('video addresses: stored in their normal form, or refused with the draft kept', async () => {
      const { headers } = await signIn(server.app);
      const good = (await call('GET', '/draft', headers)).json().content as AppDataContent;
      for (const [input, href] of WEB_ADDRESS_CASES) {
        const videos = [{ title: 't', url: input }];
        const { revision } = server.store.draft();
        const content = { ...good, videos };
        const response = await call('PUT', '/draft', headers, { content, revision });
        if (href === null) {
          assert.equal(response.statusCode, 400, JSON.stringify(input));
          assert.equal(response.json().issues[0].path, 'content.videos.0.url');
        } else {
          assert.equal(response.statusCode, 200, JSON.stringify(input));
          assert.equal(server.store.draft().content.videos[0].url, href);
        }
      }
    });

    test('the schema refuses content the app cannot read, and keeps the draft', async () => {
      const { headers } = await signIn(server.app);
      const draft = (await call('GET', '/draft', headers)).json();
      const good = draft.content as AppDataContent;
      const revision = draft.revision as number;
      const bad: [string, (c: AppDataContent) => unknown][] = [
        ['a flag as text', (c) => ({ ...c, isProd: 'oui' })],
        ['an http video', (c) => ({ ...c, videos: [{ title: 't', url: 'http://example.com/v' }] })],
        [
          'a video address over 2000 characters once written out',
          (c) => ({ ...c, videos: [{ title: 't', url: `https://v.example/${'é'.repeat(400)}` }] }),
        ],
        [
          'a javascript video',
          (c) => ({ ...c, videos: [{ title: 't', url: 'javascript:alert(1)' }] }),
        ],
        ['an unknown member', (c) => ({ ...c, extra: 1 })],
        ['a missing tip', (c) => ({ ...c, pronos: { live: c.pronos.live } })],
        [
          'liveNumber outside the live tip',
          (c) => ({
            ...c,
            pronos: {
              ...c.pronos,
              poulain_du_jour: { ...c.pronos.poulain_du_jour, liveNumber: '1' },
            },
          }),
        ],
        [
          'a fact row with a number',
          (c) => ({
            ...c,
            pronos: { ...c.pronos, live: { ...c.pronos.live, infos: [{ titre: 'a', value: 3 }] } },
          }),
        ],
        [
          'an oversized title',
          (c) => ({
            ...c,
            pronos: { ...c.pronos, live: { ...c.pronos.live, title: 'x'.repeat(201) } },
          }),
        ],
        [
          'too many rows',
          (c) => ({
            ...c,
            pronos: {
              ...c.pronos,
              live: { ...c.pronos.live, infos: Array(31).fill({ titre: 'a', value: 'b' }) },
            },
          }),
        ],
      ];
      for (const [what, change] of bad) {
        const response = await call('PUT', '/draft', headers, { content: change(good), revision });
        assert.equal(response.statusCode, 400, what);
        assert.ok(response.json().issues.length > 0, what);
      }
      const huge = await call('PUT', '/draft', headers, {
        content: good,
        revision,
        pad: 'x'.repeat(300_000),
      });
      assert.equal(huge.statusCode, 413);
      const notJson = await server.app.inject({
        method: 'PUT',
        url: '/console/api/draft',
        headers: { ...headers, origin: ORIGIN, 'content-type': 'text/plain' },
        payload: JSON.stringify({ content: good, revision }),
      });
      assert.equal(notJson.statusCode, 415);
      assert.equal(server.store.draft().updatedBy, 'contenu d’exemple');
    });

    test('ids are decimal digits only', async () => {
      const { headers } = await signIn(server.app);
      const messages = server.chat.messages();
      for (const id of ['1e1', '0x1', '%201', '1.0', '-1', '+1', '10abc']) {
        const response = await call('DELETE', `/chat/${id}`, headers);
        assert.equal(response.statusCode, 400, id);
        assert.equal((await call('GET', `/versions/${id}`, headers)).statusCode, 400, id);
      }
      assert.deepEqual(server.chat.messages(), messages);
      assert.equal((await call('DELETE', `/chat/${messages[9].id}`, headers)).statusCode, 200);
      assert.equal(server.chat.messages().length, messages.length - 1);
    });

    test('the discussion: post with the time filled in, delete, poll interval', async () => {
      const { headers } = await signIn(server.app);
      const posted = await call('POST', '/chat', headers, { message: '  Le 7 est au départ  ' });
      assert.equal(posted.statusCode, 200);
      await call('POST', '/chat', headers, { message: '<b>Arrivée</b>', date: '15h40' });
      let feed = (await postTask(server, { task: 'getVipChats' })) as {
        messages: { message: string; date: string }[];
        timeout: number;
      };
      const [filled, explicit] = feed.messages.slice(-2);
      assert.equal(filled.message, 'Le 7 est au départ');
      assert.match(filled.date, /^\d\dh\d\d$/);
      assert.deepEqual(explicit, { message: '<b>Arrivée</b>', date: '15h40' });

      for (const body of [{ message: '   ' }, { message: 'x'.repeat(1001) }, { message: 1 }]) {
        assert.equal((await call('POST', '/chat', headers, body)).statusCode, 400);
      }
      assert.equal((await call('DELETE', `/chat/${posted.json().id}`, headers)).statusCode, 200);
      assert.equal((await call('DELETE', `/chat/${posted.json().id}`, headers)).statusCode, 404);
      for (const timeout of [999, 600_001, 2500.5, '5000']) {
        assert.equal((await call('PUT', '/chat/timeout', headers, { timeout })).statusCode, 400);
      }
      assert.equal(
        (await call('PUT', '/chat/timeout', headers, { timeout: 3000 })).statusCode,
        200,
      );
      feed = (await postTask(server, { task: 'getVipChats' })) as typeof feed;
      assert.equal(feed.messages.length, 13);
      assert.equal(feed.messages.at(-1)?.message, '<b>Arrivée</b>');
      assert.equal(feed.timeout, 3000);
      const actions = listAudit(server.db).entries.map((e) => e.action);
      assert.deepEqual(actions.slice(0, 4), [
        'chat.timeout',
        'chat.delete',
        'chat.post',
        'chat.post',
      ]);
    });
    test('publishing what is online is refused with its number; empty dates and times are refused by field', async () => {
      const { headers } = await signIn(server.app);
      const { content, revision } = server.store.draft();
      const unchanged = await call('POST', '/publish', headers, { revision });
      assert.equal(unchanged.statusCode, 409);
      assert.equal(unchanged.json().error, 'Rien n’a changé depuis la version n° 1');
      assert.equal(server.store.versions().length, 1);

      const horse = content.pronos.cheval_du_jour;
      const blank = {
        ...content,
        pronos: { ...content.pronos, cheval_du_jour: { ...horse, date: ' ', time: '' } },
      };
      const refused = await call('PUT', '/draft', headers, { content: blank, revision });
      assert.equal(refused.statusCode, 400);
      assert.deepEqual(refused.json().issues, [
        { path: 'content.pronos.cheval_du_jour.date', message: 'obligatoire' },
        { path: 'content.pronos.cheval_du_jour.time', message: 'obligatoire' },
      ]);
    });

    test('a rollback that loads the draft says its new revision; messages are edited, and a new discussion archives the feed', async () => {
      const { headers } = await signIn(server.app);
      const { content, revision } = server.store.draft();
      const changed = { ...content, isProd: !content.isProd };
      const saved = await call('PUT', '/draft', headers, { content: changed, revision });
      await call('POST', '/publish', headers, { revision: saved.json().revision });
      const back = await call('POST', '/versions/1/rollback', headers, { loadDraft: true });
      assert.deepEqual(back.json(), { version: 1, draftRevision: saved.json().revision + 1 });
      assert.equal(server.store.draft().content.isProd, content.isProd);
      assert.equal(
        (await call('POST', '/versions/1/rollback', headers, { loadDraft: 1 })).statusCode,
        400,
      );

      const [first] = server.chat.messages();
      const edited = await call('PUT', `/chat/${first.id}`, headers, { message: 'Corrigé' });
      assert.equal(edited.statusCode, 200);
      assert.deepEqual(server.chat.messages()[0].date, first.date);
      const archive = (await call('POST', '/chat/archive', headers, {})).json();
      assert.equal(archive.count, 12);
      const feed = (await postTask(server, { task: 'getVipChats' })) as { messages: unknown[] };
      assert.deepEqual(feed.messages, []);
      const { archives } = (await call('GET', '/chat/archives', headers)).json();
      assert.equal(archives[0].id, archive.id);
      const kept = (await call('GET', `/chat/archives/${archive.id}`, headers)).json().messages;
      assert.equal(kept[0].message, 'Corrigé');
      assert.equal(
        (await call('PUT', `/chat/${first.id}`, headers, { message: 'x' })).statusCode,
        404,
      );
    });
  });
});
