import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { TASKS } from '../../protocol/content-api.ts';
import { COMPRESS_FROM, MESSAGES } from './api.ts';
import { CHAT_SENT } from '../content/content-source.ts';
import { rawAnswer, startTestServer, type TestServer } from '../testing/test-server.ts';

describe('the app protocol', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  const post = (body: string, contentType?: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: { ...(contentType ? { 'content-type': contentType } : {}), ...headers },
      body,
    });

  const appData = (answer: Record<string, unknown>) =>
    (answer['appData'] as { pronos: { live: { title: string } } }).pronos.live.title;

  const cases: {
    name: string;
    body: string;
    type?: string;
    check: (answer: Record<string, unknown>) => void;
  }[] = [
    {
      name: 'getAppData as the app sends it',
      body: '{"task":"getAppData"}',
      type: 'application/x-www-form-urlencoded',
      check: (a) => {
        assert.equal(a['success'], 1);
        assert.equal(appData(a), 'Prix de l’Arc de Vincennes – Quinté+');
        const data = a['appData'] as Record<string, unknown>;
        assert.deepEqual(Object.keys(data).sort(), [
          'isProd',
          'pronos',
          'showAssitance',
          'showBonus',
          'videos',
        ]);
      },
    },
    {
      name: 'getAppData under JSON',
      body: '{"task":"getAppData"}',
      type: 'application/json',
      check: (a) => assert.equal(a['success'], 1),
    },
    {
      name: 'getAppData under text/plain with a false hideLoader left in',
      body: '{"task":"getAppData","hideLoader":false}',
      type: 'text/plain',
      check: (a) => assert.equal(a['success'], 1),
    },
    {
      name: 'getVipChats: the feed in order and the poll interval',
      body: '{"task":"getVipChats"}',
      type: 'application/x-www-form-urlencoded',
      check: (a) => {
        assert.equal(a['success'], 1);
        const messages = a['messages'] as { message: string; date: string }[];
        assert.equal(messages.length, 12);
        assert.deepEqual(Object.keys(messages[0]).sort(), ['date', 'message']);
        assert.equal(messages[0].date, '14h45');
        assert.equal(messages.at(-1)?.message, 'C’est parti, bonne course à tous !');
        assert.equal(a['timeout'], 10_000);
      },
    },
    ...(
      [
        ['an unknown task', '{"task":"dropTables"}', MESSAGES.unknownTask],
        ['a prototype member as task', '{"task":"__proto__"}', MESSAGES.unknownTask],
        ['an inherited name as task', '{"task":"toString"}', MESSAGES.unknownTask],
        ['a task that is not text', '{"task":["getAppData"]}', MESSAGES.unknownTask],
        ['no task', '{"hideLoader":true}', MESSAGES.unknownTask],
        ['a JSON text', '"getAppData"', MESSAGES.unknownTask],
        ['JSON null', 'null', MESSAGES.unknownTask],
        ['a form-encoded body', 'task=getAppData', MESSAGES.unreadable],
        ['truncated JSON', '{"task":"getApp', MESSAGES.unreadable],
        ['an empty body', '', MESSAGES.unreadable],
        [
          'an oversized body',
          JSON.stringify({ task: 'getAppData', pad: 'x'.repeat(10_000) }),
          MESSAGES.tooLarge,
        ],
        ['deeply nested JSON', '['.repeat(2000) + ']'.repeat(2000), MESSAGES.unknownTask],
      ] as const
    ).map(([name, body, message]) => ({
      name,
      body,
      type: 'application/x-www-form-urlencoded',
      check: (a: Record<string, unknown>) => assert.deepEqual(a, { success: 0, message }),
    })),
    {
      name: 'a body without any content type',
      body: '{"task":"getVipChats"}',
      check: (a) => assert.equal(a['success'], 1),
    },
  ];

  for (const { name, body, type, check } of cases) {
    test(name, async () => {
      const response = await post(body, type);
      assert.equal(response.status, 200);
      assert.match(String(response.headers.get('content-type')), /^application\/json/);
      check(await response.json());
    });
  }

  test('answers the app origins only', async () => {
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://localhost', true],
      ['https://evil.example', false],
      ['null', false],
    ] as const) {
      const response = await post('{"task":"getAppData"}', 'application/x-www-form-urlencoded', {
        origin,
      });
      assert.equal(response.headers.get('access-control-allow-origin'), allowed ? origin : null);
      assert.equal((await response.json()).success, 1);
    }
  });

  test('an oversized body streamed without a length is cut short', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(1024));
    let sent = 0;
    const body = new ReadableStream({
      pull(controller) {
        if (sent++ < 64) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await fetch(`${server.url}/API360_V2/`, {
      method: 'POST',
      body,
      duplex: 'half',
    } as RequestInit);
    assert.deepEqual(await response.json(), { success: 0, message: MESSAGES.tooLarge });
  });

  test('a preflight from the app is allowed for POST', async () => {
    const response = await fetch(`${server.url}/API360_V2/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.equal(response.headers.get('access-control-allow-methods'), 'POST');
  });

  test('the console API grants no origin', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/console/api/session',
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

describe('large answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    for (let i = 0; i < 200; i++)
      server.chat.postMessage(
        'alice',
        `Message ${i} : ${'le 7 reste notre base. '.repeat(6)}`,
        '10h00',
      );
  });
  after(() => server.close());

  test('the feed holds the latest messages of a long discussion, in order', async () => {
    const { messages } = JSON.parse((await raw(TASKS.chat)).body.toString()) as {
      messages: { message: string }[];
    };
    assert.equal(messages.length, CHAT_SENT);
    assert.deepEqual(
      [messages[0].message, messages.at(-1)!.message].map((text) => text.split(' :')[0]),
      [`Message ${200 - CHAT_SENT}`, 'Message 199'],
    );
  });

  const raw = (task: string, acceptEncoding?: string) =>
    rawAnswer(server, { task }, acceptEncoding);

  for (const [accept, zipped] of [
    ['gzip, deflate, br', true],
    ['*', true],
    ['br', false],
    ['gzip;q=0, *', false],
    [undefined, false],
  ] as const) {
    test(`the feed, asked with ${accept ?? 'no Accept-Encoding'}: ${zipped ? 'gzipped' : 'as is'}, the same bytes once read`, async () => {
      const plain = await raw(TASKS.chat);
      assert.ok(plain.body.length > COMPRESS_FROM, `${plain.body.length} bytes`);
      const answer = await raw(TASKS.chat, accept);
      assert.equal(answer.encoding, zipped ? 'gzip' : undefined);
      assert.match(answer.vary ?? '', /Accept-Encoding/);
      assert.deepEqual(zipped ? gunzipSync(answer.body) : answer.body, plain.body);
    });
  }

  test('a small answer is sent as is', async () => {
    const answer = await raw(TASKS.appData, 'gzip');
    assert.equal(answer.encoding, undefined);
    assert.equal(JSON.parse(answer.body.toString()).success, 1);
  });
});
