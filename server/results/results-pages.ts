// The app's answers of getResults, each bounded whatever the record's size: a
// page of entries, the results changed since the app's mark, and the figures
// with curves thinned to a fixed number of points. Built once per change.
import { createHash } from 'node:crypto';
import {
  CURVE_POINTS,
  HISTORY_SENT,
  PERIODS,
  RESULTS_PAGE,
  RESULTS_PAGE_BYTES,
  type ChainHead,
  type Entry,
  type Period,
  type ResultsPage,
  type ResultsQuery,
  type ResultsRecord,
  type ResultUpdate,
} from '../../protocol/results.ts';
import type { Change } from './record-state.ts';

/** Bytes of the results changed since the app's mark, in one answer. */
const UPDATE_BYTES = 8_000;
/** Results looked at for one answer, at most. */
const UPDATE_SCAN = 2_000;

/** The bytes a value takes in an answer, where each "<" is written as its escape. */
function sizeOf(value: unknown): number {
  const text = JSON.stringify(value);
  let escapes = 0;
  for (let i = text.indexOf('<'); i !== -1; i = text.indexOf('<', i + 1)) escapes++;
  return Buffer.byteLength(text) + 5 * escapes;
}

/** At most CURVE_POINTS points: the first, the last, and each stretch's low and high in order. */
export function thinCurve(points: readonly number[]): number[] {
  if (points.length <= CURVE_POINTS) return [...points];
  const stretches = (CURVE_POINTS - 2) / 2;
  const inner = points.length - 2;
  const thinned = [points[0]];
  for (let s = 0; s < stretches; s++) {
    const from = 1 + Math.floor((s * inner) / stretches);
    const to = 1 + Math.floor(((s + 1) * inner) / stretches);
    let low = from;
    let high = from;
    for (let i = from; i < to; i++) {
      if (points[i] < points[low]) low = i;
      if (points[i] > points[high]) high = i;
    }
    if (to > from) thinned.push(points[Math.min(low, high)], points[Math.max(low, high)]);
  }
  thinned.push(points[points.length - 1]);
  return thinned;
}

const sent = (entry: Entry): Entry =>
  entry.history.length > HISTORY_SENT
    ? { ...entry, history: entry.history.slice(-HISTORY_SENT) }
    : entry;

const count = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

export class ResultsPages {
  readonly head: ChainHead | null;
  readonly mark: number;
  readonly tag: string;
  private readonly figures: Omit<ResultsPage, 'head' | 'mark' | 'tag'>;
  private latestPage?: ResultsPage;
  private currentPage?: ResultsPage;

  /** `changes`: each entry's latest result id, oldest first. */
  constructor(
    private readonly record: ResultsRecord,
    private readonly changes: readonly Change[],
  ) {
    this.head = record.head;
    const curves = Object.fromEntries(
      PERIODS.map((period) => [period, thinCurve(record.curves[period])]),
    ) as Record<Period, number[]>;
    this.figures = {
      figures: record.figures,
      curves,
      settled: record.settled,
      computedAt: record.computedAt,
    };
    this.tag = createHash('sha256')
      .update(JSON.stringify([record.figures, curves, record.settled]))
      .digest('hex')
      .slice(0, 16);
    this.mark = changes.at(-1)?.mark ?? 0;
  }

  /** `marks`: the id of each entry's latest result, by seq. */
  static of(record: ResultsRecord, marks: ReadonlyMap<number, number>): ResultsPages {
    const changes: Change[] = [];
    record.entries.forEach((entry, index) => {
      const mark = marks.get(entry.seq);
      if (mark !== undefined) changes.push({ mark, index });
    });
    return new ResultsPages(
      record,
      changes.sort((a, b) => a.mark - b.mark),
    );
  }

  /** A new app's answer: the figures and the latest page; the same object each time. */
  latest(): ResultsPage {
    this.latestPage ??= {
      ...this.base(),
      ...this.figures,
      entries: this.pageBefore(this.record.entries.length),
    };
    return this.latestPage;
  }

  /** The answer to an app that holds everything: `currentQuery()` asks for it. */
  current(): ResultsPage {
    this.currentPage ??= this.base();
    return this.currentPage;
  }

  currentQuery(): ResultsQuery | null {
    return this.head && { task: 'getResults', ...this.head, mark: this.mark, tag: this.tag };
  }

  /** The answer to any request of the task; its members are read leniently. */
  answer(request: object): ResultsPage {
    const query = request as Record<string, unknown>;
    const entries = this.record.entries;
    const before = count(query['before']);
    if (before !== undefined)
      return { ...this.base(), entries: this.pageBefore(this.indexOf(before) ?? entries.length) };
    const seq = count(query['seq']);
    const index = seq === undefined ? undefined : this.indexOf(seq);
    if (index === undefined || typeof query['hash'] !== 'string') return this.latest();
    if (entries[index].hash !== query['hash']) {
      // Another history: from the app's own place on, so that it sees the difference.
      const page = this.pageFrom(index);
      return {
        ...this.base(),
        ...this.figures,
        entries: page,
        more: index + page.length < entries.length,
      };
    }
    const mark = count(query['mark']) ?? 0;
    if (index === entries.length - 1 && mark === this.mark && query['tag'] === this.tag)
      return this.current();
    const page = this.pageFrom(index + 1);
    const { updates, upTo } = this.updatesSince(mark, index);
    return {
      ...this.base(),
      mark: upTo,
      ...this.figures,
      entries: page,
      updates,
      ...(index + 1 + page.length < entries.length || upTo < this.mark ? { more: true } : {}),
    };
  }

  private base() {
    return { head: this.head, mark: this.mark, tag: this.tag };
  }

  /** Where the entry of this seq sits; seqs run from 1 without gaps. */
  private indexOf(seq: number): number | undefined {
    const entries = this.record.entries;
    const index = seq - (entries[0]?.seq ?? 1);
    return index >= 0 && index < entries.length && entries[index].seq === seq ? index : undefined;
  }

  /** Entries from `index` on, within the page's bounds; at least one when there is one. */
  private pageFrom(index: number): Entry[] {
    const entries = this.record.entries;
    const page: Entry[] = [];
    let bytes = 0;
    for (let i = index; i < entries.length && page.length < RESULTS_PAGE; i++) {
      const entry = sent(entries[i]);
      bytes += sizeOf(entry);
      if (page.length && bytes > RESULTS_PAGE_BYTES) break;
      page.push(entry);
    }
    return page;
  }

  /** The entries just before `end`, within the page's bounds, in seq order. */
  private pageBefore(end: number): Entry[] {
    const entries = this.record.entries;
    const page: Entry[] = [];
    let bytes = 0;
    for (let i = end - 1; i >= 0 && page.length < RESULTS_PAGE; i--) {
      const entry = sent(entries[i]);
      bytes += sizeOf(entry);
      if (page.length && bytes > RESULTS_PAGE_BYTES) break;
      page.push(entry);
    }
    return page.reverse();
  }

  /** Held entries (up to `held`) whose result changed after `mark`, oldest change first. */
  private updatesSince(mark: number, held: number): { updates: ResultUpdate[]; upTo: number } {
    const updates: ResultUpdate[] = [];
    let bytes = 0;
    let low = 0;
    let high = this.changes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.changes[middle].mark <= mark) low = middle + 1;
      else high = middle;
    }
    // A scan of bounded length, whatever the request: the rest comes with `more`.
    const end = Math.min(this.changes.length, low + UPDATE_SCAN);
    for (let i = low; i < end; i++) {
      const change = this.changes[i];
      if (change.index > held) continue;
      const entry = sent(this.record.entries[change.index]);
      const update = {
        seq: entry.seq,
        hash: entry.hash,
        result: entry.result,
        history: entry.history,
      };
      bytes += sizeOf(update);
      if (bytes > UPDATE_BYTES) return { updates, upTo: this.changes[i - 1]?.mark ?? mark };
      updates.push(update);
    }
    return { updates, upTo: end < this.changes.length ? this.changes[end - 1].mark : this.mark };
  }
}
