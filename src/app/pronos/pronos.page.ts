import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-pronos',
  imports: [IonContent, ScreenHeader],
  templateUrl: './pronos.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PronosPage {}
