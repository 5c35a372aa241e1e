import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-assistance',
  imports: [IonContent, ScreenHeader],
  templateUrl: './assistance.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssistancePage {}
