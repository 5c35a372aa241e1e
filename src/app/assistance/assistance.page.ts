import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppData, Video } from '../core/app-data';
import { ENVIRONMENT } from '../core/environment.token';
import { AppDataScreen } from '../shell/app-data-screen';
import { RepeatItem } from '../shell/repeat-item';
import { ScreenHeader } from '../shell/screen-header';
import { UrlOpener } from '../shell/url-opener';
import { Lexique } from './lexique';

@Component({
  selector: 'app-assistance',
  imports: [IonContent, ScreenHeader, RepeatItem, Lexique],
  templateUrl: './assistance.page.html',
  styleUrl: './assistance.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssistancePage extends AppDataScreen {
  protected readonly urlOpener = inject(UrlOpener);

  readonly videos = signal<readonly Video[]>([]);
  readonly isProd = signal(false);
  readonly isIOS = signal(inject(ENVIRONMENT).isIOS);
  readonly showAssitance = signal(false);

  protected draw(data: AppData | null): void {
    if (!data) return;
    this.videos.set(data.videos);
    this.isProd.set(data.isProd);
    this.showAssitance.set(data.showAssitance);
  }
}
