import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-bonus',
  imports: [IonContent, ScreenHeader],
  templateUrl: './bonus.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BonusPage {}
