import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-live',
  imports: [IonContent, ScreenHeader],
  templateUrl: './live.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LivePage {}
