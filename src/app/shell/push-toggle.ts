import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PushSubscriptionService } from '../core/push-subscription.service';

/**
 * The menu's control of the web build's notifications, under the menu's rows
 * and apart from them; absent where the browser has no push.
 */
@Component({
  selector: 'app-push-toggle',
  template: `
    @if (alerts.supported) {
      <div class="push">
        <button
          type="button"
          class="push-toggle"
          [disabled]="alerts.busy()"
          (click)="alerts.toggle()"
        >
          {{
            alerts.subscribed()
              ? 'Ne plus recevoir les nouveaux pronostics'
              : 'Recevoir les nouveaux pronostics'
          }}
        </button>
        <p class="push-note" role="status">{{ alerts.note() }}</p>
      </div>
    }
  `,
  styles: `
    .push {
      margin: 16px 16px 0;
      padding-top: 12px;
      border-top: 1px solid #d7d8da;
    }
    .push-toggle {
      width: 100%;
      min-height: 44px;
      padding: 8px 12px;
      border: 1px solid currentColor;
      border-radius: 8px;
      background: none;
      color: #000;
      font: inherit;
      font-size: 16px;
      font-weight: 600;
      text-align: start;
      cursor: pointer;
    }
    .push-toggle:disabled {
      opacity: 0.6;
    }
    .push-note {
      margin: 8px 0 0;
      font-size: 14px;
      color: #595959;
    }
    .push-note:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushToggle {
  protected readonly alerts = inject(PushSubscriptionService);
}
