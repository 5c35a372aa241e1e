import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Carousel } from './carousel';
import { Icon } from './icon';

/**
 * Previous and next buttons for an `app-carousel`, so that it can be moved
 * without a swipe. Usage:
 *
 *   <app-carousel #tips>...</app-carousel>
 *   <app-carousel-controls [carousel]="tips" previousLabel="…" nextLabel="…" />
 */
@Component({
  selector: 'app-carousel-controls',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="carousel-button"
      [attr.aria-label]="previousLabel()"
      [attr.aria-disabled]="carousel().atStart()"
      (click)="carousel().previous()"
    >
      <app-icon name="arrow-back" />
    </button>
    <button
      type="button"
      class="carousel-button"
      [attr.aria-label]="nextLabel()"
      [attr.aria-disabled]="carousel().atEnd()"
      (click)="carousel().next()"
    >
      <app-icon />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    .carousel-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 1px solid #d5dbd8;
      border-radius: 50%;
      background: #ffffff;
      color: var(--ion-color-primary);
      font-size: 20px;
      cursor: pointer;
    }
    .carousel-button[aria-disabled='true'] {
      color: #9aa09d;
      cursor: default;
    }
    .carousel-button:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
  `,
})
export class CarouselControls {
  readonly carousel = input.required<Carousel>();
  readonly previousLabel = input.required<string>();
  readonly nextLabel = input.required<string>();
}
