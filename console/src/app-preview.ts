// The app itself in a phone-sized frame, drawing the edits of the draft: the
// web build's pages served to this session only, with the content they ask
// for answered from what was sent here.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppData } from '../../protocol/app-data.ts';
import { describePath } from './content.ts';
import { ApiError, call } from './http.ts';
import { failureText, LightElement } from './light-element.ts';

const SCREENS = [
  { route: 'pronos', label: 'Pronostics' },
  { route: 'live', label: 'Live' },
  { route: 'cheval-du-jour', label: 'Cheval du jour' },
  { route: 'poulain-du-jour', label: 'Poulain du jour' },
] as const;

@customElement('app-preview')
export class AppPreview extends LightElement {
  @state() private accessor route: string = SCREENS[0].route;
  @state() private accessor shown = 0;
  @state() private accessor status = '';

  /** Sends the edits to preview, then draws the frame again from them. */
  async show(content: AppData, route = this.route): Promise<void> {
    try {
      await call('POST', '/preview', { content });
      this.route = route;
      this.shown++;
      this.status = `Aperçu du ${new Intl.DateTimeFormat('fr-FR', { timeStyle: 'short' }).format(new Date())}.`;
    } catch (error) {
      const issue = error instanceof ApiError ? error.issues[0] : undefined;
      this.status = `Aperçu non actualisé : ${
        issue ? `${describePath(issue.path)} : ${issue.message}` : failureText(error)
      }`;
    }
  }

  private choose(route: string): void {
    this.dispatchEvent(new CustomEvent('preview-wanted', { detail: route }));
  }

  protected override render() {
    return html`<h3>Aperçu dans l’app</h3>
      <div class="preview-screens" role="group" aria-label="Écran de l’aperçu">
        ${SCREENS.map(
          (screen) =>
            html`<button
              type="button"
              class="small"
              aria-pressed=${String(screen.route === this.route)}
              @click=${() => this.choose(screen.route)}
            >
              ${screen.label}
            </button>`,
        )}
      </div>
      <div class="phone">
        ${this.shown
          ? html`<iframe
              title="Aperçu de l’app"
              src=${`/console/preview/${this.route}?aperçu=${this.shown}`}
            ></iframe>`
          : html`<p class="muted">Chargement de l’aperçu…</p>`}
      </div>
      <p class="muted" role="status">${this.status}</p>
      <button type="button" @click=${() => this.choose(this.route)}>Actualiser l’aperçu</button>`;
  }
}
