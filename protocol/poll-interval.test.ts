import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readPollInterval } from './poll-interval.ts';

test('the poll interval as the app reads it', async (t) => {
  const cases: [unknown, number][] = [
    [2000, 2000],
    ['2000', 2000],
    [' 300 ', 300],
    [0, 10000],
    [undefined, 10000],
    [null, 10000],
    [-5, 10000],
    ['-5', 10000],
    ['abc', 10000],
    ['', 10000],
    [NaN, 10000],
    [Infinity, 10000],
    ['Infinity', 10000],
    [true, 10000],
    [[2000], 10000],
    // Beyond the timer's range a browser fires at once: wait as long as a timer can.
    [1e12, 2147483647],
  ];
  for (const [value, expected] of cases) {
    await t.test(`${JSON.stringify(value) ?? String(value)} waits ${expected} ms`, () =>
      assert.equal(readPollInterval(value), expected),
    );
  }
});
