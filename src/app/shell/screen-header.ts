import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { OfflineLine } from './offline-line';

/**
 * The header row at the top of a screen's scrolling content: the menu button
 * and the title, or a back button for screens opened from another screen.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonButtons, IonMenuButton, IonBackButton, OfflineLine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="header-row">
      <ion-buttons>
        @if (back()) {
          <ion-back-button defaultHref="/pronos" aria-label="Retour" />
        } @else {
          <ion-menu-button aria-label="Ouvrir le menu" />
        }
      </ion-buttons>
    </div>
    <app-offline-line />
    @if (title()) {
      <h1 class="screen-title">{{ title() }}</h1>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .header-row {
      display: flex;
      align-items: center;
      min-height: 44px;
    }
    ion-menu-button,
    ion-back-button {
      min-width: 44px;
      min-height: 44px;
    }
    .screen-title {
      margin: 4px 0 16px;
      font-size: 28px;
      font-weight: 800;
    }
  `,
})
export class ScreenHeader {
  readonly title = input('');
  readonly back = input(false);
}
