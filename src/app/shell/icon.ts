import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The screens' arrows, drawn by their own compiled template: the toolkit's
 * icon element fetches and parses its picture for every one it draws, a cost
 * that the first render of a screen paid several times over. Same paths and
 * box as the toolkit's arrows, so that they look the same.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `
    <svg viewBox="0 0 512 512" focusable="false">
      @if (name() === 'arrow-back') {
        <path d="M244 400 100 256l144-144M120 256h292" />
      } @else {
        <path d="m268 112 144 144-144 144M392 256H100" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 1em;
      contain: layout style;
      box-sizing: content-box;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-width: 48px;
    }
  `,
})
export class Icon {
  readonly name = input<'arrow-forward' | 'arrow-back'>('arrow-forward');
}
