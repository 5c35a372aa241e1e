import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnChanges,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type uPlot from 'uplot';
import { tipLabels, tipSplits, unitLabels } from './curve-axes';

/**
 * The cumulative profit, tip after tip, drawn by uPlot (its code is fetched
 * with this screen only). The canvas is hidden from screen readers: the
 * caption says the same in words.
 */
@Component({
  selector: 'app-profit-curve',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <figure class="profit-curve">
      <div class="profit-curve-plot" #plot aria-hidden="true"></div>
      <figcaption class="profit-curve-summary">{{ summary() }}</figcaption>
    </figure>
  `,
  styles: `
    app-profit-curve {
      display: block;
    }
    .profit-curve {
      margin: 8px 0 12px;
    }
    .profit-curve-plot {
      height: 180px;
    }
    .profit-curve .u-wrap {
      position: relative;
      user-select: none;
    }
    .profit-curve .u-over,
    .profit-curve .u-under {
      position: absolute;
    }
    .profit-curve canvas {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .profit-curve .u-legend {
      display: none;
    }
    .profit-curve-summary {
      margin-top: 6px;
      color: #4a4f57;
      font-size: 13px;
    }
  `,
})
export class ProfitCurve implements AfterViewInit, OnChanges {
  readonly points = input<readonly number[]>([]);
  readonly summary = input('');

  private readonly plot = viewChild.required<ElementRef<HTMLElement>>('plot');
  private chart?: uPlot;
  private library?: Promise<typeof uPlot>;

  // Hooks rather than an effect: the effect's runtime would join the app's first chunk.
  private readonly observer = new ResizeObserver(() => this.resize());
  private viewReady = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.observer.disconnect();
      this.chart?.destroy();
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.observer.observe(this.plot().nativeElement);
    void this.draw(this.plot().nativeElement, this.points());
  }

  ngOnChanges(): void {
    if (this.viewReady) void this.draw(this.plot().nativeElement, this.points());
  }

  private async draw(element: HTMLElement, points: readonly number[]): Promise<void> {
    this.library ??= import('uplot').then((m) => m.default);
    const UPlot = await this.library;
    // Starts at zero before the first tip.
    const data: uPlot.AlignedData = [
      [0, ...points.map((_, i) => i + 1)],
      [0, ...points],
    ];
    this.chart?.destroy();
    this.chart = new UPlot(
      {
        width: element.clientWidth || 300,
        height: 180,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false } },
        axes: [
          {
            stroke: '#4a4f57',
            grid: { show: false },
            label: 'Pronostics',
            splits: (_u, _axis, min, max) => tipSplits(min, max),
            values: (_u, ticks) => tipLabels(ticks),
          },
          {
            stroke: '#4a4f57',
            grid: { stroke: '#e6e9e8' },
            label: 'Unités',
            values: (_u, ticks) => unitLabels(ticks),
          },
        ],
        series: [{}, { stroke: '#0b5d3b', width: 2, fill: 'rgba(11, 93, 59, 0.08)' }],
      },
      data,
      element,
    );
  }

  private resize(): void {
    const element = this.plot().nativeElement;
    if (this.chart && element.clientWidth > 0)
      this.chart.setSize({ width: element.clientWidth, height: 180 });
  }
}
