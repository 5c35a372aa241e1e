import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle } from './login-throttle.ts';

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
