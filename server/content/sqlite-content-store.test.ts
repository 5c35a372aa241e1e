import { readdirSync } from 'node:fs';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { listAudit } from '../console/sqlite-audit.ts';
import { appDataSchema, EMPTY_CONTENT, type AppDataContent } from './content-schema.ts';
import { ChatStore } from '../chat/sqlite-chat-store.ts';
import { Unchanged } from './content-records.ts';
import { ContentStore } from './sqlite-content-store.ts';
import { migrate, openDatabase, type Db } from '../engines/sqlite-database.ts';
import { seedIfEmpty } from './seed.ts';
import { SqliteContentSource } from './sqlite-content-source.ts';
import { postTask, SAMPLE, startTestServer, tempDatabasePath } from '../testing/test-server.ts';

const withTitle = (content: AppDataContent, title: string): AppDataContent => ({
  ...content,
  pronos: { ...content.pronos, live: { ...content.pronos.live, title } },
});

describe('content versions', () => {
  let db: Db;
  let store: ContentStore;
  let chat: ChatStore;
  let remove: () => void;
  beforeEach(() => {
    const temp = tempDatabasePath();
    remove = temp.remove;
    db = openDatabase(temp.path);
    store = new ContentStore(db);
    chat = new ChatStore(db, 10_000);
  });
  afterEach(() => {
    db.close();
    remove();
  });

  test('an empty database serves the empty record until something is published', () => {
    assert.deepEqual(store.current(), { version: null, content: EMPTY_CONTENT });
    assert.deepEqual(new SqliteContentSource(store, chat).chat(), {
      messages: [],
      timeout: 10_000,
    });
  });

  test('each publish is a new version; saving a draft changes nothing online', () => {
    store.saveDraft(withTitle(EMPTY_CONTENT, 'un'), 'alice');
    const first = store.publish('alice');
    store.saveDraft(withTitle(EMPTY_CONTENT, 'deux'), 'bob');
    assert.equal(store.current().content.pronos.live.title, 'un');
    const second = store.publish('bob');
    assert.equal(second, first + 1);
    assert.equal(store.current().content.pronos.live.title, 'deux');
    assert.deepEqual(
      store.versions().map(({ id, publishedBy, current }) => ({ id, publishedBy, current })),
      [
        { id: second, publishedBy: 'bob', current: true },
        { id: first, publishedBy: 'alice', current: false },
      ],
    );
  });

  test('rollback makes an earlier version current and keeps the later one in history', () => {
    store.saveDraft(withTitle(EMPTY_CONTENT, 'un'), 'alice');
    const first = store.publish('alice');
    store.saveDraft(withTitle(EMPTY_CONTENT, 'deux'), 'alice');
    const second = store.publish('alice');
    assert.deepEqual(store.rollback(first, 'bob'), {});
    assert.equal(store.current().version, first);
    assert.equal(store.current().content.pronos.live.title, 'un');
    assert.equal(store.draft().content.pronos.live.title, 'deux');
    assert.equal(store.versions().length, 2);
    assert.equal(store.rollback(999, 'bob'), null);
    assert.equal(store.current().version, first);
    // Rolling forward again is a rollback too.
    assert.ok(store.rollback(second, 'bob'));
    assert.equal(store.current().content.pronos.live.title, 'deux');
    const actions = listAudit(db).entries.map((e) => `${e.actor} ${e.action}`);
    assert.deepEqual(actions.slice(0, 2), ['bob content.rollback', 'bob content.rollback']);
  });

  test('a rollback that loads the draft: the next publish is refused as unchanged, not the newer content', () => {
    store.saveDraft(withTitle(EMPTY_CONTENT, 'un'), 'alice');
    const first = store.publish('alice');
    store.saveDraft(withTitle(EMPTY_CONTENT, 'deux'), 'alice');
    const second = store.publish('alice');
    // Publishing what is online already makes no copy.
    assert.throws(
      () => store.publish('alice'),
      (error) => error instanceof Unchanged && error.version === second,
    );
    const revision = store.draft().revision;
    assert.deepEqual(store.rollback(first, 'bob', { loadDraft: true }), {
      draftRevision: revision + 1,
    });
    assert.equal(store.draft().content.pronos.live.title, 'un');
    assert.throws(() => store.publish('bob'), Unchanged);
    assert.equal(store.versions().length, 2);
    assert.deepEqual(
      listAudit(db)
        .entries.slice(0, 2)
        .map((e) => [e.action, e.detail]),
      [
        ['draft.load', { version: first, revision: revision + 1 }],
        ['content.rollback', { from: second, to: first }],
      ],
    );
    assert.deepEqual(store.versions()[1].summary.tips[0], {
      key: 'live',
      title: 'un',
      date: '',
      time: '',
    });
  });

  test('every change notifies the API, a draft save does not', () => {
    let changes = 0;
    const source = new SqliteContentSource(store, chat);
    source.onChange(() => changes++);
    store.saveDraft(EMPTY_CONTENT, 'alice');
    assert.equal(changes, 0);
    const version = store.publish('alice');
    store.rollback(version, 'alice');
    const id = chat.postMessage('alice', 'x', 'y');
    chat.deleteMessage('alice', id);
    assert.equal(chat.deleteMessage('alice', id), false);
    chat.setPollTimeout('alice', 2000);
    source.changedElsewhere();
    assert.equal(changes, 6);
  });

  test('seeding fills an empty database once, from content the schema accepts', async () => {
    assert.equal(await seedIfEmpty(store, chat, SAMPLE), true);
    assert.equal(store.versions().length, 1);
    assert.equal(chat.messages().length, 12);
    const seeded = listAudit(db).entries.find((entry) => entry.action === 'content.seed');
    assert.deepEqual(seeded?.detail, { messages: 12 });
    assert.equal(await seedIfEmpty(store, chat, SAMPLE), false);
    assert.equal(chat.messages().length, 12);
    assert.equal(store.versions().length, 1);
    assert.doesNotThrow(() => appDataSchema.parse(store.current().content));
  });

  test('migrations run once and record the schema version', () => {
    migrate(db);
    const latest = Math.max(
      ...readdirSync(new URL('../engines/sqlite-migrations/', import.meta.url)).map((name) =>
        parseInt(name, 10),
      ),
    );
    assert.equal(db.pragma('user_version', { simple: true }), latest);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  });
});

describe('answers follow the content', () => {
  test('a publish, a rollback and a new message reach the app at once', async () => {
    const server = await startTestServer();
    try {
      const before = await postTask(server, { task: 'getAppData' });
      const first = server.store.current().version!;
      server.store.saveDraft(withTitle(server.store.draft().content, 'Nouveau live'), 'alice');
      server.store.publish('alice');
      const published = (await postTask(server, { task: 'getAppData' })) as {
        appData: AppDataContent;
      };
      assert.equal(published.appData.pronos.live.title, 'Nouveau live');
      server.store.rollback(first, 'alice');
      assert.deepEqual(await postTask(server, { task: 'getAppData' }), before);

      server.chat.postMessage('alice', 'Arrivée : 7 - 12 - 3', '15h20');
      const chat = (await postTask(server, { task: 'getVipChats' })) as {
        messages: { message: string; date: string }[];
      };
      assert.deepEqual(chat.messages.at(-1), { message: 'Arrivée : 7 - 12 - 3', date: '15h20' });
    } finally {
      await server.close();
    }
  });
});
