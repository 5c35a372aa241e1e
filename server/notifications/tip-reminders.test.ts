import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { betKey, type DraftContent, type TipBet } from '../../protocol/tip-bet.ts';
import { SAMPLE, signIn } from '../testing/test-server.ts';
import { startNotificationServer } from '../testing/notifications/notification-test-server.ts';
import { storeEngines } from '../testing/store-engines.ts';
import { postgresForFile } from '../testing/test-postgres.ts';
import {
  NotificationStore,
  ReminderExists,
  type NotificationRecords,
} from './notification-store.ts';
import { PgNotificationStore } from './pg-notification-store.ts';
import { keepReminders } from './tip-reminders.ts';

const ZONE = 'Europe/Paris';
const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: DraftContent };
const BET: TipBet = {
  racecourse: 'Vincennes',
  race: 'R1C4',
  betType: 'simple gagnant',
  horses: [{ number: 5, name: 'Jasmin de Vire' }],
  stake: 1,
};
/** The cheval du jour at this start, with this bet (none when null). */
const content = (time: string, bet: TipBet | null = BET, analysis = ''): DraftContent => {
  const { pronos } = sample.appData;
  return {
    ...sample.appData,
    pronos: {
      ...pronos,
      cheval_du_jour: {
        ...pronos.cheval_du_jour,
        date: 'Mercredi 23 décembre',
        time,
        analyse: analysis || pronos.cheval_du_jour.analyse,
      },
    },
    ...(bet ? { bets: { cheval_du_jour: bet } } : {}),
  };
};
// 13:00 in Paris; the race starts at 14:00 (13:00 UTC), its reminder goes at 12:45 UTC.
const NOW = new Date('2026-12-23T12:00:00Z');
const REMINDER = {
  title: 'Cheval du jour : Jasmin de Vire',
  text: 'Départ dans 15 minutes',
  route: '/cheval-du-jour' as const,
  kind: 'rappel' as const,
};

const database = postgresForFile();
const engines = storeEngines<NotificationRecords>(database, {
  tables: ['notifications', 'tip_reminders', 'web_subscriptions'],
  sqlite: (db) => new NotificationStore(db),
  postgres: (pool) => new PgNotificationStore(pool),
});

/** The reminder of the 14:00 bet, scheduled as the console makes it. */
async function scheduled(store: NotificationRecords) {
  const key = betKey(content('14h00').pronos.cheval_du_jour, BET, ZONE, NOW);
  return store.create(
    REMINDER,
    new Date('2026-12-23T12:45:00Z'),
    'alice',
    NOW,
    undefined,
    600_000,
    {
      tip: 'cheval_du_jour',
      bet: key,
      delayMinutes: 15,
    },
  );
}

for (const [engine, open, skip] of engines) {
  describe(`a tip’s reminder follows its bet on publish (${engine})`, { skip }, () => {
    const cases: [string, DraftContent, string, string][] = [
      // what is published, what happens to the reminder, when it then goes
      ['a moved start moves it', content('15h10'), 'moved scheduled', '2026-12-23T13:55:00.000Z'],
      [
        'another selection cancels it',
        content('14h00', { ...BET, horses: [{ number: 9, name: 'Hermès du Bocage' }] }),
        'cancelled cancelled',
        '2026-12-23T12:45:00.000Z',
      ],
      [
        'a removed bet cancels it',
        content('14h00', null),
        'cancelled cancelled',
        '2026-12-23T12:45:00.000Z',
      ],
      [
        'a new analysis of the same bet leaves it',
        content('14h00', BET, 'Une analyse revue.'),
        ' scheduled',
        '2026-12-23T12:45:00.000Z',
      ],
      [
        'a start moved too close for the delay cancels it',
        content('13h05'),
        'cancelled cancelled',
        '2026-12-23T12:45:00.000Z',
      ],
    ];
    for (const [name, published, outcome, sendAt] of cases)
      test(name, async () => {
        const { store } = await open();
        const { id } = await scheduled(store);
        const changes = await keepReminders(store, published, 'bob', ZONE, NOW);
        const after = (await store.get(id))!;
        assert.equal(`${changes.map((c) => c.change).join()} ${after.status}`, outcome);
        assert.equal(after.sendAt, sendAt);
        assert.deepEqual(
          (await store.reminders()).map((r) => [r.notification, r.status]),
          [[id, after.status]],
        );
      });

    test('one that has gone is neither moved nor made again; another bet gets its own', async () => {
      const { store } = await open();
      const { id } = await scheduled(store);
      const due = new Date('2026-12-23T12:45:00Z');
      assert.deepEqual(await store.claimDue(due, false), [id]);
      await store.finish(id, due);
      assert.deepEqual(await keepReminders(store, content('15h10'), 'bob', ZONE, due), []);
      assert.equal((await store.get(id))!.sendAt, '2026-12-23T12:45:00.000Z');
      await assert.rejects(
        scheduled(store),
        (error) => error instanceof ReminderExists && error.id === id,
      );
      assert.equal((await store.list()).length, 1);
      // A cancelled one does not stand in the way of a new one for the same bet.
      const other = { tip: 'cheval_du_jour' as const, bet: 'another', delayMinutes: 15 };
      const another = () =>
        store.create(
          REMINDER,
          new Date('2026-12-23T14:00:00Z'),
          'bob',
          due,
          undefined,
          undefined,
          other,
        );
      await store.cancel((await another()).id, 'bob', due);
      await another();
      assert.equal((await store.reminders()).length, 3);
    });
  });
}

describe('the console’s reminder call', () => {
  test('schedules from the tip online, asks near another, refuses a second one and a time gone', async (t) => {
    const server = await startNotificationServer({ seedFile: SAMPLE });
    t.after(() => server.close());
    server.clock.offset = NOW.getTime() - Date.now();
    const { headers } = await signIn(server.app);
    const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
      server.app.inject({
        method,
        url: `/console/api${url}`,
        headers: { origin: 'http://localhost:80', ...headers },
        ...(payload ? { payload } : {}),
      });
    const remind = (more: object = {}) =>
      call('POST', '/reminders', {
        tip: 'cheval_du_jour',
        delayMinutes: 15,
        title: REMINDER.title,
        text: REMINDER.text,
        ...more,
      });
    const publish = async (published: DraftContent) => {
      const { revision } = (await call('GET', '/draft')).json();
      const saved = await call('PUT', '/draft', { content: published, revision });
      assert.equal(saved.statusCode, 200, saved.body);
      return call('POST', '/publish', { revision: saved.json().revision });
    };

    const none = await remind();
    assert.equal(none.statusCode, 409, none.body);
    await publish(content('14h00'));
    const made = await remind();
    assert.equal(made.statusCode, 201, made.body);
    assert.deepEqual(
      (({ kind, route, sendAt, title }) => ({ kind, route, sendAt, title }))(
        made.json().notification,
      ),
      {
        kind: 'rappel',
        route: '/cheval-du-jour',
        sendAt: '2026-12-23T12:45:00.000Z',
        title: REMINDER.title,
      },
    );
    assert.match((await remind()).json().error, /déjà son rappel/);
    assert.match((await remind({ delayMinutes: 30 })).json().error, /déjà son rappel/);

    // The poulain's bet on the same race: its reminder would go at the same minute.
    const both = content('14h00');
    await publish({
      ...both,
      bets: { ...both.bets, poulain_du_jour: BET },
      pronos: { ...both.pronos, poulain_du_jour: both.pronos.cheval_du_jour },
    });
    const poulain = { tip: 'poulain_du_jour', title: 'Poulain du jour' };
    assert.equal((await remind({ ...poulain, delayMinutes: 60 })).statusCode, 400, 'at 12:00, now');
    const asked = await remind(poulain);
    assert.equal(asked.statusCode, 409);
    assert.equal(asked.json().confirm, true);
    assert.equal((await remind({ ...poulain, confirm: true })).statusCode, 201);

    // A start moved on publish is in the answer, and the reminder goes then.
    const moved = (await publish(content('15h10'))).json();
    assert.deepEqual(
      moved.reminders.map((r: { tip: string; change: string; sendAt?: string }) => [
        r.tip,
        r.change,
        r.sendAt,
      ]),
      [
        ['cheval_du_jour', 'moved', '2026-12-23T13:55:00.000Z'],
        ['poulain_du_jour', 'cancelled', undefined],
      ],
    );
  });
});
