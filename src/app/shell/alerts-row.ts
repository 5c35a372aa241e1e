import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { AlertKindsService } from '../core/alert-kinds.service';

export const ALERTS_URL = '/mes-alertes';

/**
 * The menu's « Mes alertes » row, under the other rows and drawn like them;
 * only where notifications can be received. Its own component, so that the
 * push parts load with the menu.
 */
@Component({
  selector: 'app-alerts-row',
  imports: [IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
  template: `
    @if (alerts.supported) {
      <ion-list lines="none">
        <ion-menu-toggle [autoHide]="false">
          <ion-item
            button
            [detail]="false"
            (click)="open.emit(url)"
            [class.active]="active() === url"
            [attr.aria-current]="active() === url ? 'page' : null"
          >
            <ion-icon
              slot="start"
              name="md-arrow-forward"
              aria-hidden="true"
              [class.hidden]="active() !== url"
            />
            <ion-label>Mes alertes</ion-label>
          </ion-item>
        </ion-menu-toggle>
      </ion-list>
    }
  `,
  // The menu rows' look, which the root's styles give only to its own rows.
  styles: `
    ion-item {
      --color: var(--app-menu-muted, #767676);
      font-size: 18px;
      font-weight: 600;
    }
    ion-item.active {
      --color: #000;
    }
    ion-icon.hidden {
      visibility: hidden;
    }
    ion-list {
      padding-top: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsRow {
  protected readonly alerts = inject(AlertKindsService);
  protected readonly url = ALERTS_URL;
  readonly active = input('');
  readonly open = output<string>();
}
