import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Entry, Outcome, ResultValue, TipKind } from '../../protocol/results.ts';
import { computeFigures } from './figures.ts';

const NOW = new Date('2026-06-30T12:00:00Z');
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

/** A compact bet: outcome and return ("g3.4"), "L" lost, "NP" non-runner, "P" pending. */
interface Bet {
  readonly r: string;
  readonly stake?: number;
  readonly ago?: number;
  readonly late?: boolean;
  readonly kind?: TipKind;
  /** Results replaced by a correction, oldest first. */
  readonly was?: readonly string[];
}

function result(code: string): ResultValue | null {
  const at = NOW.toISOString();
  if (code === 'P') return null;
  if (code === 'L') return { outcome: 'perdu', officialReturn: null, enteredAt: at };
  if (code === 'NP') return { outcome: 'non-partant', officialReturn: null, enteredAt: at };
  const outcome: Outcome = code[0] === 'g' ? 'gagné' : 'placé';
  return { outcome, officialReturn: Number(code.slice(1)), enteredAt: at };
}

function entries(bets: readonly Bet[]): Entry[] {
  return bets.map((bet, i) => ({
    seq: i + 1,
    kind: bet.kind ?? 'cheval_du_jour',
    tip: { title: `Tip ${i + 1}`, date: '', time: '', infos: [] },
    raceDate: '',
    raceTime: '',
    raceStart: daysAgo(bet.ago ?? 1),
    betType: 'simple gagnant',
    horses: [1],
    stake: bet.stake ?? 1,
    publishedAt: daysAgo((bet.ago ?? 1) + (bet.late ? -0.01 : 0.5)),
    prev: '',
    hash: '',
    late: bet.late ?? false,
    result: result(bet.r),
    history: (bet.was ?? []).map((code) => result(code)!),
  }));
}

// Each figure worked out by hand from the bets.
const cases: {
  name: string;
  bets: Bet[];
  want: Partial<Record<string, number | null>>;
  curve: number[];
}[] = [
  {
    name: 'an empty record',
    bets: [],
    want: { tips: 0, strikeRate: null, roi: null, profit: 0, longestLosingRun: 0 },
    curve: [],
  },
  {
    name: 'wins and losses at one unit',
    bets: [{ r: 'g3.4' }, { r: 'L' }, { r: 'L' }, { r: 'g2' }],
    want: {
      tips: 4,
      wins: 2,
      strikeRate: 0.5,
      staked: 4,
      returned: 5.4,
      profit: 1.4,
      roi: 0.35,
      longestLosingRun: 2,
    },
    curve: [2.4, 1.4, 0.4, 1.4],
  },
  {
    name: 'a non-runner is void: not staked, not a strike, not a break in the run',
    bets: [{ r: 'L' }, { r: 'NP' }, { r: 'L' }, { r: 'g5' }],
    want: {
      tips: 4,
      voids: 1,
      wins: 1,
      strikeRate: 0.3333,
      staked: 3,
      returned: 5,
      profit: 2,
      roi: 0.6667,
      longestLosingRun: 2,
    },
    curve: [-1, -1, -2, 2],
  },
  {
    name: 'a late publication counts nowhere, however well it did',
    bets: [{ r: 'g10', late: true }, { r: 'L' }],
    want: {
      tips: 1,
      late: 1,
      wins: 0,
      strikeRate: 0,
      staked: 1,
      returned: 0,
      profit: -1,
      roi: -1,
      longestLosingRun: 1,
    },
    curve: [-1],
  },
  {
    name: 'a corrected result counts as corrected',
    bets: [
      { r: 'g4', was: ['L'] },
      { r: 'L', was: ['g9'] },
    ],
    want: { tips: 2, wins: 1, staked: 2, returned: 4, profit: 2, roi: 1, longestLosingRun: 1 },
    curve: [3, 2],
  },
  {
    name: 'stakes above one unit and a place',
    bets: [{ r: 'p1.5', stake: 2 }, { r: 'L' }, { r: 'g2.5', stake: 0.5 }],
    want: {
      tips: 3,
      wins: 2,
      strikeRate: 0.6667,
      staked: 3.5,
      returned: 4.25,
      profit: 0.75,
      roi: 0.2143,
    },
    curve: [1, 0, 0.75],
  },
  {
    name: 'pending races are counted apart',
    bets: [{ r: 'P' }, { r: 'g2' }, { r: 'P', late: true }],
    want: { tips: 1, pending: 1, late: 1, profit: 1, roi: 1, strikeRate: 1 },
    curve: [1],
  },
  {
    name: 'runs follow the races’ order, not the order of publication',
    bets: [
      { r: 'L', ago: 3 },
      { r: 'g3', ago: 1 },
      { r: 'L', ago: 2 },
    ],
    want: { tips: 3, longestLosingRun: 2, profit: 0 },
    curve: [-1, -2, 0],
  },
  {
    name: 'only non-runners',
    bets: [{ r: 'NP' }, { r: 'NP' }],
    want: { tips: 2, voids: 2, strikeRate: null, staked: 0, roi: null, profit: 0 },
    curve: [0, 0],
  },
];

describe('the figures of the record', () => {
  for (const { name, bets, want, curve } of cases) {
    test(name, () => {
      const { figures, curves } = computeFigures(entries(bets), NOW);
      const all = figures.all.all as unknown as Record<string, number | null>;
      for (const [key, value] of Object.entries(want)) assert.equal(all[key], value, key);
      assert.deepEqual(curves.all, curve);
    });
  }

  test('a period holds the races of its last days', () => {
    const record = entries([
      { r: 'L', ago: 100 },
      { r: 'L', ago: 40 },
      { r: 'g4', ago: 20 },
      { r: 'g3', ago: 2 },
    ]);
    const { figures, curves } = computeFigures(record, NOW);
    assert.deepEqual(
      (['7', '30', '90', 'all'] as const).map((p) => [figures[p].all.tips, figures[p].all.profit]),
      [
        [1, 2],
        [2, 5],
        [3, 4],
        [4, 3],
      ],
    );
    assert.deepEqual(curves['30'], [3, 5]);
  });

  test('each kind has its own figures, and all kinds add up', () => {
    const record = entries([
      { r: 'g3', kind: 'live' },
      { r: 'L', kind: 'cheval_du_jour' },
      { r: 'L', kind: 'cheval_du_jour' },
      { r: 'p2', kind: 'poulain_du_jour' },
    ]);
    const { all } = computeFigures(record, NOW).figures;
    assert.deepEqual(
      [all.live.profit, all.cheval_du_jour.profit, all.poulain_du_jour.profit, all.all.profit],
      [2, -2, 1, 1],
    );
    assert.equal(all.cheval_du_jour.longestLosingRun, 2);
    assert.equal(all.all.longestLosingRun, 2);
  });
});
