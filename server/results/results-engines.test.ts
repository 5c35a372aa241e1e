import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { GENESIS, RESULTS_PAGE, type Entry, type ResultsPage } from '../../protocol/results.ts';
import type { AppDataContent } from '../content/content-schema.ts';
import { ContentStore } from '../content/sqlite-content-store.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { entryHash } from '../results/chain.ts';
import { ResultsBook, ResultsRefusal, type ResultsRecords } from '../results/results-book.ts';
import type { BetInput } from '../results/schemas.ts';
import { SAMPLE, tempDatabasePath } from '../testing/test-server.ts';
import { PgContentStore } from '../content/pg-content-store.ts';
import { PgResultsBook } from './pg-results-book.ts';
import { fileTips } from './tip-filing.ts';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';

const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent };
const { pronos } = sample.appData;
/** The content with these texts for the day and time of the cheval du jour. */
const tipAt = (date: string, time: string): AppDataContent => ({
  ...CONTENT,
  pronos: { ...CONTENT.pronos, cheval_du_jour: { ...pronos.cheval_du_jour, date, time } },
});
// No live tip published: bets on it are refused. The two others start at 14:00.
const CONTENT: AppDataContent = {
  ...sample.appData,
  pronos: {
    live: { ...pronos.live, title: ' ' },
    cheval_du_jour: { ...pronos.cheval_du_jour, date: 'Mercredi 23 décembre', time: '14h00' },
    poulain_du_jour: { ...pronos.poulain_du_jour, date: 'Mercredi 23 décembre', time: '14h00' },
  },
};
// 14:00 in Paris in winter is 13:00 UTC.
const RACE_START = Date.parse('2026-12-23T13:00:00Z');
const bet = (more: Partial<BetInput> = {}): BetInput => ({
  kind: 'cheval_du_jour',
  raceDate: '2026-12-23',
  raceTime: '14:00',
  betType: 'simple gagnant',
  horses: [7],
  stake: 1,
  ...more,
});

const database = postgresForFile();

interface Opened {
  readonly book: ResultsRecords;
  /** Another book on the same database, as another process or replica opens it. */
  readonly another: () => Promise<ResultsRecords>;
  readonly exec: (sql: string) => Promise<unknown>;
  /** As the tables' owner, the record's triggers off. */
  readonly rewrite: (sql: string) => Promise<unknown>;
  readonly actions: () => Promise<string[]>;
  /** The results topic's change counter, which the other processes watch. */
  readonly news: () => Promise<number>;
}

const ACTIONS = "SELECT action FROM audit_log WHERE action LIKE 'results.%' ORDER BY id";
const COUNTER = "SELECT coalesce(max(n), 0) AS n FROM change_counts WHERE topic = 'results'";
let clock = RACE_START - 3_600_000;
const options = { timeZone: 'Europe/Paris', now: () => new Date(clock) };

/** A fresh database on each engine, its content published. */
const engines: [string, (content?: AppDataContent) => Promise<Opened>, string | false][] = [
  [
    'SQLite',
    async (content = CONTENT) => {
      const { path } = tempDatabasePath();
      const open = () => {
        const db = openDatabase(path);
        return { db, book: new ResultsBook(db, new ContentStore(db), options) };
      };
      const { db, book } = open();
      new ContentStore(db).seed(content, 'seed', 0);
      const rows = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[];
      return {
        book,
        another: async () => open().book,
        exec: async (sql) => db.exec(sql),
        rewrite: async (sql) => db.exec(`DROP TRIGGER IF EXISTS result_entries_kept; ${sql}`),
        actions: async () => rows(ACTIONS).map((row) => row.action as string),
        news: async () => Number(rows(COUNTER)[0].n),
      };
    },
    false,
  ],
  [
    'PostgreSQL',
    async (content = CONTENT) => {
      const url = await database.freshDatabase();
      const open = async () => {
        const pool = await database.open(url);
        const store = new PgContentStore(pool);
        return { pool, store, book: await PgResultsBook.load(pool, store, options) };
      };
      const { pool, store, book } = await open();
      await store.seed(content, 'seed', 0);
      const rows = async (sql: string) => (await pool.query(sql)).rows;
      return {
        book,
        another: async () => (await open()).book,
        exec: (sql) => pool.query(sql),
        rewrite: (sql) =>
          pool.query(`BEGIN; SET LOCAL session_replication_role = replica; ${sql}; COMMIT`),
        actions: async () => (await rows(ACTIONS)).map((row) => row.action as string),
        news: async () => Number((await rows(COUNTER))[0].n),
      };
    },
    POSTGRES_MISSING,
  ],
];

const refusedWith = (status: number, message: string) => (error: unknown) => {
  assert.ok(error instanceof ResultsRefusal, String(error));
  assert.deepEqual([error.status, error.message], [status, message]);
  return true;
};

/** Each entry names its predecessor's hash, and its own hash is that of its published part. */
function assertChained(entries: readonly Entry[]): void {
  let prev = GENESIS;
  for (const [index, entry] of entries.entries()) {
    assert.equal(entry.seq, index + 1);
    assert.equal(entry.prev, prev, `entry ${entry.seq}`);
    assert.equal(entry.hash, entryHash(entry), `entry ${entry.seq}`);
    prev = entry.hash;
  }
}

for (const [engine, open, skip] of engines) {
  describe(`the track record on ${engine}`, { skip }, () => {
    test('a bet keeps the tip as published, reaches the app, and is news; none without a published tip', async () => {
      clock = RACE_START - 3_600_000;
      const { book, actions, news } = await open();
      const before = await news();
      const entry = await book.addBet(bet({ horses: [3], stake: 2.5 }), 'alice');
      assert.deepEqual(
        [entry.seq, entry.prev, entry.tip.title, entry.raceStart, entry.stake, entry.late],
        [1, GENESIS, CONTENT.pronos.cheval_du_jour.title, '2026-12-23T13:00:00.000Z', 2.5, false],
      );
      assert.equal(entry.publishedAt, new Date(clock).toISOString());
      assert.deepEqual(await book.entry(1), entry);
      assert.deepEqual(book.record().entries, [entry]);
      assert.deepEqual(book.record().head, { seq: 1, hash: entry.hash });
      assert.equal(await news(), before + 1);

      await assert.rejects(
        async () => book.addBet(bet({ kind: 'live' }), 'alice'),
        refusedWith(409, 'Aucun pronostic publié de ce type.'),
      );
      assert.equal((await book.entries()).length, 1);
      assert.equal(await news(), before + 1);
      assert.deepEqual(await actions(), ['results.bet']);
    });

    test('the start is the tip’s: a bet typed for another is refused, not counted on time', async () => {
      // Two days after the tip's race, before the typed start.
      clock = Date.parse('2026-12-25T15:00:00Z');
      const { book, actions } = await open(tipAt('Mercredi 23 décembre', '13h50'));
      const mismatch = refusedWith(
        409,
        'L’heure de départ ne correspond pas à celle du pronostic (Mercredi 23 décembre 13h50).',
      );
      for (const [raceDate, raceTime] of [
        ['2026-12-25', '23:59'],
        ['2026-12-23', '13:51'],
        // Another year's 23 December is no Wednesday.
        ['2027-12-23', '13:50'],
      ])
        await assert.rejects(
          async () => book.addBet(bet({ raceDate, raceTime }), 'alice'),
          mismatch,
        );
      assert.deepEqual(await book.entries(), []);
      const kept = await book.addBet(bet({ raceDate: '2026-12-23', raceTime: '13:50' }), 'alice');
      assert.deepEqual([kept.raceStart, kept.late], ['2026-12-23T12:50:00.000Z', true]);
      assert.deepEqual(await actions(), ['results.bet']);
    });

    test('a tip whose texts are no date or time leaves the start to the bet; clock changes are named', async () => {
      clock = Date.parse('2026-10-20T12:00:00Z');
      const cases: [AppDataContent, Partial<BetInput>, string | RegExp][] = [
        [
          tipAt('Ce soir', 'vers 20h'),
          { raceDate: '2026-12-25', raceTime: '23:59' },
          '2026-12-25T22:59:00.000Z',
        ],
        [
          tipAt('Dimanche 25 octobre', '02h30'),
          { raceDate: '2026-10-25', raceTime: '02:30' },
          /existe deux fois.*\(02:30 UTC\+02:00, puis 02:30 UTC\+01:00\)/,
        ],
        [
          tipAt('Dimanche 25 octobre', '02h30'),
          { raceDate: '2026-10-25', raceTime: '02:30', occurrence: 'second' },
          '2026-10-25T01:30:00.000Z',
        ],
        [
          tipAt('Dimanche 28 mars', '02h30'),
          { raceDate: '2027-03-28', raceTime: '02:30', occurrence: 'first' },
          /28\/03\/2027 à 02:30 n’existe pas dans le fuseau Europe\/Paris/,
        ],
      ];
      for (const [content, more, expected] of cases) {
        const { book } = await open(content);
        if (typeof expected === 'string')
          assert.equal((await book.addBet(bet(more), 'alice')).raceStart, expected);
        else
          await assert.rejects(
            async () => book.addBet(bet(more), 'alice'),
            (error: unknown) =>
              error instanceof ResultsRefusal &&
              error.status === 400 &&
              expected.test(error.message),
          );
      }
    });

    test('a result waits for the race; a correction keeps the earlier one; the same one again is refused', async () => {
      clock = RACE_START - 60_000;
      const { book, actions } = await open();
      await book.addBet(bet(), 'alice');
      const result = async (outcome: 'gagné' | 'perdu', officialReturn?: number, seq = 1) =>
        book.setResult(seq, { outcome, officialReturn }, 'bruno');
      await assert.rejects(
        result('gagné', 3.4),
        refusedWith(409, 'La course n’a pas encore eu lieu.'),
      );
      await assert.rejects(result('perdu', undefined, 2), refusedWith(404, 'Entrée introuvable.'));

      clock = RACE_START + 3_600_000;
      assert.deepEqual((await result('gagné', 3.4)).result?.officialReturn, 3.4);
      assert.equal(book.record().settled, 1);
      assert.equal(book.record().figures.all.all.profit, 2.4);
      const corrected = await result('perdu');
      assert.deepEqual(
        [corrected.result?.outcome, corrected.result?.officialReturn],
        ['perdu', null],
      );
      assert.deepEqual(
        corrected.history.map((h) => [h.outcome, h.officialReturn]),
        [['gagné', 3.4]],
      );
      await assert.rejects(result('perdu'), refusedWith(409, 'Résultat inchangé.'));
      assert.equal(book.record().figures.all.all.profit, -1);
      assert.deepEqual(book.record().entries, [corrected]);
      assert.deepEqual(await actions(), ['results.bet', 'results.enter', 'results.correct']);
    });

    test('entries from two books on one database, bets at once, make one unbroken chain', async () => {
      clock = RACE_START - 3_600_000;
      const { book, another } = await open();
      const other = await another();
      await book.addBet(bet({ horses: [11], betType: 'simple placé' }), 'alice');
      clock = RACE_START + 3_600_000;
      await other.setResult(1, { outcome: 'placé', officialReturn: 1.6 }, 'bruno');
      const kinds = ['cheval_du_jour', 'poulain_du_jour'] as const;
      await Promise.all(
        Array.from({ length: 10 }, async (_, i) =>
          (i % 2 ? other : book).addBet(bet({ kind: kinds[i % 2], horses: [i + 1] }), 'alice'),
        ),
      );
      const entries = await book.entries();
      assert.equal(entries.length, 11);
      assertChained(entries);
      assert.deepEqual(
        entries.map((entry) => entry.horses[0]).sort((a, b) => a - b),
        Array.from({ length: 11 }, (_, i) => i + 1),
      );
      assert.equal(entries[0].result?.outcome, 'placé');
      // A late bet is chained like any other.
      assert.equal(entries.at(-1)?.late, true);

      // News from elsewhere brings the other book's answer up to date.
      const heard = new Promise<void>((resolve) => other.onChange(resolve));
      other.changedElsewhere();
      await heard;
      assert.deepEqual(other.record().head, { seq: 11, hash: entries[10].hash });
      assert.deepEqual(other.record().entries, entries);
    });

    test('the database refuses to change or delete entries and results', async () => {
      clock = RACE_START + 3_600_000;
      const { book, exec } = await open();
      await book.addBet(bet(), 'alice');
      await book.setResult(1, { outcome: 'perdu' }, 'alice');
      const attempts: [string, RegExp][] = [
        ["UPDATE result_entries SET horses = '[8]'", /result entries are never changed/],
        ['DELETE FROM result_entries', /result entries are never deleted/],
        ["UPDATE result_outcomes SET outcome = 'gagné'", /results are never changed/],
        ['DELETE FROM result_outcomes', /results are never deleted/],
        ...(engine === 'PostgreSQL'
          ? ([
              ['TRUNCATE result_outcomes', /results are never deleted/],
              ['TRUNCATE result_entries CASCADE', /never deleted/],
            ] as [string, RegExp][])
          : []),
      ];
      for (const [sql, refusal] of attempts) await assert.rejects(exec(sql), refusal, sql);
      const [entry] = await book.entries();
      assert.deepEqual([entry.horses, entry.result?.outcome], [[7], 'perdu']);
      assertChained([entry]);
    });

    test('a rewrite of the record in SQL is found by the server: at start, and against the head it verified', async () => {
      clock = RACE_START - 3_600_000;
      const { book, another, rewrite } = await open();
      for (const horse of [1, 2, 3]) await book.addBet(bet({ horses: [horse] }), 'alice');
      assert.equal(book.altered(), undefined);
      const held = book.record().entries.slice();

      // The stake of entry 2 changed, its hash left: a book opened now serves entry 1 only.
      await rewrite('UPDATE result_entries SET stake = 9 WHERE seq = 2');
      const opened = await another();
      assert.deepEqual(
        [opened.altered()?.seq, opened.altered()?.reason, opened.record().entries],
        [2, 'hash', held.slice(0, 1)],
      );

      // The chain rebuilt from there on passes for whole: only the head held shows it.
      let prev = held[0].hash;
      for (const entry of held.slice(1)) {
        const hash = entryHash({ ...entry, stake: 9, prev });
        await rewrite(
          `UPDATE result_entries SET stake = 9, prev_hash = '${prev}', hash = '${hash}' WHERE seq = ${entry.seq}`,
        );
        prev = hash;
      }
      assert.equal((await another()).altered(), undefined);
      const next = await book.addBet(bet({ horses: [4] }), 'alice');
      assert.equal(next.prev, prev);
      assert.deepEqual([book.altered()?.seq, book.altered()?.reason], [3, 'head']);
      assert.equal(book.altered()?.since, new Date(clock).toISOString());
      // What the app gets stays what was verified: no rewritten stake, no entry after it.
      assert.deepEqual(book.record().entries, held);
    });

    test('the app gets pages: the latest, those after its head or before an entry, and the results since its mark', async () => {
      clock = RACE_START - 3_600_000;
      const { book } = await open();
      for (let i = 0; i < 120; i++) await book.addBet(bet({ horses: [1 + (i % 30)] }), 'alice');
      clock = RACE_START + 3_600_000;
      await book.setResult(3, { outcome: 'perdu' }, 'bruno');
      const all = book.record().entries;
      const pages = () => book.pages();
      const seqs = (page: ResultsPage) => (page.entries ?? []).map((entry) => entry.seq);
      const holds = (page: ResultsPage, from: number, to: number) => {
        const got = seqs(page);
        assert.deepEqual([got[0], got.at(-1)], [from, to]);
        assert.deepEqual(
          got,
          Array.from({ length: to - from + 1 }, (_, i) => from + i),
        );
        assert.deepEqual(page.entries, all.slice(from - 1, to));
        assert.ok(got.length <= RESULTS_PAGE);
      };

      // A new app: the latest page and the figures; older pages one after another.
      const latest = pages().latest();
      const first = seqs(latest)[0];
      holds(latest, first, 120);
      assert.ok(first > 1, 'one page does not hold 120 entries');
      assert.deepEqual(latest.figures, book.record().figures);
      let before = first;
      const walked: number[] = [];
      while (before > 1) {
        const older = pages().answer({ task: 'getResults', before });
        assert.equal(older.figures, undefined);
        holds(older, seqs(older)[0], before - 1);
        walked.unshift(...seqs(older));
        before = seqs(older)[0];
      }
      assert.deepEqual(
        walked,
        Array.from({ length: first - 1 }, (_, i) => i + 1),
      );

      // The head held, nothing new: only the head, mark and tag.
      const up = pages().currentQuery()!;
      assert.deepEqual(pages().answer(up), {
        head: book.record().head,
        mark: up.mark,
        tag: up.tag,
      });

      // Behind: the entries after its head, page after page, each linked to the one before.
      const at = (seq: number) => ({ seq, hash: all[seq - 1].hash });
      let held = at(2);
      let mark = 0;
      const updates: number[] = [];
      for (let rounds = 0; held.seq < 120; rounds++) {
        assert.ok(rounds < 10);
        const page = pages().answer({ task: 'getResults', ...held, mark, tag: '' });
        assert.equal(page.entries![0].prev, held.hash);
        holds(page, held.seq + 1, held.seq + page.entries!.length);
        assert.equal(page.more, page.entries!.at(-1)!.seq < 120 || undefined);
        updates.push(...page.updates!.map((update) => update.seq));
        held = at(page.entries!.at(-1)!.seq);
        mark = page.mark;
      }
      assert.deepEqual(updates, [], 'a result on an entry not yet held comes with it');

      // A result on an entry held since: it alone comes, once.
      const marked = await book.setResult(1, { outcome: 'perdu' }, 'bruno');
      const since = pages().answer({ task: 'getResults', ...held, mark, tag: up.tag });
      assert.deepEqual(since.entries, []);
      assert.deepEqual(since.updates, [
        { seq: 1, hash: marked.hash, result: marked.result, history: [] },
      ]);
      assert.ok(since.figures);
      assert.deepEqual(
        pages().answer({ task: 'getResults', ...held, mark: since.mark, tag: since.tag }),
        pages().current(),
      );

      // Another history at its head: from its own place on; an unknown head: the latest page.
      const forked = pages().answer({ task: 'getResults', seq: 60, hash: 'f'.repeat(64) });
      holds(forked, 60, 60 + forked.entries!.length - 1);
      assert.equal(forked.more, true);
      for (const seq of [121, 0, -1, 1.5, '7'])
        assert.deepEqual(
          seqs(pages().answer({ task: 'getResults', seq, hash: GENESIS })),
          seqs(pages().latest()),
        );
    });

    test('a published tip’s bet is filed once; a changed selection before the start replaces it, one after is late', async () => {
      clock = RACE_START - 3_600_000;
      const { book, another } = await open();
      const tipBet = (
        numbers: number[],
        betType: TipBet['betType'] = 'simple gagnant',
      ): TipBet => ({
        racecourse: 'Vincennes',
        race: 'R1C4',
        betType,
        horses: numbers.map((number) => ({ number, name: `Cheval ${number}` })),
        stake: 1,
      });
      const published = (bets: DraftContent['bets']): DraftContent => ({ ...CONTENT, bets });
      const file = async (bets: DraftContent['bets'], records = book) =>
        (await fileTips(records, published(bets), 'alice', 'Europe/Paris', new Date(clock))).filed;

      const [first] = await file({ cheval_du_jour: tipBet([5]) });
      assert.deepEqual(
        [first.seq, first.raceStart, first.racecourse, first.race, first.horses, first.replaces],
        [1, '2026-12-23T13:00:00.000Z', 'Vincennes', 'R1C4', [5], undefined],
      );
      // Unchanged, or changed in the horses' names only: nothing new, on any replica.
      assert.deepEqual(await file({ cheval_du_jour: tipBet([5]) }), []);
      assert.deepEqual(await file({ cheval_du_jour: tipBet([5]) }, await another()), []);

      clock = RACE_START - 60_000;
      const [second] = await file({ cheval_du_jour: tipBet([8]) });
      assert.deepEqual([second.seq, second.replaces, second.late], [2, 1, false]);
      clock = RACE_START + 60_000;
      const [third] = await file({ cheval_du_jour: tipBet([9]) });
      assert.deepEqual([third.seq, third.replaces, third.late], [3, undefined, true]);
      assertChained(book.record().entries);

      // Settled: only the last selection published before the start counts.
      for (const seq of [1, 2, 3])
        await book.setResult(seq, { outcome: 'gagné', officialReturn: 4.2 }, 'alice');
      for (const records of [book, await another()]) {
        const { entries, figures } = records.record();
        assert.deepEqual(
          entries.map((e) => [e.seq, e.replaced ?? false, e.late]),
          [
            [1, true, false],
            [2, false, false],
            [3, false, true],
          ],
        );
        assert.deepEqual(
          [figures.all.all.tips, figures.all.all.late, figures.all.all.profit],
          [1, 1, 3.2],
        );
      }
    });

    test('a result the bet type cannot have is refused', async () => {
      clock = RACE_START - 3_600_000;
      const { book } = await open();
      const entry = await book.addBet(bet({ betType: 'couplé gagnant', horses: [3, 4] }), 'alice');
      clock = RACE_START + 3_600_000;
      await assert.rejects(
        async () => book.setResult(entry.seq, { outcome: 'placé', officialReturn: 2 }, 'alice'),
        refusedWith(400, '« placé » n’est pas un résultat possible d’un couplé gagnant.'),
      );
      const settled = await book.setResult(
        entry.seq,
        { outcome: 'gagné', officialReturn: 12.5 },
        'alice',
      );
      assert.equal(settled.result?.outcome, 'gagné');
    });
  });
}

describe('the track record on PostgreSQL, the database lost', { skip: POSTGRES_MISSING }, () => {
  test('the app is answered from the entries held, and read again once back', async () => {
    clock = RACE_START - 3_600_000;
    const [, open] = engines[1];
    const { book, another } = await open();
    await book.addBet(bet(), 'alice');
    const other = await another();
    await database.server().stop();
    try {
      await assert.rejects(async () => book.addBet(bet(), 'alice'));
      // An hour on: the figures move on from what is held.
      clock += 3_600_000;
      await (book as PgResultsBook).refresh();
      assert.equal(book.record().entries.length, 1);
      assert.equal(book.record().computedAt, new Date(clock).toISOString());
    } finally {
      database.server().start();
    }
    await other.addBet(bet({ horses: [2] }), 'bruno');
    await (book as PgResultsBook).refresh();
    assert.equal(book.record().entries.length, 2);
    assertChained(book.record().entries);
  });
});
