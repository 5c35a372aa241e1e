import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { postTask, signIn, startTestServer, type TestServer } from '../testing/test-server.ts';
import { GENESIS, type Entry } from '../../protocol/results.ts';
import { entryHash } from './chain.ts';
import type { ResultsRecord } from './results-book.ts';

const ORIGIN = 'http://localhost:80';
// The sample's cheval du jour, « Mercredi 23 décembre » « 13h50 » in Paris, in winter 12:50 UTC.
const RACE = { raceDate: '2026-12-23', raceTime: '13:50' };
const RACE_START = Date.parse('2026-12-23T12:50:00Z');
// Its live tip: « 15h15 ».
const LIVE_START = Date.parse('2026-12-23T14:15:00Z');
const bet = (more: Record<string, unknown> = {}) => ({
  kind: 'cheval_du_jour',
  ...RACE,
  betType: 'simple gagnant',
  horses: [7],
  ...more,
});

describe('the track record through the console', () => {
  let server: TestServer;
  let clock = RACE_START - 3_600_000;
  let headers: Record<string, string>;
  beforeEach(async () => {
    clock = RACE_START - 3_600_000;
    server = await startTestServer({ resultsNow: () => clock });
    headers = { origin: ORIGIN, ...(await signIn(server.app)).headers };
  });
  afterEach(() => server.close());

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, with_ = headers) =>
    server.app.inject({
      method,
      url: `/console/api/results${url}`,
      headers: with_,
      ...(payload ? { payload } : {}),
    });
  const appRecord = async () =>
    (await postTask(server, { task: 'getResults' }))['results'] as ResultsRecord;

  test('a bet, its result and a correction reach the app with their figures', async () => {
    const placed = await call('POST', '/bets', bet());
    assert.equal(placed.statusCode, 200);
    const entry = placed.json().entry as Entry;
    assert.equal(entry.stake, 1);
    assert.equal(entry.raceStart, new Date(RACE_START).toISOString());
    assert.equal(entry.late, false);
    assert.equal(entry.tip.title, server.store.current().content.pronos.cheval_du_jour.title);

    // Before the race, no result can be entered.
    const early = await call('PUT', '/1/result', { outcome: 'gagné', officialReturn: 3.4 });
    assert.equal(early.statusCode, 409);

    clock = RACE_START + 3_600_000;
    assert.equal(
      (await call('PUT', '/1/result', { outcome: 'gagné', officialReturn: 3.4 })).statusCode,
      200,
    );
    let record = await appRecord();
    assert.equal(record.settled, 1);
    assert.deepEqual(
      [record.figures.all.all.profit, record.figures.all.all.roi, record.curves.all],
      [2.4, 2.4, [2.4]],
    );

    const corrected = await call('PUT', '/1/result', { outcome: 'perdu' });
    assert.equal(corrected.statusCode, 200);
    record = await appRecord();
    const [only] = record.entries;
    assert.equal(only.result?.outcome, 'perdu');
    assert.deepEqual(
      only.history.map((h) => [h.outcome, h.officialReturn]),
      [['gagné', 3.4]],
    );
    assert.equal(record.figures.all.all.profit, -1);
    assert.equal(record.figures.all.all.longestLosingRun, 1);
  });

  test('a bet recorded once the race has started is shown as late and counts nowhere', async () => {
    await call('POST', '/bets', bet());
    clock = LIVE_START;
    const late = (
      await call('POST', '/bets', bet({ kind: 'live', raceTime: '15:15', horses: [3] }))
    ).json().entry as Entry;
    assert.equal(late.late, true);
    clock = LIVE_START + 3_600_000;
    await call('PUT', '/1/result', { outcome: 'perdu' });
    await call('PUT', '/2/result', { outcome: 'gagné', officialReturn: 12 });
    const { figures } = await appRecord();
    assert.deepEqual(
      [figures.all.all.tips, figures.all.all.late, figures.all.all.profit, figures.all.live.profit],
      [1, 1, -1, 0],
    );
  });

  test('the entries are chained, each hash over the entry as published', async () => {
    for (const horses of [[1], [2], [3]]) await call('POST', '/bets', bet({ horses }));
    clock = RACE_START + 60_000;
    await call('PUT', '/2/result', { outcome: 'non-partant' });
    const record = await appRecord();
    let prev = GENESIS;
    for (const entry of record.entries) {
      assert.equal(entry.prev, prev);
      assert.equal(entry.hash, entryHash(entry));
      prev = entry.hash;
    }
    assert.deepEqual(record.head, { seq: 3, hash: prev });
  });

  test('entries and results are kept whoever writes to the file', async () => {
    await call('POST', '/bets', bet());
    clock = RACE_START + 60_000;
    await call('PUT', '/1/result', { outcome: 'perdu' });
    for (const sql of [
      'DELETE FROM result_entries',
      "UPDATE result_entries SET horses = '[8]'",
      'DELETE FROM result_outcomes',
      "UPDATE result_outcomes SET outcome = 'gagné'",
    ])
      assert.throws(() => server.db.prepare(sql).run(), /never/, sql);
  });

  test('refusals', async () => {
    await call('POST', '/bets', bet());
    const noCsrf = { origin: ORIGIN, cookie: headers['cookie'] };
    const cases: [string, Promise<{ statusCode: number }>, number][] = [
      ['no session', call('GET', '', undefined, { origin: ORIGIN }), 401],
      ['no CSRF token', call('POST', '/bets', bet(), noCsrf), 403],
      [
        'a foreign origin',
        call('POST', '/bets', bet(), { ...headers, origin: 'https://evil.example' }),
        403,
      ],
      ['an unknown bet type', call('POST', '/bets', bet({ betType: 'quinté' })), 400],
      ['a simple on two horses', call('POST', '/bets', bet({ horses: [1, 2] })), 400],
      [
        'a quinté+ on three horses',
        call('POST', '/bets', bet({ betType: 'quinté+', horses: [1, 2, 3] })),
        400,
      ],
      [
        'the same horse twice',
        call('POST', '/bets', bet({ betType: 'couplé placé', horses: [4, 4] })),
        400,
      ],
      ['a zero stake', call('POST', '/bets', bet({ stake: 0 })), 400],
      ['a date that does not exist', call('POST', '/bets', bet({ raceDate: '2026-02-30' })), 400],
      ['a typed return on stake', call('POST', '/bets', bet({ returned: 3 })), 400],
      ['a win without its official return', call('PUT', '/1/result', { outcome: 'gagné' }), 400],
      [
        'a loss with a return',
        call('PUT', '/1/result', { outcome: 'perdu', officialReturn: 2 }),
        400,
      ],
      ['an unknown entry', call('PUT', '/9/result', { outcome: 'perdu' }), 404],
      ['a malformed entry number', call('PUT', '/1e1/result', { outcome: 'perdu' }), 400],
    ];
    for (const [name, response, status] of cases)
      assert.equal((await response).statusCode, status, name);

    clock = RACE_START + 60_000;
    assert.equal((await call('PUT', '/1/result', { outcome: 'perdu' })).statusCode, 200);
    assert.equal((await call('PUT', '/1/result', { outcome: 'perdu' })).statusCode, 409);
  });

  test('an empty tip cannot carry a bet', async () => {
    const content = server.store.current().content;
    const emptyLive = { ...content.pronos.live, title: '' };
    server.store.saveDraft({ ...content, pronos: { ...content.pronos, live: emptyLive } }, 'alice');
    server.store.publish('alice');
    assert.equal((await call('POST', '/bets', bet({ kind: 'live' }))).statusCode, 409);
  });
});
