import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TIP_DETAIL_TEMPLATE, TipDetailPage } from '../cheval-du-jour/tip-detail-page';
import { TipDetailView } from '../cheval-du-jour/tip-detail-view';

/** The foal of the day, in full. */
@Component({
  selector: 'app-poulain-du-jour',
  imports: [TipDetailView],
  template: TIP_DETAIL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoulainDuJourPage extends TipDetailPage {
  protected readonly tip = 'poulain_du_jour';
}
