import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MenuItem } from './menu-item';
import { PartnerOffer } from './partner-offer';

/**
 * One partner offer as a menuItem card. Usage:
 *
 *   <app-partner-offer [offer]="offer" [withSideImage]="true" (open)="urlOpener.openUrl($event)" />
 *
 * `withSideImage` true (bonus screen) adds the side image and the offer's
 * background picture; false (tips screens) shows the lead and button only.
 * `open` emits the offer's `linkUrl` once per tap anywhere on the card; the
 * host screen passes it to the `UrlOpener`.
 */
@Component({
  selector: 'app-partner-offer',
  imports: [MenuItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: block' },
  template: `
    <app-menu-item
      [class]="offer().marker"
      [leadLine1]="offer().leadLine1"
      [leadLine2]="offer().leadLine2"
      [buttonLabel]="offer().buttonLabel"
      [sideImage]="withSideImage() ? offer().sideImage : undefined"
      [backgroundImage]="withSideImage() ? (offer().backgroundImage ?? undefined) : undefined"
      (activate)="open.emit(offer().linkUrl)"
    />
  `,
})
export class PartnerOfferCard {
  readonly offer = input.required<PartnerOffer>();
  readonly withSideImage = input(false);
  /** The address to open, once per tap. */
  readonly open = output<string>();
}
