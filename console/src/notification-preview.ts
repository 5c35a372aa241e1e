// A notification as a phone's lock screen shows it.
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { SCREEN_LABELS, type NotificationContent } from './notification-fields.ts';
import { LightElement } from './light-element.ts';

@customElement('notification-preview')
export class NotificationPreview extends LightElement {
  @property({ attribute: false }) accessor content: NotificationContent | null = null;
  /** What the phone says instead of "maintenant" for a scheduled one. */
  @property() accessor when = 'maintenant';

  protected override render() {
    const content = this.content;
    if (!content) return null;
    return html`<figure class="lock-screen" aria-label="Aperçu sur téléphone">
      <div class="phone-screen">
        <article class="phone-notification">
          <header>
            <span class="phone-app-icon" aria-hidden="true">V</span>
            <span class="phone-app">Vantrel Pronos</span>
            <span class="phone-when">${this.when}</span>
          </header>
          <p class="phone-title">${content.title || 'Titre de la notification'}</p>
          <p class="phone-text">${content.text || 'Texte de la notification'}</p>
        </article>
      </div>
      <figcaption class="help">
        Un appui ouvre l’écran « ${SCREEN_LABELS[content.route]} ».
      </figcaption>
    </figure>`;
  }
}
