import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { listAudit, recordAudit } from './sqlite-audit.ts';
import { openDatabase, type Db } from '../engines/sqlite-database.ts';
import { tempDatabasePath } from '../testing/test-server.ts';

describe('the audit view', () => {
  let db: Db;
  let remove: () => void;
  beforeEach(() => {
    const temp = tempDatabasePath();
    remove = temp.remove;
    db = openDatabase(temp.path);
    const insert = db.prepare(
      'INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)',
    );
    // 23:30 UTC on the 22nd is already the 23rd in Paris.
    insert.run('2026-12-22T10:00:00.000Z', 'alice', 'draft.save', '{}');
    insert.run('2026-12-22T23:30:00.000Z', 'bob', 'content.publish', '{}');
    insert.run('2026-12-23T12:00:00.000Z', 'Alice', 'content.publish', '{}');
    insert.run('2026-12-23T22:59:59.000Z', 'alice', 'chat.post', '{}');
    insert.run('2026-12-23T23:00:00.000Z', 'alice', 'chat.post', '{}');
  });
  afterEach(() => {
    db.close();
    remove();
  });

  const ids = (filter: Parameters<typeof listAudit>[1]) =>
    listAudit(db, filter).entries.map((entry) => entry.id);

  test('filters by action, person (any case) and days of the time zone', () => {
    const timeZone = 'Europe/Paris';
    assert.deepEqual(ids({ timeZone, action: 'content.publish' }), [3, 2]);
    assert.deepEqual(ids({ timeZone, actor: 'ALICE' }), [5, 4, 3, 1]);
    assert.deepEqual(ids({ timeZone, from: '2026-12-23', to: '2026-12-23' }), [4, 3, 2]);
    assert.deepEqual(ids({ timeZone, from: '2026-12-24' }), [5]);
    assert.deepEqual(ids({ timeZone, to: '2026-12-22' }), [1]);
    assert.deepEqual(ids({ timeZone, actor: 'alice', action: 'chat.post', to: '2026-12-23' }), [4]);
  });

  test('pages newest first until the last page', () => {
    for (let i = 0; i < 5; i++) recordAudit(db, 'carol', 'chat.post');
    const pages: number[][] = [];
    let before: number | undefined;
    do {
      const page = listAudit(db, { timeZone: 'UTC', limit: 4, before });
      pages.push(page.entries.map((entry) => entry.id));
      before = page.next ?? undefined;
    } while (before !== undefined);
    assert.deepEqual(pages, [
      [10, 9, 8, 7],
      [6, 5, 4, 3],
      [2, 1],
    ]);
  });
});
