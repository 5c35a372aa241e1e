import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-home',
  imports: [IonContent, ScreenHeader],
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
