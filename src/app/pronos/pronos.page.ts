import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AppData, Pronos } from '../core/app-data';
import { GamblingNotice } from '../offers/gambling-notice';
import { PartnerOfferCard } from '../offers/partner-offer-card';
import { PARTNER_OFFERS } from '../offers/partner-offer';
import { AppDataScreen } from '../shell/app-data-screen';
import { Carousel } from '../shell/carousel';
import { CarouselControls } from '../shell/carousel-controls';
import { ScreenHeader } from '../shell/screen-header';
import { UrlOpener } from '../shell/url-opener';
import { sanitizeTitle } from '../../../protocol/tip-title';
import { Icon } from '../shell/icon';

interface TipCard {
  readonly route: string;
  readonly label: string;
  /** Shown at the right end of the label line (the live card only). */
  readonly sideTime: string;
  readonly titleHtml: string;
  readonly colored: boolean;
}

/** The tips overview: the three tips of the day as a carousel, then the offers. */
@Component({
  selector: 'app-pronos',
  imports: [
    IonContent,
    Icon,
    ScreenHeader,
    PartnerOfferCard,
    Carousel,
    CarouselControls,
    GamblingNotice,
  ],
  templateUrl: './pronos.page.html',
  styleUrl: './pronos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PronosPage extends AppDataScreen {
  private readonly navCtrl = inject(NavController);
  protected readonly urlOpener = inject(UrlOpener);

  readonly slideOpts = { spaceBetween: 0, slidesPerView: 1.3 } as const;
  readonly pronos = signal<Pronos | null>(null);
  readonly isProd = signal(false);
  protected readonly offers = PARTNER_OFFERS;
  /** Each title's kept markup, by its source: the fresh answer mostly repeats the stored one. */
  private readonly titles = new Map<string, string>();

  protected readonly cards = computed<readonly TipCard[]>(() => {
    const pronos = this.pronos();
    const live = pronos?.live;
    const cheval = pronos?.cheval_du_jour;
    const poulain = pronos?.poulain_du_jour;
    return [
      {
        route: '/live',
        label: 'LIVE',
        sideTime: live?.time ?? '',
        titleHtml: this.title(live?.titleHtml ?? ''),
        colored: false,
      },
      {
        route: '/cheval-du-jour',
        label: cheval?.time ?? '',
        sideTime: '',
        titleHtml: this.title(cheval?.titleHtml ?? ''),
        colored: true,
      },
      {
        route: '/poulain-du-jour',
        label: poulain?.time ?? '',
        sideTime: '',
        titleHtml: this.title(poulain?.titleHtml ?? ''),
        colored: true,
      },
    ];
  });

  private title(html: string): string {
    let kept = this.titles.get(html);
    if (kept === undefined) {
      // Only the three tips of the current and the previous records are worth keeping.
      if (this.titles.size >= 6) this.titles.clear();
      kept = sanitizeTitle(html);
      this.titles.set(html, kept);
    }
    return kept;
  }

  protected draw(appData: AppData | null): void {
    if (!appData) return;
    this.isProd.set(appData.isProd);
    this.pronos.set(appData.pronos);
  }

  protected openTip(route: string): void {
    void this.navCtrl.navigateForward(route);
  }
}
