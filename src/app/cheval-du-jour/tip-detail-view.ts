import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Prono } from '../core/app-data';
import { BETCLIC_OFFER } from '../offers/partner-offer';
import { GamblingNotice } from '../offers/gambling-notice';
import { PartnerOfferCard } from '../offers/partner-offer-card';
import { RaceStatusLine } from '../resultats/race-status-line';
import { TipAnalyse } from './tip-analyse';
import { ScreenHeader } from '../shell/screen-header';

/**
 * The whole view of one tip in full, shared by the horse and foal screens:
 * the scrolling info block and facts table, and with `isProd` the fixed
 * "Conseils" footer with the Betclic offer. Every value is plain text.
 */
@Component({
  selector: 'app-tip-detail-view',
  imports: [
    IonContent,
    IonFooter,
    IonChip,
    ScreenHeader,
    PartnerOfferCard,
    GamblingNotice,
    RaceStatusLine,
    TipAnalyse,
  ],
  templateUrl: './tip-detail-view.html',
  styleUrl: './tip-detail-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TipDetailView {
  readonly prono = input<Prono | null>(null);
  readonly isProd = input(false);
  /** The tip's kind in the track record: where its race stands is shown with it. */
  readonly kind = input('');
  /** The offer address to open, once per tap on the card. */
  readonly openOffer = output<string>();
  protected readonly betclic = BETCLIC_OFFER;
}
