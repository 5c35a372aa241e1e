// The track record: entries are appended, chained and never changed; results
// are appended too, the latest one of an entry counting. The rules and rows
// here are shared with the PostgreSQL book; the class is the SQLite one, whose
// record for the app is built once per change.
import { recordAudit } from '../engines/audit-rows.ts';
import { noteChange } from '../engines/sqlite-change-watch.ts';
import type { AppDataContent } from '../content/content-schema.ts';
import type { ContentStore } from '../content/sqlite-content-store.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';
import type { RecordAlteration } from '../../protocol/console-api.ts';
import { pickedInstant } from '../zone/time-zone.ts';
import { dateText, isDayText, timeValue } from '../../protocol/race-day.ts';
import {
  GENESIS,
  outcomesFor,
  TIP_COPY_ANALYSE,
  TIP_COPY_INFOS,
  type BetType,
  type Entry,
  type Outcome,
  type PublishedEntry,
  type ResultsRecord,
  type ResultValue,
  type TipKind,
  type TipSnapshot,
} from '../../protocol/results.ts';
import { entryHash } from './chain.ts';
import { computeFigures } from './figures.ts';
import { RecordCheck } from './record-check.ts';
import { RecordState } from './record-state.ts';
import { ResultsPages } from './results-pages.ts';
import type { BetInput, ResultInput } from './schemas.ts';

export type { ResultsRecord };

/** A bet as filed: typed in the console, or taken from a published tip's. */
export type FiledBet = BetInput & { readonly replaces?: number };

type Awaitable<T> = T | Promise<T>;

/**
 * The record's operations, whichever engine keeps it: the console awaits the
 * writes and reads; the app's answer comes from `record()`, held in memory.
 */
export interface ResultsRecords {
  addBet(bet: FiledBet, actor: string): Awaitable<Entry>;
  setResult(seq: number, result: ResultInput, actor: string): Awaitable<Entry>;
  entry(seq: number): Awaitable<Entry | undefined>;
  entries(): Awaitable<Entry[]>;
  record(): ResultsRecord;
  /** The app's answers, held in memory like the record. */
  pages(): ResultsPages;
  onChange(listener: () => void): void;
  /** Another process sharing the database changed the record. */
  changedElsewhere(): void;
  /** The first fault found in the chain of the record served, once there is one. */
  altered(): RecordAlteration | undefined;
}

/** A refusal that the console shows as it is. */
export class ResultsRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface EntryRow {
  seq: number;
  kind: string;
  tip: string;
  race_date: string;
  race_time: string;
  race_start: string;
  bet_type: string;
  horses: string;
  stake: number;
  published_at: string;
  prev_hash: string;
  hash: string;
  race_course?: string;
  race_name?: string;
  replaces?: number | null;
}

export interface OutcomeRow {
  id: number;
  seq: number;
  outcome: string;
  official_return: number | null;
  entered_at: string;
}

/**
 * The race's start: the tip's, wherever its date and time are written as the
 * console writes them, so that a bet typed for another start is refused
 * rather than counted on time.
 */
export function raceStart(bet: BetInput, tip: TipSnapshot, timeZone: string): Date {
  const dayDiffers = isDayText(tip.date) && dateText(bet.raceDate) !== tip.date.trim();
  const timeDiffers = timeValue(tip.time) !== '' && timeValue(tip.time) !== bet.raceTime;
  if (dayDiffers || timeDiffers) {
    throw new ResultsRefusal(
      409,
      `L’heure de départ ne correspond pas à celle du pronostic (${tip.date.trim()} ${tip.time.trim()}).`,
    );
  }
  const { at, refusal } = pickedInstant(
    `${bet.raceDate}T${bet.raceTime}`,
    timeZone,
    bet.occurrence,
  );
  if (refusal !== undefined) throw new ResultsRefusal(400, refusal);
  return at;
}

/** Members left out when empty, so that entries filed before they were kept hash as they did. */
const raceOf = (racecourse: string, race: string, replaces: number | undefined) => ({
  ...(racecourse ? { racecourse } : {}),
  ...(race ? { race } : {}),
  ...(replaces !== undefined ? { replaces } : {}),
});

function published(row: EntryRow): PublishedEntry {
  return {
    seq: row.seq,
    kind: row.kind as TipKind,
    tip: JSON.parse(row.tip) as TipSnapshot,
    raceDate: row.race_date,
    raceTime: row.race_time,
    raceStart: row.race_start,
    ...raceOf(row.race_course ?? '', row.race_name ?? '', row.replaces ?? undefined),
    betType: row.bet_type as BetType,
    horses: JSON.parse(row.horses) as number[],
    stake: row.stake,
    publishedAt: row.published_at,
    prev: row.prev_hash,
  };
}

const resultValue = (row: OutcomeRow): ResultValue => ({
  outcome: row.outcome as Outcome,
  officialReturn: row.official_return,
  enteredAt: row.entered_at,
});

/** The published tip of this kind as the entry keeps it; none published is refused. */
export function tipSnapshot(content: AppDataContent, kind: TipKind): TipSnapshot {
  const tip = content.pronos[kind];
  if (!tip.title.trim()) throw new ResultsRefusal(409, 'Aucun pronostic publié de ce type.');
  return {
    title: tip.title,
    date: tip.date,
    time: tip.time,
    infos: tip.infos.slice(0, TIP_COPY_INFOS).map(({ titre, value }) => ({ titre, value })),
    ...(tip.analyse?.trim() ? { analyse: cut(tip.analyse, TIP_COPY_ANALYSE) } : {}),
  };
}

/** The text within `max` characters: cut at a word where one ends near, marked with an ellipsis. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never half of a surrogate pair.
  if (/[\uD800-\uDBFF]/.test(text[end - 1])) end--;
  const space = text.lastIndexOf(' ', end);
  if (space > end - 80) end = space;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The entry that follows `last` in the chain. */
export function nextEntry(
  last: { seq: number; hash: string } | undefined,
  bet: FiledBet,
  tip: TipSnapshot,
  publishedAt: Date,
  timeZone: string,
): PublishedEntry {
  return {
    seq: (last?.seq ?? 0) + 1,
    kind: bet.kind,
    tip,
    raceDate: bet.raceDate,
    raceTime: bet.raceTime,
    raceStart: raceStart(bet, tip, timeZone).toISOString(),
    ...raceOf(bet.racecourse?.trim() ?? '', bet.race?.trim() ?? '', bet.replaces),
    betType: bet.betType,
    horses: bet.horses,
    stake: bet.stake,
    publishedAt: publishedAt.toISOString(),
    prev: last?.hash ?? GENESIS,
  };
}

/** The columns of result_entries in order, with the values an entry gives them. */
export const ENTRY_COLUMNS =
  'seq, kind, tip, race_date, race_time, race_start, bet_type, horses, stake, published_at, published_by, prev_hash, hash, race_course, race_name, replaces';

export function entryValues(entry: PublishedEntry, actor: string): (string | number | null)[] {
  return [
    entry.seq,
    entry.kind,
    JSON.stringify(entry.tip),
    entry.raceDate,
    entry.raceTime,
    entry.raceStart,
    entry.betType,
    JSON.stringify(entry.horses),
    entry.stake,
    entry.publishedAt,
    actor,
    entry.prev,
    entryHash(entry),
    entry.racecourse ?? '',
    entry.race ?? '',
    entry.replaces ?? null,
  ];
}

/**
 * Whether a result may be entered for the entry now: the official return it
 * keeps, or a refusal.
 */
export function checkedReturn(
  entry: Entry | undefined,
  result: ResultInput,
  now: Date,
): number | null {
  if (!entry) throw new ResultsRefusal(404, 'Entrée introuvable.');
  if (!outcomesFor(entry.betType).includes(result.outcome))
    throw new ResultsRefusal(
      400,
      `« ${result.outcome} » n’est pas un résultat possible d’un ${entry.betType}.`,
    );
  if (Date.parse(entry.raceStart) > now.getTime())
    throw new ResultsRefusal(409, 'La course n’a pas encore eu lieu.');
  const officialReturn = result.officialReturn ?? null;
  if (entry.result?.outcome === result.outcome && entry.result.officialReturn === officialReturn)
    throw new ResultsRefusal(409, 'Résultat inchangé.');
  return officialReturn;
}

export function assemble(row: EntryRow, results: readonly ResultValue[]): Entry {
  const entry = published(row);
  return {
    ...entry,
    hash: row.hash,
    late: entry.publishedAt >= entry.raceStart,
    result: results.at(-1) ?? null,
    history: results.slice(0, -1),
  };
}

/**
 * Every entry with its results; outcomes in the order they were entered.
 * `marks` gets the id of each entry's latest result.
 */
export function assembleAll(
  rows: readonly EntryRow[],
  outcomes: Iterable<OutcomeRow>,
  marks?: Map<number, number>,
): Entry[] {
  const results = new Map<number, ResultValue[]>();
  for (const row of outcomes) {
    marks?.set(row.seq, Number(row.id));
    const list = results.get(row.seq);
    if (list) list.push(resultValue(row));
    else results.set(row.seq, [resultValue(row)]);
  }
  return markReplaced(rows.map((row) => assemble(row, results.get(row.seq) ?? [])));
}

/** Each entry that a later selection published in time replaces, marked so. */
export function markReplaced(entries: Entry[]): Entry[] {
  const first = entries[0]?.seq ?? 1;
  for (const entry of entries) {
    const index = (entry.replaces ?? 0) - first;
    if (entry.late || index < 0 || !entries[index]) continue;
    entries[index] = { ...entries[index], replaced: true };
  }
  return entries;
}

export function assembleOne(row: EntryRow | undefined, outcomes: readonly OutcomeRow[]) {
  return row && assemble(row, outcomes.map(resultValue));
}

/** The record as the app gets it, figures computed at `now`. */
export function buildRecord(entries: Entry[], now: Date): ResultsRecord {
  const last = entries.at(-1);
  return {
    entries,
    head: last ? { seq: last.seq, hash: last.hash } : null,
    settled: entries.filter((entry) => entry.result).length,
    computedAt: now.toISOString(),
    ...computeFigures(entries, now),
  };
}

/** The server's period: figures of a day, a week or a month move on with the clock. */
export const RESULTS_REFRESH_MS = 3_600_000;

/**
 * The record and the app's answers from the state held, figures at `now`.
 * They share the state's lists rather than copy 100,000 entries on each
 * change: both are read at once, and made again after the next change.
 */
export function recordOf(
  state: RecordState,
  now: Date,
): { record: ResultsRecord; pages: ResultsPages } {
  const entries = state.entries;
  const last = entries.at(-1);
  const record: ResultsRecord = {
    entries,
    head: last ? { seq: last.seq, hash: last.hash } : null,
    settled: state.settled,
    computedAt: now.toISOString(),
    ...state.figures(now),
  };
  return { record, pages: new ResultsPages(record, state.changes) };
}

/** The rows read from the state's head on (the head included) that follow it. */
export function checkedRows(check: RecordCheck, state: RecordState, rows: EntryRow[]): EntryRow[] {
  const head = state.entries.at(-1);
  const entries = rows.map((row) => assemble(row, []));
  const kept = new Set(check.since(head, entries));
  return rows.filter((_, i) => kept.has(entries[i]));
}

/** Brings the state up to the rows read since its last entry and result. */
export function catchUp(
  state: RecordState,
  rows: Iterable<EntryRow>,
  outcomes: Iterable<OutcomeRow>,
): void {
  for (const row of rows) state.append(assemble(row, []));
  for (const row of outcomes) state.addResult(row.seq, resultValue(row), Number(row.id));
}

export interface ResultsBookOptions {
  readonly timeZone: string;
  readonly now?: () => Date;
  /** How often the figures are computed again as periods move on; none in tests. */
  readonly refreshMs?: number;
}

export class ResultsBook implements ResultsRecords {
  private readonly listeners: (() => void)[] = [];
  private readonly now: () => Date;
  private state?: RecordState;
  private cached?: { record: ResultsRecord; pages: ResultsPages };
  private readonly check: RecordCheck;

  constructor(
    private readonly db: Db,
    private readonly content: ContentStore,
    private readonly options: ResultsBookOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.check = new RecordCheck(this.now);
    if (options.refreshMs) {
      const timer = setInterval(() => this.changed(), options.refreshMs);
      timer.unref();
    }
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    this.cached = undefined;
    for (const listener of this.listeners) listener();
  }

  changedElsewhere(): void {
    this.changed();
  }

  /** Records a bet on the tip of this kind as it is published now. */
  addBet(bet: FiledBet, actor: string): Entry {
    const tip = tipSnapshot(this.content.current().content, bet.kind);
    const seq = this.db
      .transaction(() => {
        const last = prepared(
          this.db,
          'SELECT seq, hash FROM result_entries ORDER BY seq DESC LIMIT 1',
        ).get() as { seq: number; hash: string } | undefined;
        const entry = nextEntry(last, bet, tip, this.now(), this.options.timeZone);
        prepared(
          this.db,
          `INSERT INTO result_entries (${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(...entryValues(entry, actor));
        recordAudit(this.db, actor, 'results.bet', { seq: entry.seq });
        noteChange(this.db, 'results');
        return entry.seq;
      })
      .immediate();
    this.changed();
    return this.entry(seq)!;
  }

  /** The first result of an entry, or a correction that keeps the earlier one in its history. */
  setResult(seq: number, result: ResultInput, actor: string): Entry {
    this.db
      .transaction(() => {
        const entry = this.entry(seq);
        const officialReturn = checkedReturn(entry, result, this.now());
        prepared(
          this.db,
          `INSERT INTO result_outcomes (seq, outcome, official_return, entered_at, entered_by)
             VALUES (?, ?, ?, ?, ?)`,
        ).run(seq, result.outcome, officialReturn, this.now().toISOString(), actor);
        recordAudit(this.db, actor, entry!.result ? 'results.correct' : 'results.enter', {
          seq,
          outcome: result.outcome,
        });
        noteChange(this.db, 'results');
      })
      .immediate();
    this.changed();
    return this.entry(seq)!;
  }

  entry(seq: number): Entry | undefined {
    const row = prepared(this.db, 'SELECT * FROM result_entries WHERE seq = ?').get(seq) as
      | EntryRow
      | undefined;
    const outcomes = row
      ? (prepared(this.db, 'SELECT * FROM result_outcomes WHERE seq = ? ORDER BY id').all(
          seq,
        ) as OutcomeRow[])
      : [];
    return assembleOne(row, outcomes);
  }

  entries(marks?: Map<number, number>): Entry[] {
    const rows = prepared(this.db, 'SELECT * FROM result_entries ORDER BY seq').all() as EntryRow[];
    const outcomes = prepared(
      this.db,
      'SELECT * FROM result_outcomes ORDER BY id',
    ).iterate() as IterableIterator<OutcomeRow>;
    return assembleAll(rows, outcomes, marks);
  }

  private held() {
    if (!this.cached) {
      const state = this.state ?? this.load();
      if (this.state) this.readSince(state);
      this.state = state;
      this.cached = recordOf(state, this.now());
    }
    return this.cached;
  }

  private load(): RecordState {
    const marks = new Map<number, number>();
    return new RecordState(this.check.whole(this.entries(marks)), marks);
  }

  /** Only what was written since the state's last entry and result. */
  private readSince(state: RecordState): void {
    catchUp(
      state,
      checkedRows(
        this.check,
        state,
        prepared(this.db, 'SELECT * FROM result_entries WHERE seq >= ? ORDER BY seq').all(
          state.lastSeq,
        ) as EntryRow[],
      ),
      prepared(this.db, 'SELECT * FROM result_outcomes WHERE id > ? ORDER BY id').all(
        state.mark,
      ) as OutcomeRow[],
    );
  }

  /** The record with its figures, computed again only after a change. */
  record(): ResultsRecord {
    return this.held().record;
  }

  pages(): ResultsPages {
    return this.held().pages;
  }

  altered(): RecordAlteration | undefined {
    this.held();
    return this.check.altered;
  }
}
