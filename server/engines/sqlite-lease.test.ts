import assert from 'node:assert/strict';
import { test } from 'node:test';
import type Database from 'better-sqlite3';
import { openDatabase } from './sqlite-database.ts';
import { Lease } from './sqlite-lease.ts';
import { tempDatabasePath } from '../testing/test-server.ts';

test('one process at a time holds a lease; another takes it only once it has lapsed', () => {
  const file = tempDatabasePath();
  const [a, b] = [openDatabase(file.path), openDatabase(file.path)];
  let now = 0;
  const lease = (db: Database.Database, holder: string) =>
    new Lease(db, { name: 'notifications', holder, ttlMs: 15_000, now: () => now });
  const first = lease(a, 'a');
  const second = lease(b, 'b');
  const steps: [number, Lease, boolean][] = [
    [0, first, true],
    [1000, second, false],
    [10_000, first, true], // renewed until 25 000
    [20_000, second, false],
    [25_000, second, true], // lapsed: taken over
    [25_001, first, false],
  ];
  for (const [at, who, held] of steps) {
    now = at;
    assert.equal(who.claim(), held, `at ${at}`);
  }
  second.release();
  assert.equal(first.claim(), true, 'released: free at once');
  a.close();
  b.close();
  file.remove();
});
