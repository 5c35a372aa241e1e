import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../engines/sqlite-database.ts';
import type { AlertKind } from '../../protocol/notifications.ts';
import { NotificationStore, TooClose, type NotificationRecords } from './notification-store.ts';
import {
  SubscriptionStore,
  type SubscriptionLimits,
  type SubscriptionRecords,
} from './subscription-store.ts';
import { vapidKeys, type GivenVapidKeys, type VapidKeys } from './vapid-keys.ts';
import { tempDatabasePath } from '../testing/test-server.ts';
import { PgNotificationStore } from './pg-notification-store.ts';
import { PgSenderRole } from './pg-sender-role.ts';
import { PgSubscriptions, pgVapidKeys } from './pg-subscriptions.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';

const database = postgresForFile();

interface Opened {
  readonly store: NotificationRecords;
  readonly subscriptions: SubscriptionRecords;
  /** The subscriptions under these limits, each on a connection of its own. */
  readonly limited: (limits: SubscriptionLimits) => Promise<SubscriptionRecords>;
  /** Another connection to the same database, as another process or replica has. */
  readonly elsewhere: () => Promise<NotificationRecords>;
  /** The notifications topic's change counter, which the sending process listens to. */
  readonly news: () => Promise<number>;
  readonly vapid: (given: GivenVapidKeys) => Promise<VapidKeys>;
  /** The audit log's rows, oldest first. */
  readonly audit: () => Promise<{ action: string; detail: unknown }[]>;
}

const COUNTER = "SELECT coalesce(max(n), 0) AS n FROM change_counts WHERE topic = 'notifications'";
const AUDIT = 'SELECT action, detail FROM audit_log ORDER BY id';
const parsed = (rows: { action: string; detail: string }[]) =>
  rows.map(({ action, detail }) => ({ action, detail: JSON.parse(detail) as unknown }));

const engines: [string, () => Promise<Opened>, string | false][] = [
  [
    'SQLite',
    async () => {
      const { path } = tempDatabasePath();
      const db = openDatabase(path);
      return {
        store: new NotificationStore(db),
        subscriptions: new SubscriptionStore(db),
        limited: async (limits) => new SubscriptionStore(openDatabase(path), limits),
        elsewhere: async () => new NotificationStore(openDatabase(path)),
        news: async () => Number((db.prepare(COUNTER).get() as { n: number }).n),
        vapid: async (given) => vapidKeys(db, given),
        audit: async () => parsed(db.prepare(AUDIT).all() as { action: string; detail: string }[]),
      };
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const open = async () => {
        const pool = await database.open();
        return pool;
      };
      const pool = await open();
      await pool.query(
        'TRUNCATE notifications, web_subscriptions, web_retries, subscribe_claims, change_counts, settings, audit_log RESTART IDENTITY CASCADE',
      );
      return {
        store: new PgNotificationStore(pool),
        subscriptions: new PgSubscriptions(pool),
        limited: async (limits) => new PgSubscriptions(await open(), limits),
        elsewhere: async () => new PgNotificationStore(await open()),
        news: async () => Number((await pool.query(COUNTER)).rows[0].n),
        vapid: (given) => pgVapidKeys(pool, given),
        audit: async () => parsed((await pool.query(AUDIT)).rows),
      };
    },
    POSTGRES_MISSING,
  ],
];

const until = async (ready: () => boolean) => {
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
};

const LIVE = { title: 'Live', text: 'Le live commence', route: '/live', kind: 'live' } as const;
const TIP = {
  title: 'Prono',
  text: 'Le quinté est en ligne',
  route: '/pronos',
  kind: 'live',
} as const;
const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 12, minutes));
const browser = (n: number, auth = `auth-${n}`) => ({
  endpoint: `https://push.example.net/send/${n}`,
  p256dh: `key-${n}`,
  auth,
});

for (const [engine, open, skip] of engines) {
  describe(`the notification stores on ${engine}`, { skip }, () => {
    test('a scheduled one can change and be cancelled until it starts; every such change is news', async () => {
      const { store, news, audit } = await open();
      const created = await store.create(LIVE, at(30), 'alice', at(0), {
        action: 'notification.schedule',
        detail: { title: 'Live' },
      });
      const { id } = created;
      assert.equal(await news(), 1);
      assert.deepEqual(await store.get(id), created, 'given as it is kept');
      assert.deepEqual(
        [created.title, created.text, created.route, created.status, created.sendAt],
        ['Live', 'Le live commence', '/live', 'scheduled', at(30).toISOString()],
      );
      assert.deepEqual(created.phone, { state: 'waiting', messageId: null, error: null });
      const changed = (await store.update(id, TIP, at(40), 'bruno', at(1), {
        action: 'notification.change',
        detail: { title: 'Prono' },
      }))!;
      assert.deepEqual(
        [changed.title, changed.route, changed.sendAt, changed.createdBy, changed.updatedBy],
        ['Prono', '/pronos', at(40).toISOString(), 'alice', 'bruno'],
      );

      const other = (await store.create(LIVE, at(10), 'alice', at(2))).id;
      assert.deepEqual(
        (await store.list()).map((record) => record.id),
        [id, other],
        'latest send time first',
      );
      assert.equal((await store.cancel(other, 'bruno', at(3)))?.status, 'cancelled');
      assert.equal((await store.get(other))!.status, 'cancelled');
      for (const again of [
        () => store.cancel(other, 'bruno'),
        () => store.update(other, TIP, at(50), 'bruno'),
      ])
        assert.equal(await again(), undefined, 'a cancelled one stays as it is');

      assert.deepEqual(await store.claimDue(at(45), true), [id]);
      const late = { action: 'notification.cancel', detail: {} };
      assert.equal(
        await store.update(id, LIVE, at(50), 'bruno', at(5), late),
        undefined,
        'too late',
      );
      assert.equal(await store.cancel(id, 'bruno', at(5), late), undefined);
      assert.equal((await store.get(id))!.title, 'Prono');
      assert.ok((await news()) >= 4);
      assert.equal(await store.get(id + 100), undefined);
      // Each change's audit row, with its id, written with it; none for a refused one.
      assert.deepEqual(await audit(), [
        { action: 'notification.schedule', detail: { id, title: 'Live' } },
        { action: 'notification.change', detail: { id, title: 'Prono' } },
      ]);
    });

    test('near(): the closest other one within the window, by its start once started', async () => {
      const { store } = await open();
      const early = (await store.create(LIVE, at(0), 'alice')).id;
      const later = (await store.create(TIP, at(20), 'alice')).id;
      const cancelled = (await store.create(TIP, at(24), 'alice')).id;
      await store.cancel(cancelled, 'alice');
      const ms = (minutes: number) => minutes * 60_000;
      assert.equal((await store.near(at(23), ms(10)))?.id, later);
      assert.equal((await store.near(at(23), ms(10), later))?.id, undefined, 'itself left out');
      assert.equal(await store.near(at(40), ms(10)), undefined);
      // Sent late, at 0:15: it counts from when it went, not from when it was due.
      assert.deepEqual(await store.claimDue(at(15), false), [early]);
      assert.equal((await store.near(at(12), ms(5)))?.id, early);
      assert.equal(await store.near(at(2), ms(5)), undefined);
    });

    test('with a spacing, of concurrent writes for one minute through several connections one is kept', async () => {
      const { store, elsewhere } = await open();
      const stores = [store, ...(await Promise.all([1, 2, 3].map(() => elsewhere())))];
      const window = 10 * 60_000;
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, async (_, i) =>
          stores[i % stores.length].create(LIVE, at(i % 3), 'alice', at(0), undefined, window),
        ),
      );
      const kept = outcomes.filter((outcome) => outcome.status === 'fulfilled');
      assert.equal(kept.length, 1);
      const refused = outcomes.flatMap((outcome) =>
        outcome.status === 'rejected' ? [outcome.reason as unknown] : [],
      );
      assert.ok(refused.every((reason) => reason instanceof TooClose));
      assert.ok(refused.every((reason) => (reason as TooClose).near.id === kept[0].value.id));
      // A change keeps its distance from the others, not from itself; unasked, nothing is checked.
      const { id } = kept[0].value;
      assert.equal((await store.update(id, TIP, at(5), 'bruno', at(1), undefined, window))?.id, id);
      const far = await store.create(TIP, at(30), 'alice', at(1), undefined, window);
      await assert.rejects(
        async () => store.update(far.id, TIP, at(14), 'bruno', at(2), undefined, window),
        TooClose,
      );
      assert.equal((await store.get(far.id))?.sendAt, at(30).toISOString(), 'left as it was');
      assert.ok(await store.create(TIP, at(6), 'alice', at(2)));
    });

    test('due ones are claimed once, even by several at the same moment, with their recipients fixed', async () => {
      const { store, subscriptions, elsewhere } = await open();
      for (const n of [1, 2, 3]) await subscriptions.save(browser(n));
      const due: number[] = [];
      for (let minute = 29; minute >= 0; minute--)
        due.unshift((await store.create(LIVE, at(minute), 'alice')).id);
      const future = (await store.create(TIP, at(90), 'alice')).id;
      assert.deepEqual(await store.nextDue(), at(0));

      const others = await Promise.all([1, 2, 3].map(() => elsewhere()));
      const [mine, ...theirs] = await Promise.all([
        store.claimDue(at(30), true),
        ...others.map((other) => other.claimDue(at(30), false)),
      ]);
      assert.deepEqual(
        [...mine, ...theirs.flat()].sort((a, b) => a - b),
        [...due].sort((a, b) => a - b),
        'every due one claimed by exactly one',
      );
      assert.deepEqual(
        mine,
        due.filter((id) => mine.includes(id)),
        'in the order they were due',
      );
      assert.deepEqual(await store.claimDue(at(30), true), []);
      assert.deepEqual(
        await store.sending(),
        [...due].sort((a, b) => a - b),
      );
      assert.deepEqual(await store.nextDue(), at(90));

      const first = (await store.get(due[0]))!;
      assert.equal(first.status, 'sending');
      assert.equal(first.startedAt, at(30).toISOString());
      assert.equal(first.web.total, 3);
      assert.equal(first.phone.state, mine.includes(due[0]) ? 'waiting' : 'off');
      await subscriptions.save(browser(4));
      assert.deepEqual(await store.progress(due[0]), {
        cursor: 0,
        lastId: (await subscriptions.lastId()) - 1,
      });
      assert.equal((await store.get(future))!.status, 'scheduled');

      await store.setPhone(due[0], 'sent', { messageId: 'projects/p/messages/1' });
      await store.finish(due[0], at(31));
      const sent = (await store.get(due[0]))!;
      assert.deepEqual(
        [sent.status, sent.finishedAt, sent.phone.state, sent.phone.messageId],
        ['sent', at(31).toISOString(), 'sent', 'projects/p/messages/1'],
      );
    });

    test('batches add up their figures; retries wait their time and are settled; finishing clears them', async () => {
      const { store, subscriptions } = await open();
      for (const n of [1, 2, 3, 4]) await subscriptions.save(browser(n));
      const [one, two, three, four] = (await subscriptions.page(0, 100, 10, 'live')).map(
        (s) => s.id,
      );
      const { id } = await store.create(LIVE, at(0), 'alice');
      await store.claimDue(at(0), true);

      await store.recordBatch(id, {
        cursor: two,
        delivered: 0,
        failed: 0,
        expiredIds: [one],
        retries: [{ subscriptionId: two, attempts: 1, notBefore: 5_000_000_000_000 }],
        settledRetries: [],
      });
      await store.recordBatch(id, {
        cursor: four,
        delivered: 1,
        failed: 1,
        // Removed already by the first batch: expired again, but removed once.
        expiredIds: [one],
        retries: [{ subscriptionId: three, attempts: 1, notBefore: 1000 }],
        settledRetries: [],
      });
      assert.equal(await subscriptions.count(), 3);
      assert.deepEqual(await store.progress(id), { cursor: four, lastId: four });
      assert.deepEqual(await store.retries(id, 999, 10), { due: [], next: 1000 });
      assert.deepEqual(await store.retries(id, 1000, 10), {
        due: [{ subscriptionId: three, attempts: 1, notBefore: 1000 }],
        next: 1000,
      });

      // A retry tried again and asked back once more, then settled; the cursor never goes back.
      await store.recordBatch(id, {
        delivered: 0,
        failed: 0,
        expiredIds: [],
        retries: [{ subscriptionId: three, attempts: 2, notBefore: 3000 }],
        settledRetries: [],
      });
      assert.deepEqual((await store.retries(id, 4000, 10)).due, [
        { subscriptionId: three, attempts: 2, notBefore: 3000 },
      ]);
      await store.recordBatch(id, {
        cursor: one,
        delivered: 1,
        failed: 0,
        expiredIds: [],
        retries: [],
        settledRetries: [three],
      });
      assert.deepEqual(await store.retries(id, 4000, 10), {
        due: [],
        next: 5_000_000_000_000,
      });
      assert.equal((await store.progress(id)).cursor, four);
      assert.deepEqual((await store.get(id))!.web, {
        total: 4,
        delivered: 2,
        failed: 1,
        expired: 2,
        removed: 1,
      });

      await store.finish(id);
      assert.deepEqual(await store.retries(id, 5_000_000_000_000, 10), {
        due: [],
        next: undefined,
      });
    });

    test('kinds: a page holds the subscriptions that want the kind, one from before the kinds wants all; a claim counts them', async () => {
      const { store, subscriptions } = await open();
      const choices: (readonly AlertKind[] | undefined)[] = [
        undefined,
        ['rappel', 'resultat'],
        [],
        ['live'],
        ['resultat'],
      ];
      for (const [n, kinds] of choices.entries())
        assert.equal(await subscriptions.save(browser(n), undefined, undefined, kinds), 'saved');
      const wanting = async (kind: AlertKind, limit = 10) =>
        (await subscriptions.page(0, 1000, limit, kind)).map((s) => s.endpoint.split('/').at(-1));
      assert.deepEqual(await wanting('live'), ['0', '3']);
      assert.deepEqual(await wanting('cheval'), ['0']);
      assert.deepEqual(await wanting('resultat'), ['0', '1', '4']);
      assert.deepEqual(
        await wanting('resultat', 2),
        ['0', '1'],
        'the limit counts wanted ones only',
      );
      assert.deepEqual(
        (
          await subscriptions.page(
            (await subscriptions.page(0, 1000, 2, 'resultat'))[1].id,
            1000,
            10,
            'resultat',
          )
        ).map((s) => s.endpoint.split('/').at(-1)),
        ['4'],
      );
      assert.deepEqual(await subscriptions.kindCounts(), {
        live: 2,
        cheval: 1,
        poulain: 1,
        rappel: 2,
        resultat: 3,
      });

      assert.equal(await subscriptions.setKinds({ ...browser(2), auth: 'other' }, ['live']), false);
      assert.equal(await subscriptions.setKinds(browser(2), ['live', 'cheval']), true);
      assert.equal(await subscriptions.save(browser(2)), 'saved');
      assert.deepEqual(await wanting('cheval'), ['0', '2'], 'saved again without kinds: kept');
      assert.equal(
        await subscriptions.save(browser(2), undefined, undefined, ['poulain']),
        'saved',
      );
      assert.deepEqual(await wanting('cheval'), ['0']);

      const reminder = await store.create({ ...LIVE, kind: 'rappel' }, at(1), 'alice', at(0));
      const result = await store.create({ ...LIVE, kind: 'resultat' }, at(1), 'alice', at(0));
      await store.claimDue(at(2), true);
      assert.equal((await store.get(reminder.id))!.web.total, 2);
      assert.equal((await store.get(result.id))!.web.total, 3);
      assert.equal((await store.get(result.id))!.kind, 'resultat');
      if (store.claimBatch) {
        // The replicas' shared batches are carved from those that want the kind: none comes empty.
        const batches: (string | undefined)[][] = [];
        for (let batch; (batch = await store.claimBatch(result.id, 2, 60_000)); )
          batches.push(
            (await subscriptions.page(batch.afterId, batch.lastId, 2, 'resultat')).map((s) =>
              s.endpoint.split('/').at(-1),
            ),
          );
        assert.deepEqual(batches, [['0', '1'], ['4']]);
      }
    });

    test('subscriptions: the same endpoint’s keys change only with its secret; only its secret removes it; pages and ids', async () => {
      const { subscriptions } = await open();
      assert.equal(await subscriptions.lastId(), 0);
      for (const n of [1, 2, 3, 4, 5]) assert.equal(await subscriptions.save(browser(n)), 'saved');
      const ids = (await subscriptions.page(0, 1000, 10, 'live')).map((s) => s.id);
      assert.equal(
        await subscriptions.save({ ...browser(2), p256dh: 'new-key', auth: 'new-auth' }),
        'keysDiffer',
      );
      assert.equal(await subscriptions.save({ ...browser(2), p256dh: 'new-key' }), 'saved');
      assert.equal(await subscriptions.count(), 5);
      assert.deepEqual(await subscriptions.byIds([ids[1]]), [
        { id: ids[1], endpoint: browser(2).endpoint, p256dh: 'new-key', auth: 'auth-2' },
      ]);

      assert.equal(await subscriptions.remove({ ...browser(2), auth: 'new-auth' }), false);
      assert.equal(await subscriptions.remove(browser(2)), true);
      assert.equal(await subscriptions.remove(browser(2)), false);
      assert.equal(await subscriptions.count(), 4);
      assert.equal(await subscriptions.lastId(), ids[4]);

      assert.deepEqual(
        (await subscriptions.page(ids[0], ids[3], 10, 'live')).map((s) => s.endpoint),
        [browser(3).endpoint, browser(4).endpoint],
        'after the cursor, up to the last one fixed, the removed one skipped',
      );
      assert.deepEqual(
        (await subscriptions.page(0, ids[4], 2, 'live')).map((s) => s.id),
        [ids[0], ids[2]],
      );
      assert.deepEqual(
        (await subscriptions.byIds([ids[4], ids[1], ids[0]])).map((s) => s.id).sort(),
        [ids[0], ids[4]].sort(),
      );
      assert.deepEqual(await subscriptions.byIds([]), []);
    });

    test('new subscriptions: a client’s hourly share and the total hold across connections at once', async () => {
      const limits = { perAddressHourly: 3, total: 5 };
      const { subscriptions, limited } = await open();
      const [a, b] = [await limited(limits), await limited(limits)];
      const hour = at(0).getTime();
      const later = (minutes: number) => new Date(hour + minutes * 60_000);
      // Two processes at once, the same client: three in all, one each way at most past it.
      const outcomes = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => (n % 2 ? a : b).save(browser(n), 'client-1', later(1))),
      );
      assert.deepEqual(
        outcomes.filter((outcome) => outcome === 'saved').length,
        3,
        outcomes.join(),
      );
      assert.equal(await subscriptions.count(), 3);
      assert.equal(await a.save(browser(7), 'client-1', later(59)), 'clientFull');
      // A known endpoint is no addition: not counted, and kept when the share is used up.
      const known = (await subscriptions.page(0, 100, 1, 'live'))[0];
      assert.equal(await a.save(known, 'client-1', later(59)), 'saved');
      // The next hour gives a new share, until the total is reached for everyone.
      assert.equal(await a.save(browser(8), 'client-1', later(61)), 'saved');
      assert.equal(await b.save(browser(9), 'client-2', later(61)), 'saved');
      assert.equal(await b.save(browser(10), 'client-3', later(62)), 'full');
      assert.equal(await subscriptions.count(), 5);
    });

    test('subscriptions that no notification reached since a date go; a reached one is kept', async () => {
      const { store, subscriptions } = await open();
      const day = (days: number) => new Date(at(0).getTime() + days * 24 * 3600_000);
      for (const n of [1, 2, 3]) await subscriptions.save(browser(n), undefined, day(0));
      const [one, two, three] = (await subscriptions.page(0, 100, 10, 'live')).map((s) => s.id);
      const { id } = await store.create(LIVE, day(0), 'alice');
      await store.claimDue(day(0), true);
      const reach = async (ids: number[], days: number) =>
        store.recordBatch(id, {
          delivered: ids.length,
          failed: 0,
          expiredIds: [],
          retries: [],
          settledRetries: [],
          reached: { ids, at: day(days).toISOString() },
        });
      await reach([one], 0.5);
      await reach([two], 2);
      await subscriptions.save(browser(4), undefined, day(3));
      // The first, reached within a day of its last reach, was not written again: days are the grain.
      assert.equal(await subscriptions.removeUnreached(day(1)), 2);
      assert.deepEqual(
        (await subscriptions.page(0, 100, 10, 'live')).map((s) => s.endpoint),
        [browser(2).endpoint, browser(4).endpoint],
      );
      assert.equal(await subscriptions.removeUnreached(day(2.5)), 1, 'reached on day 2');
      assert.deepEqual(await subscriptions.byIds([two, three]), []);
      assert.equal(await subscriptions.count(), 1);
    });

    test('the VAPID pair is made once and kept, unless the settings give one', async () => {
      const { vapid } = await open();
      const subject = 'mailto:test@example.com';
      const made = await Promise.all([1, 2, 3].map(() => vapid({ subject })));
      assert.equal(new Set(made.map((keys) => keys.publicKey)).size, 1);
      assert.match(made[0].publicKey, /^[A-Za-z0-9_-]{87}$/);
      assert.equal(
        (await vapid({ subject: 'mailto:other@example.com' })).privateKey,
        made[0].privateKey,
      );
      assert.deepEqual(await vapid({ subject, publicKey: 'P', privateKey: 'S' }), {
        subject,
        publicKey: 'P',
        privateKey: 'S',
      });
      await assert.rejects(async () => vapid({ subject, publicKey: 'P' }), /go together/);
    });
  });
}

describe('the sender lease on PostgreSQL', { skip: POSTGRES_MISSING }, () => {
  test('one holds it, a cut connection does not lose it, a new holder has a higher token and fences the old one', async () => {
    const pool = await database.open();
    const events: string[] = [];
    const tokens = new Map<string, number>();
    const role = (name: string) =>
      new PgSenderRole(
        `${database.server().url}?application_name=${name}`,
        {
          gained: (token) => {
            tokens.set(name, token);
            events.push(`${name} gained`);
          },
          lost: () => events.push(`${name} lost`),
        },
        1200,
        100,
      );
    const first = role('first');
    const second = role('second');
    first.start();
    await until(() => events.length === 1);
    second.start();
    // The holder's connection cut: it asks again on a new one and keeps the lease.
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'first'",
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(events, ['first gained'], 'one holder at a time');
    assert.equal(first.current(), tokens.get('first'));
    assert.equal(second.current(), undefined);

    const store = new PgNotificationStore(pool);
    const due = async (title: string) =>
      (
        await store.create(
          { title, text: 'texte', route: '/pronos', kind: 'live' },
          new Date(0),
          'alice',
        )
      ).id;
    const early = await due('Sous le premier');
    assert.deepEqual(await store.claimDue(new Date(), false, tokens.get('first')), [early]);

    // Stopping hands it on at once, the token one higher; the old one claims nothing.
    await first.stop();
    await until(() => events.length === 2);
    assert.equal(events[1], 'second gained');
    assert.equal(tokens.get('second'), tokens.get('first')! + 1);
    const late = await due('Sous le second');
    assert.deepEqual(await store.claimDue(new Date(), false, tokens.get('first')), []);
    await assert.rejects(store.finish(early, new Date(), tokens.get('first')), /stale claim/);
    assert.deepEqual(await store.claimDue(new Date(), false, tokens.get('second')), [late]);
    await store.finish(early, new Date(), tokens.get('second'));
    await second.stop();
  });
});
