import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ContentStore, DraftConflict } from '../content-store.ts';
import { openDatabase } from '../database.ts';
import { SAMPLE, tempDatabasePath } from '../test-server.ts';
import { readFileSync } from 'node:fs';
import type { AppDataContent } from '../content-schema.ts';
import { openPostgres, type Pool } from './pg-database.ts';
import { PgChangeListener } from './pg-change-listener.ts';
import { PgContentStore, sqliteContentRecords, type ContentRecords } from './pg-content-store.ts';
import { POSTGRES_MISSING, startPostgres, type TestPostgres } from './test-postgres.ts';

const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent };
const titled = (title: string): AppDataContent => ({
  ...sample.appData,
  pronos: {
    ...sample.appData.pronos,
    cheval_du_jour: { ...sample.appData.pronos.cheval_du_jour, title },
  },
});

let postgres: TestPostgres | undefined;
const pools: Pool[] = [];
before(async () => {
  if (!POSTGRES_MISSING) postgres = await startPostgres();
});
after(async () => {
  for (const pool of pools) await pool.end();
  await postgres?.remove();
});

/** A fresh, empty store on each engine. */
const engines: [string, () => Promise<ContentRecords>, string | false][] = [
  [
    'SQLite',
    async () => {
      const { path } = tempDatabasePath();
      return sqliteContentRecords(new ContentStore(openDatabase(path), 10_000));
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const pool = await openPostgres(postgres!.url);
      pools.push(pool);
      await pool.query(
        'TRUNCATE content_versions, current_version, draft, chat_messages, settings, audit_log, change_counts CASCADE',
      );
      return new PgContentStore(pool, 10_000);
    },
    POSTGRES_MISSING,
  ],
];

for (const [engine, open, skip] of engines) {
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
        (await store.versions()).map((v) => [v.id, v.publishedBy, v.current]),
        [
          [two, 'bruno', true],
          [one, 'alice', false],
        ],
      );
      assert.equal(await store.rollback(one, 'alice'), true);
      assert.equal((await store.current()).version, one);
      assert.equal(await store.rollback(two + 100, 'alice'), false);
      assert.equal((await store.version(two))?.pronos.cheval_du_jour.title, 'Second');
      assert.equal(await store.version(two + 100), null);
      assert.equal(await store.isEmpty(), false);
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
    const pool = await openPostgres(postgres!.url);
    pools.push(pool);
    const writer = new PgContentStore(pool, 10_000);
    const heard: string[] = [];
    const waitFor = async (what: string) => {
      for (let i = 0; i < 200 && !heard.includes(what); i++)
        await new Promise((resolve) => setTimeout(resolve, 25));
      assert.ok(heard.includes(what), `${what} in ${heard.join(', ')}`);
    };
    const listener = new PgChangeListener(
      postgres!.url,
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

    await postgres!.stop();
    await waitFor('lost');
    postgres!.start();
    await waitFor('back');
    heard.length = 0;
    await writer.postMessage('alice', 'Après le retour', '01/01 10:05');
    await waitFor('content');
    await listener.close();
  });
});
