import assert from 'node:assert/strict';
import { test } from 'node:test';
import type Database from 'better-sqlite3';
import { openDatabase } from '../engines/sqlite-database.ts';
import { LoginThrottle } from './login-throttle.ts';
import { tempDatabasePath } from '../testing/test-server.ts';

test('the wait runs from the end of a slow check, not from its claim', () => {
  let now = 0;
  const throttle = new LoginThrottle({
    freeAttempts: 3,
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    now: () => now,
  });
  for (let i = 0; i < 3; i++) assert.equal(throttle.claim('alice', '198.51.100.1'), 0);
  assert.ok(throttle.claim('alice', '198.51.100.1') > 0, 'a fourth attempt in flight');
  // The three checks, queued behind each other, end 900 ms later.
  now = 900;
  for (let i = 0; i < 3; i++) throttle.failed('alice', '198.51.100.1');
  now = 1500;
  assert.equal(throttle.claim('alice', '198.51.100.1'), 400);
  now = 1900;
  assert.equal(throttle.claim('alice', '198.51.100.1'), 0);
});

test('two connections on one file share the login throttle', () => {
  const file = tempDatabasePath();
  const [a, b] = [openDatabase(file.path), openDatabase(file.path)];
  const throttle = (db: Database.Database) =>
    new LoginThrottle({ freeAttempts: 2, baseDelayMs: 1000, maxDelayMs: 60_000, now: () => 0, db });
  const [one, other] = [throttle(a), throttle(b)];
  assert.equal(one.claim('alice', '198.51.100.1'), 0);
  assert.equal(other.claim('alice', '198.51.100.1'), 0, 'the second free attempt sets the wait');
  assert.equal(one.claim('alice', '198.51.100.1'), 1000);
  a.close();
  b.close();
  file.remove();
});
