import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppDataContent } from '../content/content-schema.ts';
import { postTask, signIn, startTestServer, type TestServer } from '../testing/test-server.ts';

const ORIGIN = 'http://localhost:80';

describe('the console’s preview of the app', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'preview-build-'));
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!doctype html><html><head><base href="/"></head><body><app-root></app-root></body></html>',
    );
    server = await startTestServer({ webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true });
  });

  const appData = async (cookie: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/console/preview/api',
      headers: { cookie, origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ task: 'getAppData' }),
    });
    return { status: response.statusCode, body: response.body };
  };

  test('only a session gets the page or its answers', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/console/preview/pronos' });
    assert.equal(page.statusCode, 401);
    assert.equal((await appData('')).status, 401);
    assert.equal((await appData('console_session=forged')).status, 401);
  });

  test('edits sent to preview are drawn in the frame, framed by the console only, and never served to the app', async () => {
    const { cookie, headers } = await signIn(server.app);
    const { content } = server.store.draft();
    const title = 'Aperçu seulement';
    const edited: AppDataContent = {
      ...content,
      pronos: { ...content.pronos, live: { ...content.pronos.live, titleHtml: `<b>${title}</b>` } },
    };
    const sent = await server.app.inject({
      method: 'POST',
      url: '/console/api/preview',
      headers: { ...headers, origin: ORIGIN },
      payload: { content: edited },
    });
    assert.equal(sent.statusCode, 200);

    const page = await server.app.inject({
      method: 'GET',
      url: '/console/preview/pronos',
      headers: { cookie },
    });
    assert.equal(page.statusCode, 200);
    assert.match(
      page.body,
      /^<!doctype html><html><head><script src="\/console\/app-preview\.js">/,
    );
    assert.match(page.body, /<script type="application\/json" id="app-data">.*Aperçu seulement/);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'/);
    assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
    assert.equal(page.headers['cache-control'], 'no-store');

    assert.match((await appData(cookie)).body, /Aperçu seulement/);
    const chat = await server.app.inject({
      method: 'POST',
      url: '/console/preview/api',
      headers: { cookie, origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ task: 'getVipChats' }),
    });
    assert.equal(chat.json().success, 1);
    const live = (await postTask(server, { task: 'getAppData' })) as { appData: AppDataContent };
    assert.equal(live.appData.pronos.live.titleHtml, content.pronos.live.titleHtml);
    assert.equal(server.store.draft().content.pronos.live.titleHtml, content.pronos.live.titleHtml);
  });
});
