import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CURVE_POINTS, GENESIS, type Entry } from '../../protocol/results.ts';
import { buildRecord } from './results-book.ts';
import { ResultsPages, thinCurve } from './results-pages.ts';

const NOW = new Date('2026-12-25T12:00:00Z');
const settled = (seq: number): Entry => ({
  seq,
  kind: 'live',
  tip: { title: `${seq}`, date: '', time: '', infos: [] },
  raceDate: '',
  raceTime: '',
  raceStart: new Date(NOW.getTime() - (10_000 - seq) * 3_600_000).toISOString(),
  betType: 'simple gagnant',
  horses: [1],
  stake: 1,
  publishedAt: '',
  prev: GENESIS,
  hash: `h${seq}`,
  late: false,
  result: {
    outcome: seq % 3 ? 'perdu' : 'gagné',
    officialReturn: seq % 3 ? null : 2.9,
    enteredAt: '',
  },
  history: [],
});

describe('the app’s pages', () => {
  test('a long curve keeps its first and last points, its low and its high, in order', () => {
    const points = Array.from({ length: 5_000 }, (_, i) => Math.round(Math.sin(i / 40) * i) / 10);
    points[1234] = -9_999;
    points[4321] = 9_999;
    const thinned = thinCurve(points);
    assert.ok(thinned.length <= CURVE_POINTS);
    assert.deepEqual(
      [thinned[0], thinned.at(-1), Math.min(...thinned), Math.max(...thinned)],
      [points[0], points.at(-1), -9_999, 9_999],
    );
    assert.ok(thinned.indexOf(-9_999) < thinned.indexOf(9_999));
    assert.deepEqual(thinCurve(points.slice(0, CURVE_POINTS)), points.slice(0, CURVE_POINTS));
  });

  test('results since a mark come in bounded answers, each change once, whatever the mark', () => {
    const entries = Array.from({ length: 6_000 }, (_, i) => settled(i + 1));
    // Entry 1's result is the latest change; thousands of others came before it.
    const marks = new Map(entries.map((e) => [e.seq, e.seq === 1 ? 10_000 : e.seq]));
    const pages = ResultsPages.of(buildRecord(entries, NOW), marks);
    const got: number[] = [];
    let mark = 0;
    let rounds = 0;
    for (let more = true; more; rounds++) {
      const page = pages.answer({ task: 'getResults', seq: 2, hash: 'h2', mark, tag: '' });
      assert.ok(Buffer.byteLength(JSON.stringify(page)) < 64 * 1024);
      got.push(...page.updates!.map((u) => u.seq));
      more = page.more === true && page.mark > mark;
      mark = page.mark;
    }
    assert.deepEqual(got, [2, 1]);
    assert.equal(mark, 10_000);
    assert.ok(rounds > 1, 'the scan is bounded');
    // The common answers are the same objects each time: the server writes them once.
    assert.equal(pages.answer({ task: 'getResults', seq: 'x' }), pages.latest());
  });
});
