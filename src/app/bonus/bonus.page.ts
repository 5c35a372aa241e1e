import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData } from '../core/app-data';
import { PARTNER_OFFERS } from '../offers/partner-offer';
import { GamblingNotice } from '../offers/gambling-notice';
import { PartnerOfferCard } from '../offers/partner-offer-card';
import { RepeatItem } from '../shell/repeat-item';
import { AppDataScreen } from '../shell/app-data-screen';
import { ScreenHeader } from '../shell/screen-header';
import { UrlOpener } from '../shell/url-opener';

@Component({
  selector: 'app-bonus',
  imports: [IonContent, ScreenHeader, PartnerOfferCard, GamblingNotice, RepeatItem],
  templateUrl: './bonus.page.html',
  styleUrl: './bonus.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BonusPage extends AppDataScreen {
  protected readonly urlOpener = inject(UrlOpener);

  protected readonly isProd = signal(false);
  protected readonly showBonus = signal(false);

  protected readonly offers = PARTNER_OFFERS;

  protected draw(data: AppData | null): void {
    if (!data) return;
    this.isProd.set(data.isProd);
    this.showBonus.set(data.showBonus);
  }
}
