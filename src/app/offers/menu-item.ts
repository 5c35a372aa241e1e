import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Icon } from '../shell/icon';

/**
 * The app's one card form: a bold two-line lead, then a button with a forward
 * arrow. The whole card is one tap target; the button has no action of its own.
 */
@Component({
  selector: 'app-menu-item',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'menuItem',
    role: 'link',
    tabindex: '0',
    '[style.background-image]': 'backgroundImage() ? "url(" + backgroundImage() + ")" : null',
    '[class.with-background]': '!!backgroundImage()',
    '[class.with-side-image]': '!!sideImage()',
    '(click)': 'activate.emit()',
    '(keydown.enter)': 'activate.emit()',
    '(keydown.space)': '$event.preventDefault(); activate.emit()',
  },
  template: `
    <p class="lead">
      <b>{{ leadLine1() }}<br />{{ leadLine2() }}</b>
    </p>
    <span class="menuItem-button">
      {{ buttonLabel() }}
      <app-icon />
    </span>
    @if (sideImage()) {
      <img class="side-image" [src]="sideImage()" alt="" width="64" height="64" />
    }
  `,
})
export class MenuItem {
  readonly leadLine1 = input.required<string>();
  readonly leadLine2 = input.required<string>();
  readonly buttonLabel = input.required<string>();
  readonly sideImage = input<string | undefined>(undefined);
  readonly backgroundImage = input<string | undefined>(undefined);
  /** A tap anywhere on the card, once. */
  readonly activate = output<void>();
}
