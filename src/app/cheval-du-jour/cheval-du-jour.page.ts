import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ApiService } from '../core/api.service';
import { Prono } from '../core/app-data';
import { UrlOpener } from '../shell/url-opener';
import { TipDetailView } from './tip-detail-view';

/** The horse of the day, in full. */
@Component({
  selector: 'app-cheval-du-jour',
  imports: [TipDetailView],
  template: `<app-tip-detail-view
    [prono]="prono()"
    [isProd]="isProd()"
    (openOffer)="openUrl($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChevalDuJourPage {
  readonly apiService = inject(ApiService);
  private readonly urlOpener = inject(UrlOpener);

  readonly prono = signal<Prono | null>(null);
  readonly isProd = signal(false);

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((appData) => {
      // A record without tips says nothing about this one: keep what is shown.
      if (!appData?.pronos) return;
      this.prono.set(appData.pronos.cheval_du_jour);
      this.isProd.set(appData.isProd);
    });
  }

  openUrl(url: string): void {
    this.urlOpener.openUrl(url);
  }
}
