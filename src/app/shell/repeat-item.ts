import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A heading line (forward arrow, then a short title) over a short paragraph in
 * an outlined box: the bonus screen's steps and the assistance questions.
 */
@Component({
  selector: 'app-repeat-item',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'repeatitem' },
  template: `
    <h3 class="repeatitem-title">
      <ion-icon name="md-arrow-forward" aria-hidden="true" />
      <span>{{ title() }}</span>
    </h3>
    <div class="repeatitem-box">
      <p><ng-content /></p>
    </div>
  `,
})
export class RepeatItem {
  readonly title = input.required<string>();
}
