import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { COMPRESS_FROM } from '../app-api/api.ts';
import {
  contentAtLimits,
  rawAnswer,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import {
  TIP_COPY_ANALYSE,
  TIP_COPY_INFOS,
  type ResultsPage,
  type TipSnapshot,
} from '../../protocol/results.ts';
import { entryHash } from './chain.ts';
import { ENTRY_COLUMNS, entryValues, nextEntry } from './results-book.ts';

const DAY = 86_400_000;
const ENTRIES = 1_000;

const raw = rawAnswer;
const AT_LIMITS = contentAtLimits();
const page = (body: Buffer) =>
  (JSON.parse(body.toString('utf8')) as { results: ResultsPage }).results;

describe('the app’s track record answers at the field limits', () => {
  let server: TestServer;
  let clock = 0;
  before(async () => {
    server = await startTestServer({ seed: false, resultsNow: () => clock });
    server.store.seed(AT_LIMITS, 'seed', 0);
    const start = Date.now() - ENTRIES * DAY;
    // The first entry as the book wrote it before tip copies were bounded.
    const old = nextEntry(
      undefined,
      {
        kind: 'live',
        raceDate: '2020-01-01',
        raceTime: '12:00',
        betType: 'simple gagnant',
        horses: [1],
        stake: 1,
      },
      AT_LIMITS.pronos.live as TipSnapshot,
      new Date('2020-01-01T08:00:00Z'),
      'Europe/Paris',
    );
    server.db
      .prepare(
        `INSERT INTO result_entries (${ENTRY_COLUMNS}) VALUES (${ENTRY_COLUMNS.replace(/\w+/g, '?')})`,
      )
      .run(...entryValues(old, 'alice'));
    server.db.transaction(() => {
      for (let i = 1; i < ENTRIES; i++) {
        const race = new Date(start + i * DAY).toISOString();
        clock = Date.parse(race) - 3_600_000;
        const { seq } = server.results.addBet(
          {
            kind: 'cheval_du_jour',
            raceDate: race.slice(0, 10),
            raceTime: race.slice(11, 16),
            betType: 'quinté+',
            horses: [1, 2, 3, 4, 5, 6, 7, 8],
            stake: 99.99,
          },
          'alice',
        );
        clock = Date.parse(race) + 3_600_000;
        server.results.setResult(seq, { outcome: 'gagné', officialReturn: 12345.67 }, 'alice');
      }
      // Corrections without end on the latest entry.
      for (let i = 0; i < 30; i++)
        server.results.setResult(
          ENTRIES,
          i % 2 ? { outcome: 'gagné', officialReturn: 1 + i } : { outcome: 'perdu' },
          'alice',
        );
    })();
  });
  after(() => server.close());

  test('a new app’s first answer stays under 64 kB, the figures, curves and latest entries in it', async () => {
    const { body } = await raw(server, { task: 'getResults' });
    assert.ok(body.length < 64 * 1024, `${body.length} bytes`);
    const first = page(body);
    const record = server.results.record();
    assert.deepEqual(first.head, record.head);
    assert.deepEqual(first.figures, record.figures);
    assert.equal(first.curves!.all.at(-1), record.curves.all.at(-1));
    assert.equal(Math.max(...first.curves!.all), Math.max(...record.curves.all));
    const entries = first.entries!;
    assert.ok(entries.length > 1);
    assert.equal(entries.at(-1)!.seq, ENTRIES);
    for (const entry of entries) assert.equal(entryHash(entry), entry.hash);
    assert.equal(entries.at(-1)!.history.length, 10);
  });

  test('a new entry keeps a bounded copy of its tip; the old one keeps its own, and both verify', () => {
    const [old, next] = [server.results.entry(1)!, server.results.entry(2)!];
    assert.deepEqual(old.tip.infos.length, 30);
    assert.equal(old.hash, entryHash(old));
    assert.equal(next.tip.infos.length, TIP_COPY_INFOS);
    assert.ok(next.tip.analyse!.length <= TIP_COPY_ANALYSE);
    assert.ok(next.tip.analyse!.endsWith('…'));
    assert.ok(AT_LIMITS.pronos.cheval_du_jour.analyse!.startsWith(next.tip.analyse!.slice(0, -1)));
    assert.equal(next.hash, entryHash(next));
  });

  test('an app up to date gets under 2 kB; other answers stay bounded and go gzipped', async () => {
    const current = server.results.pages().currentQuery()!;
    const { body } = await raw(server, current);
    assert.ok(body.length < 2048, `${body.length} bytes`);
    assert.deepEqual(Object.keys(page(body)), ['head', 'mark', 'tag']);

    for (const query of [
      { task: 'getResults', before: 500 },
      { task: 'getResults', seq: 2, hash: server.results.entry(2)!.hash },
      { task: 'getResults' },
    ]) {
      const plain = await raw(server, query);
      assert.ok(plain.body.length >= COMPRESS_FROM && plain.body.length < 64 * 1024);
      const zipped = await raw(server, query, 'gzip');
      assert.equal(zipped.encoding, 'gzip');
      assert.deepEqual(gunzipSync(zipped.body), plain.body);
    }
  });
});
