import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-cheval-du-jour',
  imports: [IonContent, ScreenHeader],
  templateUrl: './cheval-du-jour.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChevalDuJourPage {}
