import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ChatRecords } from './chat-records.ts';
import { ChatStore } from './sqlite-chat-store.ts';
import { PgChatStore } from './pg-chat-store.ts';
import { PgChangeListener } from '../engines/pg-change-listener.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';
import { storeEngines } from '../testing/store-engines.ts';

const database = postgresForFile();

const engines = storeEngines<ChatRecords>(database, {
  tables: ['chat_messages', 'chat_archives', 'settings'],
  sqlite: (db) => new ChatStore(db, 10_000),
  postgres: (pool) => new PgChatStore(pool, 10_000),
});

for (const [engine, openEngine, skip] of engines) {
  const open = async () => (await openEngine()).store;
  describe(`the discussion on ${engine}`, { skip }, () => {
    test('the discussion: messages in order, one deleted once, the poll interval', async () => {
      const store = await open();
      const first = await store.postMessage('alice', 'Départ imminent', '12/05 14:02');
      const second = await store.postMessage('alice', 'Arrivée', '12/05 14:05');
      assert.deepEqual(
        (await store.messages()).map((m) => [m.id, m.message, m.date]),
        [
          [first, 'Départ imminent', '12/05 14:02'],
          [second, 'Arrivée', '12/05 14:05'],
        ],
      );
      assert.equal(await store.deleteMessage('alice', first), true);
      assert.equal(await store.deleteMessage('alice', first), false);
      assert.equal(await store.pollTimeout(), 10_000);
      await store.setPollTimeout('alice', 30_000);
      assert.equal(await store.pollTimeout(), 30_000);
    });

    test('a message edited keeps its place; a new discussion archives the feed, out of reach of edits', async () => {
      const { store, actions } = await openEngine();
      const first = await store.postMessage('alice', 'Départ', '12/05 14:02');
      const second = await store.postMessage('alice', 'Arrivée', '12/05 14:05');
      assert.equal(await store.editMessage('bruno', first, 'Départ donné', '12/05 14:03'), true);
      assert.equal(await store.editMessage('bruno', second + 100, 'Rien', '12/05 14:03'), false);
      const [edited, other] = await store.messages();
      assert.deepEqual(
        [edited.id, edited.message, edited.date, edited.createdBy, edited.editedBy],
        [first, 'Départ donné', '12/05 14:03', 'alice', 'bruno'],
      );
      assert.ok(edited.editedAt);
      assert.deepEqual([other.id, other.editedAt, other.editedBy], [second, null, null]);

      const archive = await store.archiveOpen('bruno');
      assert.deepEqual([archive.count, archive.archivedBy], [2, 'bruno']);
      assert.deepEqual(await store.messages(), []);
      assert.deepEqual(
        (await store.archive(archive.id))?.map((m) => [m.id, m.message]),
        [
          [first, 'Départ donné'],
          [second, 'Arrivée'],
        ],
      );
      assert.equal(await store.archive(archive.id + 100), null);
      // Archived messages are kept as they were.
      assert.equal(await store.editMessage('bruno', first, 'Trop tard', '12/05 15:00'), false);
      assert.equal(await store.deleteMessage('bruno', second), false);

      const next = await store.postMessage('alice', 'Nouvelle course', '13/05 09:00');
      const empty = await store.archiveOpen('alice');
      assert.equal(empty.count, 1);
      assert.deepEqual(
        (await store.archives()).map((a) => [a.id, a.count, typeof a.archivedAt]),
        [
          [empty.id, 1, 'string'],
          [archive.id, 2, 'string'],
        ],
      );
      assert.equal((await store.archive(empty.id))?.[0].id, next);
      assert.deepEqual(
        (await actions()).filter((action) => action.startsWith('chat.')),
        ['chat.post', 'chat.post', 'chat.edit', 'chat.archive', 'chat.post', 'chat.archive'],
      );
    });

    test('every change of the feed is news for the other processes; one that finds nothing is not', async () => {
      const { store, news } = await openEngine();
      let message = 0;
      const steps: [string, () => Promise<unknown>][] = [
        ['post', async () => (message = await store.postMessage('alice', 'Départ', '12/05 14:02'))],
        ['edit', async () => store.editMessage('alice', message, 'Parti', '12/05 14:03')],
        ['delete', async () => store.deleteMessage('alice', message)],
        ['archive', async () => store.archiveOpen('alice')],
        ['timeout', async () => (await store.setPollTimeout('alice', 20_000), true)],
      ];
      for (const [name, step] of steps) {
        const before = await news();
        assert.ok(await step(), name);
        assert.equal(await news(), before + 1, name);
      }
      const before = await news();
      assert.equal(await store.editMessage('alice', message, 'Encore', '12/05 14:04'), false);
      assert.equal(await store.deleteMessage('alice', message), false);
      assert.equal(await news(), before, 'nothing changed');
    });

    test('the sample fills an empty discussion once', async () => {
      const store = await open();
      const sample = [
        { message: 'Bonjour', date: '01/01 09:00' },
        { message: 'À suivre', date: '01/01 09:05' },
      ];
      assert.equal(await store.seed(sample, 'seed'), 2);
      assert.equal(await store.seed([{ message: 'Encore', date: '01/01 10:00' }], 'seed'), 0);
      assert.deepEqual(
        (await store.messages()).map((m) => [m.message, m.date, m.createdBy]),
        [
          ['Bonjour', '01/01 09:00', 'seed'],
          ['À suivre', '01/01 09:05', 'seed'],
        ],
      );
    });
  });
}

describe('change news between PostgreSQL replicas', { skip: POSTGRES_MISSING }, () => {
  test('a change through one is heard by the other; after losing the database it listens again', async () => {
    const pool = await database.open();
    const writer = new PgChatStore(pool, 10_000);
    const heard: string[] = [];
    const waitFor = async (what: string) => {
      for (let i = 0; i < 200 && !heard.includes(what); i++)
        await new Promise((resolve) => setTimeout(resolve, 25));
      assert.ok(heard.includes(what), `${what} in ${heard.join(', ')}`);
    };
    const listener = new PgChangeListener(
      database.server().url,
      {
        changed: (topic) => heard.push(topic),
        lost: () => heard.push('lost'),
        back: () => heard.push('back'),
      },
      { firstMs: 50, maxMs: 200 },
    );
    await listener.start();
    await writer.postMessage('alice', 'Premier message', '01/01 10:00');
    await waitFor('content');

    await database.server().stop();
    await waitFor('lost');
    database.server().start();
    await waitFor('back');
    heard.length = 0;
    await writer.postMessage('alice', 'Après le retour', '01/01 10:05');
    await waitFor('content');
    await listener.close();
  });
});
