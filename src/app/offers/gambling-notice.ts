import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UrlOpener } from '../shell/url-opener';
import { GAMBLING_HELP_URL } from './partner-links';

/**
 * The legal warning that goes right under the partner offer cards, wherever
 * they are shown: an 18+ mark and the official message. A tap opens the public
 * help service in the system browser.
 */
@Component({
  selector: 'app-gambling-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="notice" [href]="helpUrl" (click)="$event.preventDefault(); openHelp()">
      <span class="age-mark">18+</span>
      <span class="message">
        Jouer comporte des risques : endettement, isolement, dépendance. Pour être aidé, appelez le
        <span class="phone">09-74-75-13-13</span> (appel non surtaxé)
      </span>
    </a>
  `,
  styles: `
    :host {
      display: block;
      margin: 4px 0 16px;
    }
    .notice {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      min-height: 44px;
      padding: 10px 4px 0;
      border-top: 1px solid #d5dbd8;
      color: #4a4f57;
      font-size: 12px;
      font-weight: 400;
      line-height: 1.4;
      text-align: left;
      text-decoration: none;
    }
    .notice:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
    .age-mark {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 30px;
      height: 30px;
      border: 2px solid #b3261e;
      border-radius: 50%;
      color: #b3261e;
      font-size: 12px;
      font-weight: 800;
      line-height: 1;
    }
    .phone {
      white-space: nowrap;
      font-weight: 700;
    }
  `,
})
export class GamblingNotice {
  private readonly urlOpener = inject(UrlOpener);

  protected readonly helpUrl = GAMBLING_HELP_URL;

  protected openHelp(): void {
    this.urlOpener.openUrl(this.helpUrl);
  }
}
