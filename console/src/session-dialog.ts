// Over the editor when the session has expired: the password again, and the
// console carries on where it was, nothing typed lost.
import { html } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import type { SessionAnswer } from '../../protocol/console-api.ts';
import { LightElement, uniqueId } from './light-element.ts';
import { openSession } from './sign-in-form.ts';

@customElement('session-dialog')
export class SessionDialog extends LightElement {
  @property() accessor name = '';
  @state() private accessor error = '';
  @state() private accessor busy = false;
  @query('dialog') private accessor dialog!: HTMLDialogElement;
  private readonly passwordId = uniqueId('password');
  private settle: ((session: SessionAnswer | null) => void) | null = null;

  /** Shows the dialog; the new session, or null when the tipster signs out instead. */
  ask(): Promise<SessionAnswer | null> {
    this.error = '';
    if (!this.dialog.open) this.dialog.showModal();
    this.querySelector<HTMLInputElement>(`#${this.passwordId}`)?.focus();
    return new Promise((resolve) => (this.settle = resolve));
  }

  private finish(session: SessionAnswer | null): void {
    this.dialog.close();
    this.settle?.(session);
    this.settle = null;
  }

  private async signIn(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const password = this.querySelector<HTMLInputElement>(`#${this.passwordId}`)!;
    this.busy = true;
    const session = await openSession(this.name, password);
    this.busy = false;
    if (typeof session === 'string') this.error = session;
    else this.finish(session);
  }

  protected override render() {
    return html`<dialog
      aria-labelledby="session-title"
      @cancel=${(event: Event) => event.preventDefault()}
    >
      <form @submit=${this.signIn}>
        <h2 id="session-title">Session expirée</h2>
        <p>
          Votre session s’est terminée. Redonnez votre mot de passe : ce que vous faisiez reprend là
          où il s’est arrêté, rien de ce que vous avez saisi n’est perdu.
        </p>
        <p class="muted">Connecté sous le nom : ${this.name}</p>
        <div class="field">
          <label for=${this.passwordId}>Mot de passe</label>
          <input id=${this.passwordId} type="password" autocomplete="current-password" required />
        </div>
        <p role="alert" class="error-text">${this.error}</p>
        <div class="dialog-buttons">
          <button type="button" @click=${() => this.finish(null)}>Se déconnecter</button>
          <button type="submit" class="primary" ?disabled=${this.busy}>Reprendre</button>
        </div>
      </form>
    </dialog>`;
  }
}
