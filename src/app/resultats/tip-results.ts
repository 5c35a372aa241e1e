import { inject, Injectable, signal } from '@angular/core';
import { readResultsRecord, ResultEntry } from './results-record';
import { ResultsService } from './results.service';

/** The record's entries as the tip screens need them: refreshed each time one is shown. */
@Injectable({ providedIn: 'root' })
export class TipResults {
  private readonly results = inject(ResultsService);
  readonly entries = signal<readonly ResultEntry[]>([]);
  /** The clock the statuses were read at: a shown screen keeps what it said. */
  readonly now = signal(new Date());

  refresh(): void {
    this.now.set(new Date());
    this.results.getRaw().subscribe((raw) => {
      this.now.set(new Date());
      const record = readResultsRecord(raw);
      if (record) this.entries.set(record.entries);
    });
  }
}
