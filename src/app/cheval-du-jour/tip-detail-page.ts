import { Directive, inject, signal } from '@angular/core';
import { AppData, Prono } from '../core/app-data';
import { TipResults } from '../resultats/tip-results';
import { AppDataScreen } from '../shell/app-data-screen';
import { UrlOpener } from '../shell/url-opener';

/** The view both tip screens draw; each screen only names its tip. */
export const TIP_DETAIL_TEMPLATE = `<app-tip-detail-view
  [prono]="prono()"
  [isProd]="isProd()"
  [kind]="tip"
  (openOffer)="urlOpener.openUrl($event)"
/>`;

/** A screen showing one tip of the app data in full. */
@Directive()
export abstract class TipDetailPage extends AppDataScreen {
  protected readonly urlOpener = inject(UrlOpener);
  private readonly tipResults = inject(TipResults);

  readonly prono = signal<Prono | null>(null);
  readonly isProd = signal(false);

  /** The tip of `pronos` that this screen shows. */
  protected abstract readonly tip: 'cheval_du_jour' | 'poulain_du_jour';

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.tipResults.refresh();
  }

  protected draw(appData: AppData | null): void {
    // A record without tips says nothing about this one: keep what is shown.
    if (!appData?.pronos) return;
    this.prono.set(appData.pronos[this.tip]);
    this.isProd.set(appData.isProd);
  }
}
