import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A tip's « Analyse » under its facts, on every screen that shows a tip in full. */
@Component({
  selector: 'app-tip-analyse',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text().trim()) {
      <section class="analyse" [attr.aria-labelledby]="headingId()">
        <h2 [id]="headingId()">Analyse</h2>
        <p>{{ text() }}</p>
      </section>
    }
  `,
  styles: `
    .analyse {
      margin: 20px 0 8px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 19px;
      font-weight: 800;
    }
    p {
      margin: 0;
      font-size: 15px;
      line-height: 1.5;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
})
export class TipAnalyse {
  readonly text = input('');
  readonly headingId = input('analyse-title');
}
