import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { betKey, type DraftContent, type TipBet } from '../../protocol/tip-bet.ts';
import { SAMPLE } from '../testing/test-server.ts';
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
