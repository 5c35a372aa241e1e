import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { TASKS } from '../../../protocol/content-api';
import { ApiService } from '../core/api.service';
import { KeyValueStore } from '../core/key-value-store';
import { isRecord, RawRecord } from '../../../protocol/reading-rules';
import { ChainHead, checkChain, ChainVerdict, readHead } from './chain-check';
import { readResultsRecord, ResultsRecord } from './results-record';

export const RESULTS = 'RESULTS';
export const RESULTS_HEAD = 'RESULTS_HEAD';

/** One delivered record, read, with what the chain check found. */
export interface CheckedResults {
  readonly record: ResultsRecord;
  readonly verdict: ChainVerdict['kind'];
}

const headOf = (raw: RawRecord) => readHead(raw['head'])?.seq ?? 0;

/**
 * The track record, kept on the device under its own key and handed out like
 * the app data: the stored record first, then the fresh one. A shorter record
 * never replaces a longer one, since the record only grows.
 */
@Injectable({ providedIn: 'root' })
export class ResultsService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(KeyValueStore);

  /**
   * The raw record: stored, then fresh; null while nothing is stored. With
   * `keep` false the fresh one is only looked at: the screen stores it.
   */
  getRaw(keep = true): Observable<RawRecord | null> {
    return new Observable<RawRecord | null>((subscriber) => {
      this.storage.get(RESULTS).then(
        (stored) => {
          const kept = isRecord(stored) ? stored : null;
          subscriber.next(kept);
          this.api.post({ task: TASKS.results, hideLoader: true }).subscribe({
            next: (answer) => {
              const fresh = answer['results'];
              if (!isRecord(fresh)) return;
              subscriber.next(fresh);
              if (keep) void this.keep(fresh);
            },
            error: (reason) => console.warn('getResults failed:', reason),
          });
        },
        (err) => console.error('Reading the stored results failed', err),
      );
    });
  }

  /** Each record checked against the last head this device saw; a good one moves it on. */
  getChecked(): Observable<CheckedResults | null> {
    return new Observable<CheckedResults | null>((subscriber) => {
      this.getRaw().subscribe((raw) => {
        if (!raw) {
          subscriber.next(null);
          return;
        }
        void this.knownHead().then((known) => {
          const verdict = checkChain(raw['entries'], known);
          const record = readResultsRecord(raw);
          if (!record) return;
          subscriber.next({ record, verdict: verdict.kind });
          if (verdict.kind === 'valid' && verdict.head && verdict.head.seq !== known?.seq)
            void this.storage
              .set(RESULTS_HEAD, verdict.head)
              .catch((err) => console.error('Storing the results head failed', err));
        });
      });
    });
  }

  private knownHead(): Promise<ChainHead | null> {
    return this.storage.get(RESULTS_HEAD).then(readHead, () => null);
  }

  private async keep(fresh: RawRecord): Promise<void> {
    try {
      const stored = await this.storage.get(RESULTS);
      if (isRecord(stored) && headOf(stored) > headOf(fresh)) return;
      // Most answers repeat what is stored: the store is left alone then.
      if (isRecord(stored) && JSON.stringify(stored) === JSON.stringify(fresh)) return;
      await this.storage.set(RESULTS, fresh);
    } catch (err) {
      console.error('Storing the results failed', err);
    }
  }
}
