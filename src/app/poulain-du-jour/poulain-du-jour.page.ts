import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TipDetailView } from '../cheval-du-jour/tip-detail-view';
import { ApiService } from '../core/api.service';
import { Prono } from '../core/app-data';
import { UrlOpener } from '../shell/url-opener';

/** The foal of the day, in full. */
@Component({
  selector: 'app-poulain-du-jour',
  imports: [TipDetailView],
  template: `<app-tip-detail-view
    [prono]="prono()"
    [isProd]="isProd()"
    (openOffer)="openUrl($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoulainDuJourPage {
  readonly apiService = inject(ApiService);
  private readonly urlOpener = inject(UrlOpener);

  readonly prono = signal<Prono | null>(null);
  readonly isProd = signal(false);

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((appData) => {
      // A record without tips says nothing about this one: keep what is shown.
      if (!appData?.pronos) return;
      this.prono.set(appData.pronos.poulain_du_jour);
      this.isProd.set(appData.isProd);
    });
  }

  openUrl(url: string): void {
    this.urlOpener.openUrl(url);
  }
}
