import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ApiService } from '../core/api.service';
import { Video } from '../core/app-data';
import { ENVIRONMENT } from '../core/environment.token';
import { RepeatItem } from '../shell/repeat-item';
import { ScreenHeader } from '../shell/screen-header';
import { UrlOpener } from '../shell/url-opener';

@Component({
  selector: 'app-assistance',
  imports: [IonContent, ScreenHeader, RepeatItem],
  templateUrl: './assistance.page.html',
  styleUrl: './assistance.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssistancePage {
  private readonly apiService = inject(ApiService);
  private readonly urlOpener = inject(UrlOpener);

  readonly videos = signal<readonly Video[]>([]);
  readonly isProd = signal(false);
  readonly isIOS = signal(inject(ENVIRONMENT).isIOS);
  readonly showAssitance = signal(false);

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((data) => {
      if (!data) return;
      this.videos.set(data.videos);
      this.isProd.set(data.isProd);
      this.showAssitance.set(data.showAssitance);
    });
  }

  openUrl(url: string): void {
    this.urlOpener.openUrl(url);
  }
}
