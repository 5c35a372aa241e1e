import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { GamblingNotice } from '../offers/gambling-notice';
import { ScreenHeader } from '../shell/screen-header';
import { OutcomeBadge } from './outcome-badge';
import { ProfitCurve } from './profit-curve';
import {
  betLabel,
  formatMoment,
  formatRaceDay,
  formatRate,
  formatRoi,
  formatSigned,
  formatSignedUnits,
  formatUnits,
  horsesLabel,
  KIND_LABELS,
  unitWord,
} from './results-format';
import { NO_FIGURES, Period, ResultEntry, ResultsRecord } from './results-record';
import { CheckedResults, ResultsService } from './results.service';

const PERIOD_LABELS: { readonly key: Period; readonly label: string }[] = [
  { key: '7', label: '7 jours' },
  { key: '30', label: '30 jours' },
  { key: '90', label: '90 jours' },
  { key: 'all', label: 'Tout' },
];

/** Newest race first; entries of one start, latest published first. */
function newestFirst(entries: readonly ResultEntry[]): ResultEntry[] {
  const key = (e: ResultEntry) => `${e.raceDate} ${e.raceTime}`;
  return [...entries].sort((a, b) =>
    key(a) === key(b) ? b.seq - a.seq : key(a) < key(b) ? 1 : -1,
  );
}

/** The track record: figures per period, the profit curve, and every tip with its outcome. */
@Component({
  selector: 'app-resultats',
  imports: [IonContent, ScreenHeader, GamblingNotice, ProfitCurve, OutcomeBadge],
  templateUrl: './resultats.page.html',
  styleUrl: './resultats.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultatsPage {
  private readonly results = inject(ResultsService);
  private readonly navCtrl = inject(NavController);

  readonly record = signal<ResultsRecord | null>(null);
  readonly verdict = signal<CheckedResults['verdict']>('valid');
  readonly period = signal<Period>('30');

  protected readonly periods = PERIOD_LABELS;
  protected readonly figures = computed(
    () => this.record()?.figures[this.period()].all ?? NO_FIGURES,
  );
  protected readonly curve = computed(() => this.record()?.curves[this.period()] ?? []);
  protected readonly entries = computed(() => newestFirst(this.record()?.entries ?? []));
  /** Entries older than those held wait on the server. */
  protected readonly hasOlder = computed(() => (this.record()?.entries[0]?.seq ?? 1) > 1);
  protected readonly loadingOlder = signal(false);
  protected readonly curveSummary = computed(() => {
    const points = this.curve();
    if (points.length === 0) return 'Aucun pronostic réglé sur cette période.';
    const high = Math.max(0, ...points);
    const low = Math.min(0, ...points);
    // A long curve comes thinned: the count is the figures'.
    const count = Math.max(points.length, this.figures().tips);
    return (
      `Bénéfice cumulé sur ${count} pronostic${count > 1 ? 's' : ''} : ` +
      `${formatSignedUnits(points[points.length - 1])} à la fin, ` +
      `${formatSigned(high)} au plus haut, ${formatSigned(low)} au plus bas.`
    );
  });

  // Whole texts rather than many interpolations in one text node: each count
  // of interpolations has its own runtime function, kept in the app's first chunk.
  protected readonly details = computed(() => {
    const f = this.figures();
    const plural = (word: string) => (f.tips > 1 ? `${word}s` : word);
    return [
      `${f.tips} ${plural('pronostic')} ${plural('réglé')}`,
      `${formatUnits(f.staked)} misée${f.staked >= 2 ? 's' : ''}`,
      `${formatUnits(f.returned)} rendue${f.returned >= 2 ? 's' : ''}`,
      `plus longue série perdante : ${f.longestLosingRun}`,
      ...(f.pending ? [`${f.pending} en attente`] : []),
    ].join(' · ');
  });

  protected readonly format = {
    signed: formatSigned,
    rate: formatRate,
    roi: formatRoi,
    unitWord,
  };

  ionViewWillEnter(): void {
    this.results.getChecked().subscribe((checked) => {
      if (!checked) return;
      this.record.set(checked.record);
      this.verdict.set(checked.verdict);
    });
  }

  protected showOlder(): void {
    this.loadingOlder.set(true);
    void this.results
      .loadOlder()
      .then((record) => {
        if (record) this.record.set(record);
      })
      .finally(() => this.loadingOlder.set(false));
  }

  protected openEntry(entry: ResultEntry): void {
    void this.navCtrl.navigateForward(`/resultats/${entry.seq}`);
  }

  protected entryWhen(entry: ResultEntry): string {
    return `${formatRaceDay(entry.raceDate)} · ${entry.raceTime} · ${KIND_LABELS[entry.kind] ?? entry.kind}`;
  }

  protected entryBet(entry: ResultEntry): string {
    return `${betLabel(entry.betType)} · ${horsesLabel(entry.horses)} · ${formatUnits(entry.stake)}`;
  }

  protected lastCorrection(entry: ResultEntry): string {
    return entry.history.length && entry.result ? formatMoment(entry.result.enteredAt) : '';
  }
}
