import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Icon } from './icon';

/**
 * A heading line (forward arrow, then a short title) over a short paragraph in
 * an outlined box: the bonus screen's steps and the assistance questions.
 */
@Component({
  selector: 'app-repeat-item',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'repeatitem' },
  template: `
    <!-- Written twice rather than through a template outlet, which would bring
      its directive into the first script. -->
    @if (level() === 2) {
      <h2 class="repeatitem-title">
        <app-icon /><span>{{ title() }}</span>
      </h2>
    } @else {
      <h3 class="repeatitem-title">
        <app-icon /><span>{{ title() }}</span>
      </h3>
    }
    <div class="repeatitem-box">
      <p><ng-content /></p>
    </div>
  `,
})
export class RepeatItem {
  readonly title = input.required<string>();
  /** The heading's level: 2 where the item comes straight under the screen's title. */
  readonly level = input<2 | 3>(3);
}
