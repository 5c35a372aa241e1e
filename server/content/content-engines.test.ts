import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DraftConflict, Unchanged, type ContentRecords } from './content-records.ts';
import { ContentStore } from './sqlite-content-store.ts';
import { SAMPLE } from '../testing/test-server.ts';
import { readFileSync } from 'node:fs';
import type { AppDataContent } from './content-schema.ts';
import { PgContentStore } from './pg-content-store.ts';
import { postgresForFile } from '../testing/test-postgres.ts';
import { storeEngines } from '../testing/store-engines.ts';

const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent };
const titled = (title: string): AppDataContent => ({
  ...sample.appData,
  pronos: {
    ...sample.appData.pronos,
    cheval_du_jour: { ...sample.appData.pronos.cheval_du_jour, title },
  },
});

const database = postgresForFile();

const engines = storeEngines<ContentRecords>(database, {
  tables: ['content_versions', 'current_version', 'draft'],
  sqlite: (db) => new ContentStore(db),
  postgres: (pool) => new PgContentStore(pool),
});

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
      await assert.rejects(
        async () => store.publish('alice'),
        (error: unknown) => {
          assert.ok(error instanceof Unchanged);
          assert.equal(error.version, one);
          return true;
        },
      );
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
      await assert.rejects(async () => store.publish('bruno', { revision: 3 }), Unchanged);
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
      await assert.rejects(
        async () => store.saveDraft(titled('B'), 'bruno', 0),
        (error: unknown) => {
          assert.ok(error instanceof DraftConflict);
          assert.equal(error.draft.updatedBy, 'alice');
          return true;
        },
      );
      await assert.rejects(async () => store.publish('bruno', { revision: 0 }), DraftConflict);
      assert.equal((await store.current()).version, null, 'nothing published');
      // Saves racing on one revision: one wins.
      const outcomes = await Promise.allSettled(
        ['c', 'd', 'e', 'f'].map(async (name) => store.saveDraft(titled(name), name, 1)),
      );
      assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
      assert.equal((await store.draft()).revision, 2);
    });

    test('every change to what the app gets is news for the other processes; a draft save is not', async () => {
      const { store, news } = await openEngine();
      await store.saveDraft(titled('Premier'), 'alice', 0);
      const one = await store.publish('alice');
      await store.saveDraft(titled('Second'), 'alice');
      const steps: [string, () => Promise<unknown>][] = [
        ['publish', async () => store.publish('alice')],
        ['rollback', async () => store.rollback(one, 'alice', { loadDraft: true })],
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
      const { store, actions } = await openEngine();
      await store.seed(titled('Exemple'), 'seed', 1);
      await store.seed(titled('Encore'), 'seed', 0);
      assert.equal((await store.current()).content.pronos.cheval_du_jour.title, 'Exemple');
      assert.equal((await store.draft()).revision, 1);
      assert.equal((await store.versions()).length, 1);
      assert.deepEqual(await actions(), ['content.seed', 'content.publish']);
    });
  });
}
