import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { TASKS } from '../../../protocol/content-api';
import type { ResultsQuery } from '../../../protocol/results';
import { ApiService } from '../core/api.service';
import { KeyValueStore } from '../core/key-value-store';
import { isRecord, RawRecord } from '../../../protocol/reading-rules';
import { ChainHead, ChainVerdict, mergeOlder, mergePage, readHead } from './chain-check';
import { readResultsRecord, ResultsRecord } from './results-record';

export const RESULTS = 'RESULTS';
export const RESULTS_HEAD = 'RESULTS_HEAD';

/** Answers asked in a row while the server says more waits: a long absence is caught up over a few starts. */
const ROUNDS = 30;

/** One delivered record, read, with what the chain check found. */
export interface CheckedResults {
  readonly record: ResultsRecord;
  readonly verdict: ChainVerdict['kind'];
}

interface Merged {
  readonly raw: RawRecord;
  readonly verdict: ChainVerdict;
}

/** What to ask for, given what is held: its head, mark and tag, in the order the server caches. */
function queryFor(held: RawRecord | null): ResultsQuery {
  const head = readHead(held?.['head']);
  if (!held || !head) return { task: TASKS.results };
  const mark = held['mark'];
  const tag = held['tag'];
  return {
    task: TASKS.results,
    seq: head.seq,
    hash: head.hash,
    mark: typeof mark === 'number' ? mark : 0,
    tag: typeof tag === 'string' ? tag : '',
  };
}

/** An answer that only says that what is held is current. */
const changesNothing = (answer: RawRecord) =>
  Object.keys(answer).every((key) => key === 'head' || key === 'mark' || key === 'tag');

/**
 * The track record, kept on the device under its own key and handed out like
 * the app data: the stored record first, then the fresh one. The device holds
 * a run of entries ending at the head; each answer brings what came after it
 * (and older pages on demand), checked to join what is held.
 */
@Injectable({ providedIn: 'root' })
export class ResultsService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(KeyValueStore);

  /**
   * The raw record: stored, then fresh; null while nothing is stored. With
   * `keep` false one answer is only looked at: the screen stores it.
   */
  getRaw(keep = true): Observable<RawRecord | null> {
    return new Observable<RawRecord | null>((subscriber) => {
      this.sync(keep, (merged) => subscriber.next(merged?.raw ?? null));
    });
  }

  /** Each record checked against the last head this device saw; a good one moves it on. */
  getChecked(): Observable<CheckedResults | null> {
    return new Observable<CheckedResults | null>((subscriber) => {
      this.sync(true, (merged) => {
        if (!merged) {
          subscriber.next(null);
          return;
        }
        const record = readResultsRecord(merged.raw);
        if (record) subscriber.next({ record, verdict: merged.verdict.kind });
      });
    });
  }

  /** The page of entries before the first one held, stored with the rest; null when none came. */
  async loadOlder(): Promise<ResultsRecord | null> {
    const held = await this.stored();
    const entries = held?.['entries'];
    const first = Array.isArray(entries) && isRecord(entries[0]) ? entries[0]['seq'] : undefined;
    if (!held || typeof first !== 'number' || first <= 1) return null;
    const answer = await this.ask({ task: TASKS.results, before: first });
    const merged = answer && mergeOlder(held, answer);
    if (!merged) return null;
    await this.storage
      .set(RESULTS, merged)
      .catch((err) => console.error('Storing the results failed', err));
    return readResultsRecord(merged);
  }

  private sync(keep: boolean, deliver: (merged: Merged | null) => void): void {
    this.stored().then(
      async (stored) => {
        let known = await this.knownHead();
        let held = stored;
        deliver(held && { raw: held, verdict: mergePage(null, held, known).verdict });
        for (let round = 0; round < (keep ? ROUNDS : 1); round++) {
          const answer = await this.ask(queryFor(held));
          if (!answer) return;
          const { record, verdict } = mergePage(held, answer, known);
          deliver({ raw: record, verdict });
          if (keep && !changesNothing(answer))
            await this.storage
              .set(RESULTS, record)
              .catch((err) => console.error('Storing the results failed', err));
          if (verdict.kind !== 'valid') return;
          if (verdict.head && verdict.head.seq !== known?.seq) {
            known = verdict.head;
            if (keep)
              await this.storage
                .set(RESULTS_HEAD, verdict.head)
                .catch((err) => console.error('Storing the results head failed', err));
          }
          if (answer['more'] !== true) return;
          held = record;
        }
      },
      (err) => console.error('Reading the stored results failed', err),
    );
  }

  private stored(): Promise<RawRecord | null> {
    return this.storage.get(RESULTS).then((stored) => (isRecord(stored) ? stored : null));
  }

  private knownHead(): Promise<ChainHead | null> {
    return this.storage.get(RESULTS_HEAD).then(readHead, () => null);
  }

  /** One answer's `results`; null after a failure, which the API client reports. */
  private ask(query: ResultsQuery): Promise<RawRecord | null> {
    return new Promise((resolve) => {
      this.api.post({ ...query, hideLoader: true }).subscribe({
        next: (answer) => {
          const fresh = answer['results'];
          resolve(isRecord(fresh) ? fresh : null);
        },
        error: (reason) => {
          console.warn('getResults failed:', reason);
          resolve(null);
        },
      });
    });
  }
}
