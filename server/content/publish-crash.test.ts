import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { EMPTY_CONTENT } from './content-schema.ts';
import { ChatStore } from '../chat/sqlite-chat-store.ts';
import { ContentStore } from './sqlite-content-store.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { seedIfEmpty } from './seed.ts';
import { SAMPLE, tempDatabasePath } from '../testing/test-server.ts';

const CHILD = fileURLToPath(new URL('../testing/publish-crash-child.ts', import.meta.url));

test('a publish killed before its commit leaves the previous version current and whole', async () => {
  const { path, remove } = tempDatabasePath();
  try {
    let db = openDatabase(path);
    let store = new ContentStore(db);
    await seedIfEmpty(store, new ChatStore(db, 10_000), SAMPLE);
    const before = store.current();
    // A large draft, so the unfinished publish writes many pages.
    const row = { titre: 'x'.repeat(80), value: 'y'.repeat(200) };
    const video = { title: 't'.repeat(200), url: `https://example.com/${'v'.repeat(1500)}` };
    store.saveDraft(
      {
        ...EMPTY_CONTENT,
        videos: Array(50).fill(video),
        pronos: {
          ...EMPTY_CONTENT.pronos,
          live: {
            ...EMPTY_CONTENT.pronos.live,
            title: 'jamais publié',
            infos: Array(30).fill(row),
          },
        },
      },
      'alice',
    );
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();

    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let walDuringPublish = 0;
    const exit = await new Promise<NodeJS.Signals | null>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        assert.doesNotMatch(chunk.toString(), /committed/);
        if (chunk.toString().includes('in-transaction')) {
          walDuringPublish = statSync(`${path}-wal`).size;
          child.kill('SIGKILL');
        }
      });
      child.on('exit', (_code, signal) => resolve(signal));
    });
    assert.equal(exit, 'SIGKILL');
    assert.ok(walDuringPublish > 100_000, `WAL held ${walDuringPublish} bytes mid-publish`);

    db = openDatabase(path);
    store = new ContentStore(db);
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(store.current(), before);
    assert.equal(store.versions().length, 1);
    assert.equal(
      db.prepare("SELECT count(*) FROM audit_log WHERE actor = 'crash'").pluck().get(),
      0,
    );
    // The draft is untouched and publishes normally afterwards.
    assert.equal(store.publish('alice'), before.version! + 1);
    assert.equal(store.current().content.pronos.live.title, 'jamais publié');
    db.close();
  } finally {
    remove();
  }
});
