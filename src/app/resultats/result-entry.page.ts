import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { EMPTY_PRONO, Prono } from '../core/app-data';
import { TipDetailView } from '../cheval-du-jour/tip-detail-view';
import { OutcomeBadge } from './outcome-badge';
import {
  betLabel,
  formatMoment,
  formatRaceDay,
  formatSignedUnits,
  formatUnits,
  horsesLabel,
  OUTCOME_LABELS,
} from './results-format';
import { unitsReturned } from '../../../protocol/results';
import { ResultEntry, ResultValue } from './results-record';
import { ResultsService } from './results.service';

/** One entry of the record: the tip as it was published, its bet, its result and corrections. */
@Component({
  selector: 'app-result-entry',
  imports: [TipDetailView, OutcomeBadge],
  templateUrl: './result-entry.page.html',
  styleUrl: './result-entry.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultEntryPage {
  private readonly results = inject(ResultsService);
  private readonly seq = Number(inject(ActivatedRoute).snapshot.paramMap.get('seq'));

  readonly entry = signal<ResultEntry | null>(null);
  protected readonly prono = computed<Prono | null>(() => {
    const entry = this.entry();
    return entry ? { ...EMPTY_PRONO, ...entry.tip } : null;
  });
  protected readonly format = {
    units: formatUnits,
    signedUnits: formatSignedUnits,
    raceDay: formatRaceDay,
    moment: formatMoment,
    bet: betLabel,
    horses: horsesLabel,
  };

  ionViewWillEnter(): void {
    this.results.getChecked().subscribe((checked) => {
      const entry = checked?.record.entries.find((e) => e.seq === this.seq);
      if (entry) this.entry.set(entry);
    });
  }

  /** The official return, as the tipster entered it for 1 €. */
  protected rapport(result: ResultValue): string {
    return result.officialReturn === null
      ? ''
      : `rapport ${result.officialReturn.toLocaleString('fr-FR', { minimumFractionDigits: 2 })} pour 1 €`;
  }

  protected label(result: ResultValue): string {
    const rapport = this.rapport(result);
    return rapport
      ? `${OUTCOME_LABELS[result.outcome]}, ${rapport}`
      : OUTCOME_LABELS[result.outcome];
  }

  protected profit(entry: ResultEntry): number | null {
    if (!entry.result || entry.result.outcome === 'non-partant') return null;
    return unitsReturned(entry.stake, entry.result) - entry.stake;
  }
}
