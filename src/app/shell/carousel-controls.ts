import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The part of a Swiper instance these controls use. */
interface SwiperLike {
  readonly isBeginning: boolean;
  readonly isEnd: boolean;
  readonly slides: readonly Element[];
  slidePrev(): void;
  slideNext(): void;
  slideTo(index: number): void;
}

/**
 * Previous and next buttons for a `swiper-container`, so that the carousel can
 * be moved without a swipe. Usage:
 *
 *   <swiper-container #tips>...</swiper-container>
 *   <app-carousel-controls [carousel]="tips" previousLabel="…" nextLabel="…" />
 *
 * A slide that takes the keyboard focus is brought into view as well.
 */
@Component({
  selector: 'app-carousel-controls',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="carousel-button"
      [attr.aria-label]="previousLabel()"
      [attr.aria-disabled]="atStart()"
      (click)="swiper()?.slidePrev()"
    >
      <ion-icon name="md-arrow-back" aria-hidden="true" />
    </button>
    <button
      type="button"
      class="carousel-button"
      [attr.aria-label]="nextLabel()"
      [attr.aria-disabled]="atEnd()"
      (click)="swiper()?.slideNext()"
    >
      <ion-icon name="md-arrow-forward" aria-hidden="true" />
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
  /** The `swiper-container` element to drive. */
  readonly carousel = input.required<HTMLElement>();
  readonly previousLabel = input.required<string>();
  readonly nextLabel = input.required<string>();

  protected readonly atStart = signal(true);
  protected readonly atEnd = signal(false);

  constructor() {
    effect((onCleanup) => {
      const el = this.carousel();
      // Swiper reports every move (button, swipe, slide added) as "progress".
      const update = () => {
        const swiper = this.swiperOf(el);
        if (!swiper) return;
        this.atStart.set(swiper.isBeginning);
        this.atEnd.set(swiper.isEnd);
      };
      const showFocused = (event: FocusEvent) => {
        const swiper = this.swiperOf(el);
        const slide = (event.target as Element).closest('swiper-slide');
        const index = slide && swiper ? swiper.slides.indexOf(slide) : -1;
        if (index < 0 || !swiper) return;
        // The browser scrolls the clipped slide into view itself; Swiper moves by transform.
        el.shadowRoot?.querySelector('.swiper')?.scrollTo({ left: 0 });
        swiper.slideTo(index);
      };
      update();
      el.addEventListener('swiperprogress', update);
      el.addEventListener('focusin', showFocused);
      onCleanup(() => {
        el.removeEventListener('swiperprogress', update);
        el.removeEventListener('focusin', showFocused);
      });
    });
  }

  protected swiper(): SwiperLike | undefined {
    return this.swiperOf(this.carousel());
  }

  private swiperOf(el: HTMLElement): SwiperLike | undefined {
    return (el as HTMLElement & { swiper?: SwiperLike }).swiper;
  }
}
