// The track record in PostgreSQL: the same entries, chain and refusals as the
// SQLite book (results-book.ts). Writes take one lock, so that replicas betting
// at once extend the chain one after another. The app's record is held in
// memory, read again at each change news.
import type { Entry, ResultsRecord } from '../../protocol/results.ts';
import {
  assembleAll,
  assembleOne,
  catchUp,
  checkedReturn,
  checkedRows,
  ENTRY_COLUMNS,
  type FiledBet,
  entryValues,
  nextEntry,
  recordOf,
  tipSnapshot,
  type EntryRow,
  type OutcomeRow,
  type ResultsBookOptions,
  type ResultsRecords,
} from '../results/results-book.ts';
import type { ResultInput } from '../results/schemas.ts';
import { RecordCheck } from '../results/record-check.ts';
import { RecordState } from '../results/record-state.ts';
import type { RecordAlteration } from '../../protocol/console-api.ts';
import type { ResultsPages } from '../results/results-pages.ts';
import { coalesced } from '../engines/coalesced.ts';
import type { PgContentStore } from '../content/pg-content-store.ts';
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { announce } from '../engines/pg-change-news.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

const PLACES = Array.from({ length: 16 }, (_, i) => `$${i + 1}`).join(', ');

type Querier = Pool | PoolClient;

export class PgResultsBook implements ResultsRecords {
  private readonly listeners: (() => void)[] = [];
  private readonly now: () => Date;
  private state = new RecordState();
  private cached: ResultsRecord;
  private cachedPages: ResultsPages;
  private readonly check: RecordCheck;

  private constructor(
    private readonly pool: Pool,
    private readonly content: PgContentStore,
    private readonly options: ResultsBookOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.check = new RecordCheck(this.now);
    ({ record: this.cached, pages: this.cachedPages } = recordOf(this.state, this.now()));
    if (options.refreshMs) {
      const timer = setInterval(() => void this.refresh(), options.refreshMs);
      timer.unref();
    }
  }

  /** The book with its record read; throws when the database does not answer. */
  static async load(
    pool: Pool,
    content: PgContentStore,
    options: ResultsBookOptions,
  ): Promise<PgResultsBook> {
    const book = new PgResultsBook(pool, content, options);
    const { entries, marks } = await book.read();
    book.state = new RecordState(book.check.whole(entries), marks);
    book.hold();
    return book;
  }

  private hold(): void {
    ({ record: this.cached, pages: this.cachedPages } = recordOf(this.state, this.now()));
  }

  /** Reads what was written since; news arriving meanwhile makes one more read, not one each. */
  readonly refresh = coalesced(async () => {
    let ok = true;
    try {
      const state = this.state;
      const { rows, outcomes } = await inTransaction(this.pool, async (client) => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        return {
          rows: await client.query<EntryRow>(
            'SELECT * FROM result_entries WHERE seq >= $1 ORDER BY seq',
            [state.lastSeq],
          ),
          outcomes: await client.query<OutcomeRow>(
            'SELECT * FROM result_outcomes WHERE id > $1 ORDER BY id',
            [state.mark],
          ),
        };
      });
      catchUp(state, checkedRows(this.check, state, rows.rows), outcomes.rows);
    } catch (error) {
      // The entries held stay, their figures brought up to now; the reconnection reads again.
      console.error(`Track record not read again: ${(error as Error).message}`);
      ok = false;
    }
    this.hold();
    for (const listener of this.listeners) listener();
    return ok;
  });

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  changedElsewhere(): void {
    void this.refresh();
  }

  /** One write under the record's lock; the entry is read before the commit, as it is kept. */
  private async write(work: (client: PoolClient) => Promise<number>): Promise<Entry> {
    const entry = await inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.results]);
      return (await this.entry(await work(client), client))!;
    });
    // This replica's answers show the change before its own news comes back.
    await this.refresh();
    return entry;
  }

  /** Records a bet on the tip of this kind as it is published now. */
  addBet(bet: FiledBet, actor: string): Promise<Entry> {
    return this.write(async (client) => {
      const tip = tipSnapshot((await this.content.current(client)).content, bet.kind);
      const { rows } = await client.query<{ seq: number; hash: string }>(
        'SELECT seq, hash FROM result_entries ORDER BY seq DESC LIMIT 1',
      );
      const entry = nextEntry(rows[0], bet, tip, this.now(), this.options.timeZone);
      await client.query(
        `INSERT INTO result_entries (${ENTRY_COLUMNS}) VALUES (${PLACES})`,
        entryValues(entry, actor),
      );
      await audit(client, actor, 'results.bet', { seq: entry.seq });
      await announce(client, 'results');
      return entry.seq;
    });
  }

  /** The first result of an entry, or a correction that keeps the earlier one in its history. */
  setResult(seq: number, result: ResultInput, actor: string): Promise<Entry> {
    return this.write(async (client) => {
      const entry = await this.entry(seq, client);
      const officialReturn = checkedReturn(entry, result, this.now());
      await client.query(
        `INSERT INTO result_outcomes (seq, outcome, official_return, entered_at, entered_by)
         VALUES ($1, $2, $3, $4, $5)`,
        [seq, result.outcome, officialReturn, this.now().toISOString(), actor],
      );
      await audit(client, actor, entry!.result ? 'results.correct' : 'results.enter', {
        seq,
        outcome: result.outcome,
      });
      await announce(client, 'results');
      return seq;
    });
  }

  async entry(seq: number, on: Querier = this.pool): Promise<Entry | undefined> {
    const { rows } = await on.query<EntryRow>('SELECT * FROM result_entries WHERE seq = $1', [seq]);
    const outcomes = rows[0]
      ? (
          await on.query<OutcomeRow>('SELECT * FROM result_outcomes WHERE seq = $1 ORDER BY id', [
            seq,
          ])
        ).rows
      : [];
    return assembleOne(rows[0], outcomes);
  }

  async entries(): Promise<Entry[]> {
    return (await this.read()).entries;
  }

  /** Every entry, read in one snapshot so that no result comes without its entry. */
  private read(): Promise<{ entries: Entry[]; marks: Map<number, number> }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const rows = await client.query<EntryRow>('SELECT * FROM result_entries ORDER BY seq');
      const outcomes = await client.query<OutcomeRow>('SELECT * FROM result_outcomes ORDER BY id');
      const marks = new Map<number, number>();
      return { entries: assembleAll(rows.rows, outcomes.rows, marks), marks };
    });
  }

  /** The record held, as the console gets it. */
  record(): ResultsRecord {
    return this.cached;
  }

  pages(): ResultsPages {
    return this.cachedPages;
  }

  altered(): RecordAlteration | undefined {
    return this.check.altered;
  }
}
