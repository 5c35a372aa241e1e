import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { OUTCOME_LABELS } from './results-format';
import type { ResultValue } from './results-record';

/** The outcome of one entry: Gagné, Placé, Perdu, Non-partant, or En attente. */
@Component({
  selector: 'app-outcome-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="badge" [class]="'badge badge-' + key()">{{ label() }}</span>`,
  styles: `
    .badge {
      display: inline-block;
      padding: 3px 9px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 700;
      white-space: nowrap;
    }
    .badge-gagné {
      background: #0b5d3b;
      color: #fff;
    }
    .badge-placé {
      background: #d6efe2;
      color: #0b5d3b;
    }
    .badge-perdu {
      background: #b3261e;
      color: #fff;
    }
    .badge-non-partant {
      background: #e6e9e8;
      color: #2b2f36;
    }
    .badge-pending {
      border: 1px solid #4a4f57;
      color: #2b2f36;
    }
  `,
})
export class OutcomeBadge {
  readonly result = input<ResultValue | null>(null);
  protected readonly key = computed(() => this.result()?.outcome ?? 'pending');
  protected readonly label = computed(() => OUTCOME_LABELS[this.key()]);
}
