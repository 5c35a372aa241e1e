// The figures of the track record, computed from the entries in one pass per
// period and kind. Late entries and races still to be settled count nowhere; a
// non-runner is a void bet: it is a tip, but neither staked, nor a strike, nor a
// break in a losing run.
import {
  PERIODS,
  TIP_KINDS,
  unitsReturned,
  type Entry,
  type Figures,
  type KindKey,
  type Period,
  type RecordFigures,
} from '../../protocol/results.ts';

export const DAY_MS = 86_400_000;
export const PERIOD_DAYS: Record<Period, number> = { '7': 7, '30': 30, '90': 90, all: Infinity };

/** Two decimals, as units are shown; sums keep their full precision until here. */
const round = (value: number) => Math.round(value * 100) / 100;
const ratio = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((part / whole) * 10_000) / 10_000;

/** The running counts of one kind over entries in race order. */
export interface Tally {
  tips: number;
  wins: number;
  voids: number;
  pending: number;
  late: number;
  staked: number;
  returned: number;
  run: number;
  longest: number;
}

export const newTally = (): Tally => ({
  tips: 0,
  wins: 0,
  voids: 0,
  pending: 0,
  late: 0,
  staked: 0,
  returned: 0,
  run: 0,
  longest: 0,
});

/** Counts the entry; true when it is a settled tip, which adds a point to the curve. */
export function count(tally: Tally, entry: Entry): boolean {
  if (entry.late) {
    tally.late++;
    return false;
  }
  const result = entry.result;
  if (!result) {
    tally.pending++;
    return false;
  }
  tally.tips++;
  if (result.outcome === 'non-partant') {
    tally.voids++;
  } else {
    tally.staked += entry.stake;
    tally.returned += unitsReturned(entry.stake, result);
    if (result.outcome === 'perdu') {
      tally.run++;
      if (tally.run > tally.longest) tally.longest = tally.run;
    } else {
      tally.wins++;
      tally.run = 0;
    }
  }
  return true;
}

export const curvePoint = (tally: Tally) => round(tally.returned - tally.staked);

export function figuresOfTally(t: Tally): Figures {
  return {
    tips: t.tips,
    wins: t.wins,
    voids: t.voids,
    pending: t.pending,
    late: t.late,
    strikeRate: ratio(t.wins, t.tips - t.voids),
    staked: round(t.staked),
    returned: round(t.returned),
    profit: round(t.returned - t.staked),
    roi: ratio(t.returned - t.staked, t.staked),
    longestLosingRun: t.longest,
  };
}

function figuresOf(entries: readonly Entry[]): { figures: Figures; curve: number[] } {
  const tally = newTally();
  const curve: number[] = [];
  for (const entry of entries) if (count(tally, entry)) curve.push(curvePoint(tally));
  return { figures: figuresOfTally(tally), curve };
}

/** In race order; entries of one start keep their publication order. */
export function byRace(entries: readonly Entry[]): Entry[] {
  return [...entries].sort((a, b) =>
    a.raceStart === b.raceStart ? a.seq - b.seq : a.raceStart < b.raceStart ? -1 : 1,
  );
}

/** The figures as of `now`: a period holds the races that started in its last days. */
export function computeFigures(entries: readonly Entry[], now: Date): RecordFigures {
  const ordered = byRace(entries);
  const figures = {} as Record<Period, Record<KindKey, Figures>>;
  const curves = {} as Record<Period, number[]>;
  for (const period of PERIODS) {
    const from = now.getTime() - PERIOD_DAYS[period] * DAY_MS;
    const inPeriod =
      period === 'all' ? ordered : ordered.filter((e) => Date.parse(e.raceStart) >= from);
    const all = figuresOf(inPeriod);
    const perKind = { all: all.figures } as Record<KindKey, Figures>;
    for (const kind of TIP_KINDS)
      perKind[kind] = figuresOf(inPeriod.filter((e) => e.kind === kind)).figures;
    figures[period] = perKind;
    curves[period] = all.curve;
  }
  return { figures, curves };
}
