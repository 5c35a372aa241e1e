import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PG_LOCKS } from './pg-locks.ts';

test('no two kinds of work share an advisory lock', () => {
  const byNumber = new Map<number, string>();
  for (const [name, number] of Object.entries(PG_LOCKS)) {
    assert.equal(byNumber.get(number), undefined, `${name} takes ${byNumber.get(number)}’s lock`);
    byNumber.set(number, name);
  }
});
