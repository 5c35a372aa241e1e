import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Prono } from '../core/app-data';
import { OutcomeBadge } from './outcome-badge';
import { raceStatus } from './race-status';
import { formatReturn } from './results-format';
import { TipResults } from './tip-results';

/** One line under a tip: its day when not today, « Départ passé », then its result. */
@Component({
  selector: 'app-race-status',
  imports: [OutcomeBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = status();
    @if (s.day || s.started) {
      <p class="race-status">
        @if (s.day) {
          <span class="race-day">{{ s.day }}</span>
        }
        @if (s.entry?.result; as result) {
          <app-outcome-badge [result]="result" />
          @if (returnText()) {
            <span class="race-return">{{ returnText() }}</span>
          }
        } @else if (s.started) {
          <span class="race-started">Départ passé</span>
        }
      </p>
    }
  `,
  styles: `
    .race-status {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px 10px;
      margin: 6px 0;
      font-size: 13px;
      font-weight: 600;
    }
    .race-started {
      padding: 2px 8px;
      border-radius: 999px;
      background: #2b2f36;
      color: #fff;
    }
  `,
})
export class RaceStatusLine {
  private readonly tipResults = inject(TipResults);
  readonly prono = input<Prono | null>(null);
  readonly kind = input.required<string>();

  protected readonly status = computed(() =>
    raceStatus(this.prono(), this.kind(), this.tipResults.entries(), this.tipResults.now()),
  );
  protected readonly returnText = computed(() => {
    const result = this.status().entry?.result;
    return result?.officialReturn ? formatReturn(result.officialReturn) : '';
  });
}
