import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-poulain-du-jour',
  imports: [IonContent, ScreenHeader],
  templateUrl: './poulain-du-jour.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoulainDuJourPage {}
