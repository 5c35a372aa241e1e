import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { AlertKind } from '../../../protocol/notifications';
import { AlertKindsService } from '../core/alert-kinds.service';
import { ScreenHeader } from '../shell/screen-header';

/** One switch: what it sends, and how often. */
interface KindSwitch {
  readonly kind: AlertKind;
  readonly title: string;
  readonly text: string;
}

/** The punter's choice of alerts, one switch per kind, all on until they choose. */
@Component({
  selector: 'app-mes-alertes',
  imports: [IonContent, IonToggle, ScreenHeader],
  templateUrl: './mes-alertes.page.html',
  styleUrl: './mes-alertes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MesAlertesPage {
  protected readonly alerts = inject(AlertKindsService);

  protected readonly switches: readonly KindSwitch[] = [
    {
      kind: 'live',
      title: 'Pronostic live',
      text: 'Chaque nouveau pronostic live, dès qu’il est en ligne : quelques fois par jour de courses.',
    },
    {
      kind: 'cheval',
      title: 'Cheval du jour',
      text: 'Le cheval du jour, dès sa publication : une fois par jour.',
    },
    {
      kind: 'poulain',
      title: 'Poulain du jour',
      text: 'Le poulain du jour, dès sa publication : une fois par jour.',
    },
    {
      kind: 'rappel',
      title: 'Rappel avant le départ',
      text: 'Un rappel peu avant le départ de chaque course pronostiquée : une fois par course.',
    },
    {
      kind: 'resultat',
      title: 'Résultat',
      text: 'L’arrivée de chaque course pronostiquée et le résultat de nos pronostics : une fois par course.',
    },
  ];

  protected toggle(kind: AlertKind, event: Event): void {
    void this.alerts.set(kind, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
}
