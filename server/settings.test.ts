import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readNotificationSettings } from './notifications/notification-settings.ts';
import { readTrustProxy } from './app-api/client-address.ts';
import { readDatabaseUrl, readWorkers } from './settings.ts';

test('TRUST_PROXY: none, a hop count, or a list of proxy addresses and ranges', () => {
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, 192.168.1.1 ,::1, fd00::/8', ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(readTrustProxy(value), expected, value);
  for (const wrong of ['yes', '10.0.0.0/33', '10.0.0', 'proxy.example', '::1/129', '10.0.0.1/8/2'])
    assert.throws(() => readTrustProxy(wrong), /TRUST_PROXY/, wrong);
});

test('WORKERS: a count of 1 or more, or auto for one per core', () => {
  const cases: [string | undefined, number][] = [
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['auto', 8],
  ];
  for (const [value, expected] of cases) assert.equal(readWorkers(value, 8), expected, value);
  for (const wrong of ['0', '-1', '2.5', 'all'])
    assert.throws(() => readWorkers(wrong, 8), /WORKERS/, wrong);
});

test('DATABASE_URL: none for SQLite, or a postgres:// address', () => {
  assert.equal(readDatabaseUrl(undefined), '');
  assert.equal(readDatabaseUrl(' '), '');
  for (const url of ['postgres://vantrel@db.internal/vantrel', 'postgresql://127.0.0.1:5432/x'])
    assert.equal(readDatabaseUrl(url), url);
  for (const wrong of ['mysql://db/x', 'server/data/content.sqlite'])
    assert.throws(() => readDatabaseUrl(wrong), /DATABASE_URL/, wrong);
});

test('the web subscriptions’ limits: sound defaults, a limit of 0 refused, 0 days keeps them', () => {
  const defaults = readNotificationSettings({});
  assert.deepEqual(defaults.subscriptionLimits, { perAddressHourly: 20, total: 100_000 });
  assert.equal(defaults.unreachedDays, 60);
  assert.equal(readNotificationSettings({ PUSH_UNREACHED_DAYS: '0' }).unreachedDays, 0);
  for (const name of ['PUSH_SUBSCRIBE_PER_HOUR', 'PUSH_SUBSCRIPTIONS_MAX'])
    for (const wrong of ['0', '-1', 'many'])
      assert.throws(() => readNotificationSettings({ [name]: wrong }), new RegExp(name), wrong);
});
