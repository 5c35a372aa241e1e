import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  GENESIS,
  OUTCOMES,
  TIP_KINDS,
  type Entry,
  type ResultValue,
} from '../../protocol/results.ts';
import { computeFigures } from './figures.ts';
import { RecordState } from './record-state.ts';

const NOW = new Date('2026-12-25T12:00:00Z');
const DAY = 86_400_000;

/** A fixed sequence of numbers in [0, 1), the same on every run. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

const entry = (seq: number, daysAgo: number, kind: number, late: boolean): Entry => ({
  seq,
  kind: TIP_KINDS[kind],
  tip: { title: `${seq}`, date: '', time: '', infos: [] },
  raceDate: '',
  raceTime: '',
  raceStart: new Date(NOW.getTime() - daysAgo * DAY).toISOString(),
  betType: 'simple gagnant',
  horses: [1],
  stake: 1 + (seq % 3) * 0.5,
  publishedAt: '',
  prev: GENESIS,
  hash: String(seq),
  late,
  result: null,
  history: [],
});

const outcome = (next: () => number): ResultValue => {
  const kind = OUTCOMES[Math.floor(next() * OUTCOMES.length)];
  return {
    outcome: kind,
    officialReturn:
      kind === 'gagné' || kind === 'placé' ? 1 + Math.round(next() * 900) / 100 : null,
    enteredAt: '',
  };
};

describe('the figures kept change by change', () => {
  test('equal those counted afresh after bets, results and corrections in any race order', () => {
    const next = random(7);
    const held: Entry[] = [];
    const marks = new Map<number, number>();
    let mark = 0;
    // A record read at start, then changes one by one across several checkpoints.
    for (let seq = 1; seq <= 700; seq++)
      held.push(entry(seq, 400 - seq / 2, seq % 3, seq % 17 === 0));
    for (const e of held.slice(0, 650)) {
      held[e.seq - 1] = { ...e, result: outcome(next) };
      marks.set(e.seq, ++mark);
    }
    const state = new RecordState(held, marks);
    const same = (when: string) =>
      assert.deepEqual(state.figures(NOW), computeFigures(state.entries, NOW), when);
    same('as read');

    for (let step = 0; step < 600; step++) {
      const choice = next();
      if (choice < 0.4) {
        // Mostly the latest race, sometimes one before others already recorded.
        const daysAgo = choice < 0.3 ? 50 - step / 12 : next() * 500;
        state.append(entry(state.lastSeq + 1, daysAgo, step % 3, next() < 0.05));
      } else {
        // A first result or a correction, mostly on recent entries.
        const span = choice < 0.9 ? 30 : state.entries.length;
        const seq = state.lastSeq - Math.floor(next() * Math.min(span, state.lastSeq));
        state.addResult(seq, outcome(next), ++mark);
      }
      if (step % 50 === 0) same(`after step ${step}`);
    }
    same('at the end');
    assert.equal(state.settled, state.entries.filter((e) => e.result).length);
    // Each entry once among the changes, by its latest result, oldest first.
    const changed = state.changes.map((c) => state.entries[c.index].seq);
    assert.equal(new Set(changed).size, changed.length);
    assert.deepEqual(
      state.changes.map((c) => c.mark),
      [...state.changes.map((c) => c.mark)].sort((a, b) => a - b),
    );
    assert.equal(state.mark, mark);
  });

  test('a correction keeps the earlier result in the history', () => {
    const state = new RecordState([entry(1, 1, 0, false)]);
    const first = { outcome: 'perdu', officialReturn: null, enteredAt: 'a' } as const;
    const second = { outcome: 'gagné', officialReturn: 3, enteredAt: 'b' } as const;
    state.addResult(1, first, 1);
    state.addResult(1, second, 2);
    assert.deepEqual([state.entries[0].result, state.entries[0].history], [second, [first]]);
    assert.deepEqual(state.changes, [{ mark: 2, index: 0 }]);
    assert.equal(state.settled, 1);
  });
});
