import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ContentStore, DraftConflict, Unchanged } from './sqlite-content-store.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { SAMPLE, tempDatabasePath } from '../testing/test-server.ts';
import { readFileSync } from 'node:fs';
import type { AppDataContent } from './content-schema.ts';
import { PgChangeListener } from '../engines/pg-change-listener.ts';
import { PgContentStore, sqliteContentRecords, type ContentRecords } from './pg-content-store.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';

const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent };
const titled = (title: string): AppDataContent => ({
  ...sample.appData,
  pronos: {
    ...sample.appData.pronos,
    cheval_du_jour: { ...sample.appData.pronos.cheval_du_jour, title },
  },
});

const database = postgresForFile();

interface Opened {
  readonly store: ContentRecords;
  /** The content topic's change counter, which the other processes watch. */
  readonly news: () => Promise<number>;
  /** The audit log's actions, oldest first. */
  readonly actions: () => Promise<string[]>;
}

const COUNTER = "SELECT coalesce(max(n), 0) AS n FROM change_counts WHERE topic = 'content'";
const ACTIONS = 'SELECT action FROM audit_log ORDER BY id';

/** A fresh, empty store on each engine. */
const engines: [string, () => Promise<Opened>, string | false][] = [
  [
    'SQLite',
    async () => {
      const { path } = tempDatabasePath();
      const db = openDatabase(path);
      return {
        store: sqliteContentRecords(new ContentStore(db, 10_000)),
        news: async () => Number((db.prepare(COUNTER).get() as { n: number }).n),
        actions: async () =>
          (db.prepare(ACTIONS).all() as { action: string }[]).map((r) => r.action),
      };
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const pool = await database.open();
      await pool.query(
        'TRUNCATE content_versions, current_version, draft, chat_messages, chat_archives, settings, audit_log, change_counts CASCADE',
      );
      return {
        store: new PgContentStore(pool, 10_000),
        news: async () => Number((await pool.query(COUNTER)).rows[0].n),
        actions: async () => (await pool.query(ACTIONS)).rows.map((r) => r.action as string),
      };
    },
    POSTGRES_MISSING,
  ],
];

for (const [engine, openEngine, skip] of engines) {
  const open = async () => (await openEngine()).store;
  describe(`the content store on ${engine}`, { skip }, () => {
    test('a publish makes the draft current; a rollback goes back; an unknown version is refused', async () => {
      const store = await open();
      assert.equal(await store.isEmpty(), true);
      assert.deepEqual(await store.current(), {
        version: null,
        content: (await store.current()).content,
      });
      const first = await store.saveDraft(titled('Premier'), 'alice', 0);
      assert.equal(first.revision, 1);
      const one = await store.publish('alice', { revision: 1 });
      await store.saveDraft(titled('Second'), 'bruno', 1);
      const two = await store.publish('bruno');
      assert.equal((await store.current()).content.pronos.cheval_du_jour.title, 'Second');
      assert.deepEqual(
        (await store.versions()).map((v) => [
          v.id,
          v.publishedBy,
          v.current,
          v.summary.tips.find((tip) => tip.key === 'cheval_du_jour')?.title,
        ]),
        [
          [two, 'bruno', true, 'Second'],
          [one, 'alice', false, 'Premier'],
        ],
      );
      assert.deepEqual(await store.rollback(one, 'alice'), {});
      assert.equal((await store.current()).version, one);
      assert.equal((await store.draft()).content.pronos.cheval_du_jour.title, 'Second');
      assert.equal(await store.rollback(two + 100, 'alice'), null);
      assert.equal((await store.version(two))?.pronos.cheval_du_jour.title, 'Second');
      assert.equal(await store.version(two + 100), null);
      assert.equal(await store.isEmpty(), false);
    });

    test('publishing what is online is refused and makes no version, also after a rollback that loads the draft', async () => {
      const { store, actions } = await openEngine();
      await store.saveDraft(titled('Premier'), 'alice', 0);
      const one = await store.publish('alice');
      await assert.rejects(store.publish('alice'), (error: unknown) => {
        assert.ok(error instanceof Unchanged);
        assert.equal(error.version, one);
        return true;
      });
      await store.saveDraft(titled('Second'), 'alice', 1);
      const two = await store.publish('alice');

      assert.deepEqual(await store.rollback(one, 'bruno', { loadDraft: true }), {
        draftRevision: 3,
      });
      const draft = await store.draft();
      assert.equal(draft.content.pronos.cheval_du_jour.title, 'Premier');
      assert.equal(draft.updatedBy, 'bruno');
      assert.equal((await store.current()).version, one);
      // The newer content does not come back with the next publish.
      await assert.rejects(store.publish('bruno', { revision: 3 }), Unchanged);
      assert.deepEqual(
        (await store.versions()).map((v) => v.id),
        [two, one],
      );
      assert.equal(await store.rollback(two + 100, 'bruno', { loadDraft: true }), null);
      assert.equal((await store.draft()).revision, 3, 'an unknown version loads nothing');
      assert.deepEqual((await actions()).slice(-2), ['content.rollback', 'draft.load']);
    });

    test('a change based on an older revision is refused, and names who saved since', async () => {
      const store = await open();
      await store.saveDraft(titled('A'), 'alice', 0);
      await assert.rejects(store.saveDraft(titled('B'), 'bruno', 0), (error: unknown) => {
        assert.ok(error instanceof DraftConflict);
        assert.equal(error.draft.updatedBy, 'alice');
        return true;
      });
      await assert.rejects(store.publish('bruno', { revision: 0 }), DraftConflict);
      assert.equal((await store.current()).version, null, 'nothing published');
      // Saves racing on one revision: one wins.
      const outcomes = await Promise.allSettled(
        ['c', 'd', 'e', 'f'].map((name) => store.saveDraft(titled(name), name, 1)),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
      assert.equal((await store.draft()).revision, 2);
    });

    test('the discussion: messages in order, one deleted once, the poll interval', async () => {
      const store = await open();
      const first = await store.postMessage('alice', 'Départ imminent', '12/05 14:02');
      const second = await store.postMessage('alice', 'Arrivée', '12/05 14:05');
      assert.deepEqual(
        (await store.chat()).map((m) => [m.id, m.message, m.date]),
        [
          [first, 'Départ imminent', '12/05 14:02'],
          [second, 'Arrivée', '12/05 14:05'],
        ],
      );
      assert.equal(await store.deleteMessage('alice', first), true);
      assert.equal(await store.deleteMessage('alice', first), false);
      assert.equal(await store.chatTimeout(), 10_000);
      await store.setChatTimeout('alice', 30_000);
      assert.equal(await store.chatTimeout(), 30_000);
    });

    test('a message edited keeps its place; a new discussion archives the feed, out of reach of edits', async () => {
      const { store, actions } = await openEngine();
      const first = await store.postMessage('alice', 'Départ', '12/05 14:02');
      const second = await store.postMessage('alice', 'Arrivée', '12/05 14:05');
      assert.equal(await store.editMessage('bruno', first, 'Départ donné', '12/05 14:03'), true);
      assert.equal(await store.editMessage('bruno', second + 100, 'Rien', '12/05 14:03'), false);
      const [edited, other] = await store.chat();
      assert.deepEqual(
        [edited.id, edited.message, edited.date, edited.createdBy, edited.editedBy],
        [first, 'Départ donné', '12/05 14:03', 'alice', 'bruno'],
      );
      assert.ok(edited.editedAt);
      assert.deepEqual([other.id, other.editedAt, other.editedBy], [second, null, null]);

      const archive = await store.archiveChat('bruno');
      assert.deepEqual([archive.count, archive.archivedBy], [2, 'bruno']);
      assert.deepEqual(await store.chat(), []);
      assert.deepEqual(
        (await store.chatArchive(archive.id))?.map((m) => [m.id, m.message]),
        [
          [first, 'Départ donné'],
          [second, 'Arrivée'],
        ],
      );
      assert.equal(await store.chatArchive(archive.id + 100), null);
      // Archived messages are kept as they were.
      assert.equal(await store.editMessage('bruno', first, 'Trop tard', '12/05 15:00'), false);
      assert.equal(await store.deleteMessage('bruno', second), false);

      const next = await store.postMessage('alice', 'Nouvelle course', '13/05 09:00');
      const empty = await store.archiveChat('alice');
      assert.equal(empty.count, 1);
      assert.deepEqual(
        (await store.chatArchives()).map((a) => [a.id, a.count, typeof a.archivedAt]),
        [
          [empty.id, 1, 'string'],
          [archive.id, 2, 'string'],
        ],
      );
      assert.equal((await store.chatArchive(empty.id))?.[0].id, next);
      assert.deepEqual(
        (await actions()).filter((action) => action.startsWith('chat.')),
        ['chat.post', 'chat.post', 'chat.edit', 'chat.archive', 'chat.post', 'chat.archive'],
      );
    });

    test('every change to what the app gets is news for the other processes; a draft save is not', async () => {
      const { store, news } = await openEngine();
      await store.saveDraft(titled('Premier'), 'alice', 0);
      const one = await store.publish('alice');
      await store.saveDraft(titled('Second'), 'alice');
      let message = 0;
      const steps: [string, () => Promise<unknown>][] = [
        ['publish', () => store.publish('alice')],
        ['post', async () => (message = await store.postMessage('alice', 'Départ', '12/05 14:02'))],
        ['edit', () => store.editMessage('alice', message, 'Parti', '12/05 14:03')],
        ['delete', () => store.deleteMessage('alice', message)],
        ['archive', () => store.archiveChat('alice')],
        ['rollback', () => store.rollback(one, 'alice', { loadDraft: true })],
        ['timeout', async () => (await store.setChatTimeout('alice', 20_000), true)],
      ];
      for (const [name, step] of steps) {
        const before = await news();
        assert.ok(await step(), name);
        assert.equal(await news(), before + 1, name);
      }
      const before = await news();
      await store.saveDraft(titled('Second'), 'alice');
      assert.equal(await news(), before, 'draft save');
    });

    test('the sample fills an empty store once', async () => {
      const store = await open();
      await store.seed(titled('Exemple'), [{ message: 'Bonjour', date: '01/01 09:00' }], 'seed');
      await store.seed(titled('Encore'), [], 'seed');
      assert.equal((await store.current()).content.pronos.cheval_du_jour.title, 'Exemple');
      assert.equal((await store.chat()).length, 1);
      assert.equal((await store.versions()).length, 1);
    });
  });
}

describe('change news between PostgreSQL replicas', { skip: POSTGRES_MISSING }, () => {
  test('a change through one is heard by the other; after losing the database it listens again', async () => {
    const pool = await database.open();
    const writer = new PgContentStore(pool, 10_000);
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
