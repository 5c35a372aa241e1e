// The record held in memory and its figures kept up to date change by change:
// entries in race order with the counts saved every CHECKPOINT races, so that
// a new bet or a result counts again only the races from the one it touches
// (usually the latest) rather than the whole record; the short periods are
// counted afresh from their first race.
import {
  PERIODS,
  TIP_KINDS,
  type Entry,
  type Figures,
  type KindKey,
  type Period,
  type RecordFigures,
  type ResultValue,
} from '../../protocol/results.ts';
import {
  count,
  curvePoint,
  DAY_MS,
  figuresOfTally,
  newTally,
  PERIOD_DAYS,
  type Tally,
} from './figures.ts';

const CHECKPOINT = 512;
const KEYS = ['all', ...TIP_KINDS] as const;

type Tallies = Record<KindKey, Tally>;
const newTallies = () => Object.fromEntries(KEYS.map((k) => [k, newTally()])) as Tallies;
const copyTallies = (t: Tallies) =>
  Object.fromEntries(KEYS.map((k) => [k, { ...t[k] }])) as Tallies;

/** A result change: which entry, and the id of its latest result. */
export interface Change {
  readonly mark: number;
  readonly index: number;
}

export class RecordState {
  readonly entries: Entry[] = [];
  /** Entries with a result, late ones included. */
  settled = 0;
  /** Each entry's latest result id, oldest first. */
  readonly changes: Change[] = [];
  private readonly marks = new Map<number, number>();
  /** Indexes into `entries`, in race order; entries of one start in seq order. */
  private readonly order: number[] = [];
  private readonly starts: number[] = [];
  private tallies = newTallies();
  private readonly curve: number[] = [];
  /** The counts before each CHECKPOINT-th race, and the curve's length then. */
  private readonly checkpoints: { tallies: Tallies; curve: number }[] = [];
  /** The first race position whose counts are out of date; none when Infinity. */
  private stale = Infinity;

  constructor(entries: readonly Entry[] = [], marks: ReadonlyMap<number, number> = new Map()) {
    this.entries.push(...entries);
    const start = (i: number) => Date.parse(this.entries[i].raceStart);
    const times = this.entries.map((_, i) => start(i));
    const order = this.entries.map((_, i) => i);
    order.sort((a, b) => times[a] - times[b] || this.entries[a].seq - this.entries[b].seq);
    this.order.push(...order);
    this.starts.push(...order.map((i) => times[i]));
    this.settled = this.entries.filter((entry) => entry.result).length;
    this.entries.forEach((entry, index) => {
      const mark = marks.get(entry.seq);
      if (mark !== undefined) {
        this.marks.set(entry.seq, mark);
        this.changes.push({ mark, index });
      }
    });
    this.changes.sort((a, b) => a.mark - b.mark);
    this.stale = 0;
  }

  get mark(): number {
    return this.changes.at(-1)?.mark ?? 0;
  }

  get lastSeq(): number {
    return this.entries.at(-1)?.seq ?? 0;
  }

  /** A new entry, after the last one. */
  append(entry: Entry): void {
    const index = this.entries.length;
    this.entries.push(entry);
    if (entry.result) this.settled++;
    const time = Date.parse(entry.raceStart);
    const at = this.upperBound(time);
    this.order.splice(at, 0, index);
    this.starts.splice(at, 0, time);
    this.stale = Math.min(this.stale, at);
  }

  /** A result entered for an entry held, with its id. */
  addResult(seq: number, result: ResultValue, mark: number): void {
    const index = seq - (this.entries[0]?.seq ?? 1);
    const entry = this.entries[index];
    if (!entry || entry.seq !== seq) return;
    const history = entry.result ? [...entry.history, entry.result] : entry.history;
    if (!entry.result) this.settled++;
    this.entries[index] = { ...entry, result, history };
    const before = this.marks.get(seq);
    if (before !== undefined) {
      const at = this.lowerBoundMark(before);
      if (this.changes[at]?.index === index) this.changes.splice(at, 1);
    }
    this.marks.set(seq, mark);
    this.changes.push({ mark, index });
    this.stale = Math.min(this.stale, this.positionOf(index));
  }

  /** The figures as of `now`, the same as computeFigures gives; the whole curve is the state's own. */
  figures(now: Date): RecordFigures {
    this.recount();
    const figures = {} as Record<Period, Record<KindKey, Figures>>;
    const curves = {} as Record<Period, number[]>;
    for (const period of PERIODS) {
      let tallies = this.tallies;
      let curve = this.curve;
      if (period !== 'all') {
        tallies = newTallies();
        curve = [];
        const from = now.getTime() - PERIOD_DAYS[period] * DAY_MS;
        for (let p = this.lowerBound(from); p < this.order.length; p++) {
          const entry = this.entries[this.order[p]];
          count(tallies[entry.kind], entry);
          if (count(tallies.all, entry)) curve.push(curvePoint(tallies.all));
        }
      }
      figures[period] = Object.fromEntries(
        KEYS.map((k) => [k, figuresOfTally(tallies[k])]),
      ) as Record<KindKey, Figures>;
      curves[period] = curve;
    }
    return { figures, curves };
  }

  /** Counts again from the checkpoint before the first stale race. */
  private recount(): void {
    if (this.stale === Infinity) return;
    const k = Math.floor(Math.min(this.stale, this.order.length) / CHECKPOINT);
    const saved = this.checkpoints[k];
    this.checkpoints.length = k;
    this.tallies = saved ? copyTallies(saved.tallies) : newTallies();
    this.curve.length = saved ? saved.curve : 0;
    for (let p = k * CHECKPOINT; p < this.order.length; p++) {
      if (p % CHECKPOINT === 0)
        this.checkpoints.push({ tallies: copyTallies(this.tallies), curve: this.curve.length });
      const entry = this.entries[this.order[p]];
      count(this.tallies[entry.kind], entry);
      if (count(this.tallies.all, entry)) this.curve.push(curvePoint(this.tallies.all));
    }
    this.stale = Infinity;
  }

  /** The first race position at or after `time`. */
  private lowerBound(time: number): number {
    let low = 0;
    let high = this.starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.starts[middle] < time) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private upperBound(time: number): number {
    let low = this.lowerBound(time);
    while (low < this.starts.length && this.starts[low] === time) low++;
    return low;
  }

  private positionOf(index: number): number {
    let p = this.lowerBound(Date.parse(this.entries[index].raceStart));
    while (p < this.order.length && this.order[p] !== index) p++;
    return p;
  }

  private lowerBoundMark(mark: number): number {
    let low = 0;
    let high = this.changes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.changes[middle].mark < mark) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
