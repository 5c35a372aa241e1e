// The track record in SQLite: entries are appended, chained and never changed;
// results are appended too, the latest one of an entry counting. The record
// the app gets is built once per change.
import { recordAudit } from '../audit.ts';
import { noteChange } from '../change-watch.ts';
import type { ContentStore } from '../content-store.ts';
import type { Db } from '../database.ts';
import { offsetAt } from '../time-zone.ts';
import {
  GENESIS,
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
import type { BetInput, ResultInput } from './schemas.ts';

export type { ResultsRecord };

/** A refusal that the console shows as it is. */
export class ResultsRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface EntryRow {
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
}

interface OutcomeRow {
  seq: number;
  outcome: string;
  official_return: number | null;
  entered_at: string;
}

/** The instant of a wall-clock time in the zone. */
export function zonedInstant(day: string, time: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, date, hour, minute);
  // Twice: the offset at the guess may differ from the offset at the answer.
  let instant = wall - offsetAt(wall, timeZone);
  instant = wall - offsetAt(instant, timeZone);
  return new Date(instant);
}

function published(row: EntryRow): PublishedEntry {
  return {
    seq: row.seq,
    kind: row.kind as TipKind,
    tip: JSON.parse(row.tip) as TipSnapshot,
    raceDate: row.race_date,
    raceTime: row.race_time,
    raceStart: row.race_start,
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

export interface ResultsBookOptions {
  readonly timeZone: string;
  readonly now?: () => Date;
  /** How often the figures are computed again as periods move on; none in tests. */
  readonly refreshMs?: number;
}

export class ResultsBook {
  private readonly listeners: (() => void)[] = [];
  private readonly now: () => Date;
  private cached?: ResultsRecord;

  constructor(
    private readonly db: Db,
    private readonly content: ContentStore,
    private readonly options: ResultsBookOptions,
  ) {
    this.now = options.now ?? (() => new Date());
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

  /** Another process sharing the database changed the record. */
  changedElsewhere(): void {
    this.changed();
  }

  /** Records a bet on the tip of this kind as it is published now. */
  addBet(bet: BetInput, actor: string): Entry {
    const tip = this.content.current().content.pronos[bet.kind];
    if (!tip.title.trim()) throw new ResultsRefusal(409, 'Aucun pronostic publié de ce type.');
    const snapshot: TipSnapshot = {
      title: tip.title,
      date: tip.date,
      time: tip.time,
      infos: tip.infos.map(({ titre, value }) => ({ titre, value })),
      ...(tip.analyse?.trim() ? { analyse: tip.analyse } : {}),
    };
    const seq = this.db
      .transaction(() => {
        const last = this.db
          .prepare('SELECT seq, hash FROM result_entries ORDER BY seq DESC LIMIT 1')
          .get() as { seq: number; hash: string } | undefined;
        const entry: PublishedEntry = {
          seq: (last?.seq ?? 0) + 1,
          kind: bet.kind,
          tip: snapshot,
          raceDate: bet.raceDate,
          raceTime: bet.raceTime,
          raceStart: zonedInstant(bet.raceDate, bet.raceTime, this.options.timeZone).toISOString(),
          betType: bet.betType,
          horses: bet.horses,
          stake: bet.stake,
          publishedAt: this.now().toISOString(),
          prev: last?.hash ?? GENESIS,
        };
        this.db
          .prepare(
            `INSERT INTO result_entries (seq, kind, tip, race_date, race_time, race_start, bet_type,
               horses, stake, published_at, published_by, prev_hash, hash)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
          );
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
        if (!entry) throw new ResultsRefusal(404, 'Entrée introuvable.');
        if (Date.parse(entry.raceStart) > this.now().getTime())
          throw new ResultsRefusal(409, 'La course n’a pas encore eu lieu.');
        const officialReturn = result.officialReturn ?? null;
        if (
          entry.result?.outcome === result.outcome &&
          entry.result.officialReturn === officialReturn
        )
          throw new ResultsRefusal(409, 'Résultat inchangé.');
        this.db
          .prepare(
            `INSERT INTO result_outcomes (seq, outcome, official_return, entered_at, entered_by)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(seq, result.outcome, officialReturn, this.now().toISOString(), actor);
        recordAudit(this.db, actor, entry.result ? 'results.correct' : 'results.enter', {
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
    const row = this.db.prepare('SELECT * FROM result_entries WHERE seq = ?').get(seq) as
      | EntryRow
      | undefined;
    if (!row) return undefined;
    const outcomes = this.db
      .prepare('SELECT * FROM result_outcomes WHERE seq = ? ORDER BY id')
      .all(seq) as OutcomeRow[];
    return this.assemble(row, outcomes.map(resultValue));
  }

  entries(): Entry[] {
    const results = new Map<number, ResultValue[]>();
    for (const row of this.db
      .prepare('SELECT * FROM result_outcomes ORDER BY id')
      .iterate() as IterableIterator<OutcomeRow>) {
      const list = results.get(row.seq);
      if (list) list.push(resultValue(row));
      else results.set(row.seq, [resultValue(row)]);
    }
    const rows = this.db.prepare('SELECT * FROM result_entries ORDER BY seq').all() as EntryRow[];
    return rows.map((row) => this.assemble(row, results.get(row.seq) ?? []));
  }

  /** The record with its figures, computed again only after a change. */
  record(): ResultsRecord {
    if (this.cached) return this.cached;
    const entries = this.entries();
    const now = this.now();
    const last = entries.at(-1);
    this.cached = {
      entries,
      head: last ? { seq: last.seq, hash: last.hash } : null,
      settled: entries.filter((entry) => entry.result).length,
      computedAt: now.toISOString(),
      ...computeFigures(entries, now),
    };
    return this.cached;
  }

  private assemble(row: EntryRow, results: readonly ResultValue[]): Entry {
    const entry = published(row);
    return {
      ...entry,
      hash: row.hash,
      late: entry.publishedAt >= entry.raceStart,
      result: results.at(-1) ?? null,
      history: results.slice(0, -1),
    };
  }
}
