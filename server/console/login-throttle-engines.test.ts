import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  FORGET_AFTER_MS,
  type LoginThrottleRecords,
  type ThrottleOptions,
} from './login-throttle.ts';
import { PgLoginThrottle } from './pg-login-throttle.ts';
import { LoginThrottle } from './sqlite-login-throttle.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';
import { tempDatabasePath } from '../testing/test-server.ts';

const database = postgresForFile();

type Rules = Omit<ThrottleOptions, 'now'>;
/** Throttles on one database under these rules, each as another process would open it. */
type Opener = (rules: Rules, now: () => number) => Promise<LoginThrottleRecords>;

const engines: [string, () => Promise<Opener>, string | false][] = [
  [
    'SQLite',
    async () => {
      const { path } = tempDatabasePath();
      return async (rules, now) => new LoginThrottle({ ...rules, now, db: openDatabase(path) });
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await database.freshDatabase();
      return async (rules, now) => new PgLoginThrottle(await database.open(url), { ...rules, now });
    },
    POSTGRES_MISSING,
  ],
];

const RULES: Rules = { freeAttempts: 2, baseDelayMs: 1000, maxDelayMs: 15 * 60_000 };
const ADDRESS = '198.51.100.1';

for (const [engine, opener, skip] of engines) {
  describe(`the login throttle on ${engine}`, { skip }, () => {
    let now = 0;
    const clock = () => now;

    /** Fails one attempt after another, each once its wait is over: the waits met. */
    async function waits(
      throttle: LoginThrottleRecords,
      attempt: (index: number) => [string, string],
      count: number,
    ) {
      const met: number[] = [];
      for (let index = 0; index < count; index++) {
        const [name, address] = attempt(index);
        const wait = await throttle.claim(name, address);
        met.push(wait);
        now += wait;
        if (wait > 0) assert.equal(await throttle.claim(name, address), 0, 'once waited');
        await throttle.failed(name, address);
      }
      return met;
    }

    test('failures double the wait past the free ones; a name alone waits a minute at most', async () => {
      const cases: [string, (index: number) => [string, string], number[]][] = [
        [
          'one name, one address',
          () => ['alice', ADDRESS],
          [0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000],
        ],
        [
          'one address, a new name each time',
          (index) => [`name${index}`, ADDRESS],
          [0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000],
        ],
        [
          'one name, a new address each time',
          (index) => ['alice', `198.51.100.${index + 10}`],
          [0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000],
        ],
      ];
      for (const [what, attempt, expected] of cases) {
        const throttle = await (await opener())(RULES, clock);
        assert.deepEqual(await waits(throttle, attempt, expected.length), expected, what);
      }
    });

    test('the wait runs from the end of a slow check, not from its claim', async () => {
      now = 0;
      const throttle = await (await opener())({ ...RULES, freeAttempts: 3 }, clock);
      for (let i = 0; i < 3; i++) assert.equal(await throttle.claim('alice', ADDRESS), 0);
      assert.ok((await throttle.claim('alice', ADDRESS)) > 0, 'a fourth attempt in flight');
      // The three checks, queued behind each other, end 900 ms later.
      now = 900;
      for (let i = 0; i < 3; i++) await throttle.failed('alice', ADDRESS);
      now = 1500;
      assert.equal(await throttle.claim('alice', ADDRESS), 400);
      now = 1900;
      assert.equal(await throttle.claim('alice', ADDRESS), 0);
    });

    test('a success clears the name; the address keeps its other failures', async () => {
      const throttle = await (await opener())(RULES, clock);
      assert.deepEqual(await waits(throttle, () => ['alice', ADDRESS], 2), [0, 0]);
      now += 1000;
      assert.equal(await throttle.claim('alice', ADDRESS), 0);
      await throttle.succeed('alice', ADDRESS);
      assert.equal(await throttle.claim('alice', '198.51.100.99'), 0, 'the name from elsewhere');
      assert.equal(await throttle.claim('bruno', ADDRESS), 2000, 'the address');
    });

    test('a record a day old starts afresh', async () => {
      const throttle = await (await opener())(RULES, clock);
      await waits(throttle, () => ['alice', ADDRESS], 6);
      now += FORGET_AFTER_MS;
      assert.deepEqual(await waits(throttle, () => ['alice', ADDRESS], 3), [0, 0, 1000]);
    });

    test('every process on the database counts the same attempts', async () => {
      const open = await opener();
      const [one, other] = [await open(RULES, clock), await open(RULES, clock)];
      assert.equal(await one.claim('alice', ADDRESS), 0);
      assert.equal(await other.claim('alice', ADDRESS), 0, 'the second free attempt sets the wait');
      assert.equal(await one.claim('alice', ADDRESS), 1000);
    });
  });
}
