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

const DAY_MS = 86_400_000;
const PERIOD_DAYS: Record<Period, number> = { '7': 7, '30': 30, '90': 90, all: Infinity };

/** Two decimals, as units are shown; sums keep their full precision until here. */
const round = (value: number) => Math.round(value * 100) / 100;
const ratio = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((part / whole) * 10_000) / 10_000;

function figuresOf(entries: readonly Entry[]): { figures: Figures; curve: number[] } {
  let tips = 0;
  let wins = 0;
  let voids = 0;
  let pending = 0;
  let late = 0;
  let staked = 0;
  let returned = 0;
  let run = 0;
  let longest = 0;
  const curve: number[] = [];
  for (const entry of entries) {
    if (entry.late) {
      late++;
      continue;
    }
    const result = entry.result;
    if (!result) {
      pending++;
      continue;
    }
    tips++;
    if (result.outcome === 'non-partant') {
      voids++;
    } else {
      const back = unitsReturned(entry.stake, result);
      staked += entry.stake;
      returned += back;
      if (result.outcome === 'perdu') {
        run++;
        if (run > longest) longest = run;
      } else {
        wins++;
        run = 0;
      }
    }
    curve.push(round(returned - staked));
  }
  return {
    figures: {
      tips,
      wins,
      voids,
      pending,
      late,
      strikeRate: ratio(wins, tips - voids),
      staked: round(staked),
      returned: round(returned),
      profit: round(returned - staked),
      roi: ratio(returned - staked, staked),
      longestLosingRun: longest,
    },
    curve,
  };
}

/** In race order; entries of one start keep their publication order. */
function byRace(entries: readonly Entry[]): Entry[] {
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
