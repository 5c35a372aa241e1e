import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AppDataContent } from './content-schema.ts';
import { PASSWORD, signIn, startTestServer, type TestServer } from '../testing/test-server.ts';

/** The fields these tests read from the console's answers. */
interface Answer {
  content: AppDataContent;
  revision: number;
  version: number;
  error: string;
  draft: { revision: number; updatedBy: string };
}

interface Editor {
  readonly name: string;
  readonly headers: Record<string, string>;
}

describe('two editors at once', () => {
  let server: TestServer;
  let alice: Editor;
  let bob: Editor;
  beforeEach(async () => {
    server = await startTestServer();
    await server.accounts.add('bob', PASSWORD, 'test');
    const origin = server.url;
    alice = { name: 'alice', headers: { ...(await signIn(server.app)).headers, origin } };
    bob = { name: 'bob', headers: { ...(await signIn(server.app, 'bob')).headers, origin } };
  });
  afterEach(() => server.close());

  const call = async (editor: Editor, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}/console/api${path}`, {
      method,
      headers: { ...editor.headers, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: (await response.json()) as Answer };
  };

  const titled = (content: AppDataContent, title: string): AppDataContent => ({
    ...content,
    pronos: { ...content.pronos, live: { ...content.pronos.live, title } },
  });

  /** What the console's "Publier" does: load, save on that revision, publish what was saved. */
  const saveAndPublish = async (editor: Editor, title: string) => {
    const draft = (await call(editor, 'GET', '/draft')).body;
    const saved = await call(editor, 'PUT', '/draft', {
      content: titled(draft.content, title),
      revision: draft.revision,
    });
    if (saved.status !== 200) return { title, status: saved.status, answer: saved.body };
    const published = await call(editor, 'POST', '/publish', { revision: saved.body.revision });
    return { title, status: published.status, answer: published.body };
  };

  test('80 save-and-publish: each publishes exactly what it saved, or is refused with 409', async () => {
    const runs = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        saveAndPublish(i % 2 ? bob : alice, `${i % 2 ? 'bob' : 'alice'} ${i}`),
      ),
    );
    const published = runs.filter((run) => run.status === 200);
    assert.ok(published.length > 0);
    for (const run of runs) assert.ok([200, 409].includes(run.status), JSON.stringify(run));
    for (const run of published) {
      const version = server.store.version(run.answer.version)!;
      assert.equal(version.pronos.live.title, run.title);
    }
    for (const version of server.store.versions().filter((v) => v.id > 1)) {
      const title = server.store.version(version.id)!.pronos.live.title;
      assert.ok(title.startsWith(`${version.publishedBy} `), `${version.publishedBy}: ${title}`);
    }
    console.log(
      `80 concurrent save-and-publish: ${published.length} published, ${runs.length - published.length} refused with 409`,
    );
  });

  test('a save on a stale revision is refused and names who saved; the draft stays theirs', async () => {
    const draft = (await call(alice, 'GET', '/draft')).body;
    const first = await call(bob, 'PUT', '/draft', {
      content: titled(draft.content, 'de bob'),
      revision: draft.revision,
    });
    assert.equal(first.status, 200);
    const stale = await call(alice, 'PUT', '/draft', {
      content: titled(draft.content, 'd’alice'),
      revision: draft.revision,
    });
    assert.equal(stale.status, 409);
    assert.equal(stale.body.draft.updatedBy, 'bob');
    assert.equal(stale.body.draft.revision, first.body.revision);
    assert.match(stale.body.error, /bob/);
    assert.equal(server.store.draft().content.pronos.live.title, 'de bob');

    // Publishing a revision that is no longer the draft publishes nothing.
    const versions = server.store.versions().length;
    const publish = await call(alice, 'POST', '/publish', { revision: draft.revision });
    assert.equal(publish.status, 409);
    assert.equal(server.store.versions().length, versions);
    for (const body of [{}, { revision: '1' }, { revision: -1 }]) {
      assert.equal((await call(alice, 'POST', '/publish', body)).status, 400, JSON.stringify(body));
    }
  });
});
