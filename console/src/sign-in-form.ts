// The sign-in form; tells the console when a session is open.
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { SessionAnswer } from '../../protocol/console-api.ts';
import { call } from './http.ts';
import { failureText, LightElement, uniqueId } from './light-element.ts';

/** Opens a session; the refusal's text otherwise. The password is emptied either way. */
export async function openSession(
  name: string,
  password: HTMLInputElement,
): Promise<SessionAnswer | string> {
  try {
    return await call('POST', '/login', { name, password: password.value });
  } catch (failure) {
    return failureText(failure);
  } finally {
    password.value = '';
  }
}

@customElement('sign-in-form')
export class SignInForm extends LightElement {
  /** Why the form is shown again, if it is. */
  @property() accessor note = '';
  @state() private accessor error: string | null = null;
  @state() private accessor busy = false;
  private readonly nameId = uniqueId('name');
  private readonly passwordId = uniqueId('password');

  protected override firstUpdated(): void {
    this.querySelector<HTMLInputElement>(`#${this.nameId}`)?.focus();
  }

  private async signIn(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const name = form.elements.namedItem('name') as HTMLInputElement;
    const password = form.elements.namedItem('password') as HTMLInputElement;
    this.busy = true;
    const session = await openSession(name.value, password);
    this.busy = false;
    if (typeof session === 'string') this.error = session;
    else this.dispatchEvent(new CustomEvent('signed-in', { detail: session, bubbles: true }));
  }

  protected override render() {
    return html`<form class="login" @submit=${this.signIn}>
      <h1>Console des pronostiqueurs</h1>
      <div class="field">
        <label for=${this.nameId}>Nom</label>
        <input id=${this.nameId} name="name" type="text" autocomplete="username" required />
      </div>
      <div class="field">
        <label for=${this.passwordId}>Mot de passe</label>
        <input
          id=${this.passwordId}
          name="password"
          type="password"
          autocomplete="current-password"
          required
        />
      </div>
      <p role="alert" class="error-text">${this.error ?? this.note}</p>
      <button type="submit" class="primary" ?disabled=${this.busy}>Se connecter</button>
    </form>`;
  }
}
