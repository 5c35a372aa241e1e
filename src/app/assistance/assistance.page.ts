import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ApiService } from '../core/api.service';
import { AppData, Video } from '../core/app-data';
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
export class AssistancePage implements OnInit {
  private readonly apiService = inject(ApiService);
  private readonly urlOpener = inject(UrlOpener);

  readonly videos = signal<readonly Video[]>([]);
  readonly isProd = signal(false);
  readonly isIOS = signal(inject(ENVIRONMENT).isIOS);
  readonly showAssitance = signal(false);

  /** The toolkit shows a screen a frame before it is "about to be shown": that frame has the record too. */
  ngOnInit(): void {
    this.draw(this.apiService.knownAppData());
  }

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((data) => this.draw(data));
  }

  private draw(data: AppData | null): void {
    if (!data) return;
    this.videos.set(data.videos);
    this.isProd.set(data.isProd);
    this.showAssitance.set(data.showAssitance);
  }

  openUrl(url: string): void {
    this.urlOpener.openUrl(url);
  }
}
