import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TIP_DETAIL_TEMPLATE, TipDetailPage } from './tip-detail-page';
import { TipDetailView } from './tip-detail-view';

/** The horse of the day, in full. */
@Component({
  selector: 'app-cheval-du-jour',
  imports: [TipDetailView],
  template: TIP_DETAIL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChevalDuJourPage extends TipDetailPage {
  protected readonly tip = 'cheval_du_jour';
}
