import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  ViewEncapsulation,
} from '@angular/core';

/**
 * A horizontal carousel: its children are the slides, `perView` of them in
 * view (a fraction shows the next one at the edge), `gap` pixels apart. It is
 * the browser's own scrolling, snapped to the slides: a swipe moves it on the
 * compositor, and a slide that takes the keyboard focus scrolls into view.
 * `previous` and `next` move it by one slide (see `app-carousel-controls`).
 */
@Component({
  selector: 'app-carousel',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slides are the host page's elements: styled from here by tag name.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-carousel {
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      overscroll-behavior-x: contain;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    app-carousel:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
    app-carousel::-webkit-scrollbar {
      display: none;
    }
    app-carousel > * {
      flex: 0 0 var(--carousel-slide-width);
      box-sizing: border-box;
      min-width: 0;
      scroll-snap-align: start;
      /* One slide per swipe, however fast. */
      scroll-snap-stop: always;
    }
  `,
  host: {
    '[style.gap.px]': 'gap()',
    '[style.--carousel-slide-width]': 'slideWidth()',
    '(scroll)': 'measure()',
    // The user takes over from a move still under way. (A pointer listener,
    // unlike a touch one, does not hold the compositor's scrolling back.)
    '(pointerdown)': 'pending = undefined',
  },
})
export class Carousel {
  readonly perView = input(1);
  readonly gap = input(0);

  /** Whether the first slide is at the start, and whether the last one is in view. */
  readonly atStart = signal(true);
  readonly atEnd = signal(false);

  protected readonly slideWidth = computed(
    () => `calc((100% - ${(this.perView() - 1) * this.gap()}px) / ${this.perView()})`,
  );

  private readonly el: HTMLElement = inject(ElementRef).nativeElement;
  /** The slide that a smooth move under way is heading for, and where it stops. */
  protected pending?: { readonly index: number; readonly left: number };

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // Slides come and go with the data, and the width with the window.
      const slides = new MutationObserver(() => this.measure());
      slides.observe(this.el, { childList: true });
      const size = new ResizeObserver(() => {
        this.pending = undefined;
        this.measure();
      });
      size.observe(this.el);
      destroyRef.onDestroy(() => {
        slides.disconnect();
        size.disconnect();
      });
      // No measure here: reading the layout now would force it before the
      // frame's own; the size observer's first report comes after it.
    });
  }

  previous(): void {
    this.move(-1);
  }

  next(): void {
    this.move(1);
  }

  protected measure(): void {
    const { scrollLeft, clientWidth, scrollWidth } = this.el;
    if (this.pending && Math.abs(scrollLeft - this.pending.left) <= 1) this.pending = undefined;
    this.atStart.set(scrollLeft <= 1);
    this.atEnd.set(scrollLeft + clientWidth >= scrollWidth - 1);
  }

  private move(step: number): void {
    const slides = [...this.el.children] as HTMLElement[];
    if (!slides.length) return;
    const starts = slides.map((slide) => slide.offsetLeft - slides[0].offsetLeft);
    // From the slide a move under way is heading for, or else the one at the
    // start now (at the far end, the one nearest to it): two quick taps go two slides.
    const here = this.el.scrollLeft;
    let current = 0;
    starts.forEach((start, i) => {
      if (Math.abs(start - here) < Math.abs(starts[current] - here)) current = i;
    });
    const index = Math.min(Math.max((this.pending?.index ?? current) + step, 0), slides.length - 1);
    const left = Math.min(starts[index], this.el.scrollWidth - this.el.clientWidth);
    this.pending = { index, left };
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    this.el.scrollTo({ left, behavior: still ? 'auto' : 'smooth' });
  }
}
