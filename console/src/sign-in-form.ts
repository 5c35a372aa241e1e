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

const FIRST_ACCOUNT = /^#premier-compte=([\w-]+)$/;

/** The token of the first-account link this page was opened with, if any. */
function firstAccountToken(): string | null {
  return FIRST_ACCOUNT.exec(location.hash)?.[1] ?? null;
}

@customElement('sign-in-form')
export class SignInForm extends LightElement {
  /** Why the form is shown again, if it is. */
  @property() accessor note = '';
  @state() private accessor error: string | null = null;
  @state() private accessor busy = false;
  private readonly nameId = uniqueId('name');
  private readonly passwordId = uniqueId('password');
  /** Opened from the link printed at the first start: the form makes the first account. */
  @state() private accessor token = firstAccountToken();
  private readonly hashChanged = () => (this.token = firstAccountToken());

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.hashChanged);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.hashChanged);
  }

  protected override firstUpdated(): void {
    this.querySelector<HTMLInputElement>(`#${this.nameId}`)?.focus();
  }

  private async signIn(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const name = form.elements.namedItem('name') as HTMLInputElement;
    const password = form.elements.namedItem('password') as HTMLInputElement;
    this.busy = true;
    const session = this.token
      ? await this.createFirst(name.value, password)
      : await openSession(name.value, password);
    this.busy = false;
    if (typeof session === 'string') this.error = session;
    else this.dispatchEvent(new CustomEvent('signed-in', { detail: session, bubbles: true }));
  }

  private async createFirst(name: string, password: HTMLInputElement) {
    try {
      const session = await call('POST', '/first-account', {
        token: this.token!,
        name,
        password: password.value,
      });
      // Spent: the address no longer carries it.
      history.replaceState(null, '', location.pathname);
      return session;
    } catch (failure) {
      return failureText(failure);
    } finally {
      password.value = '';
    }
  }

  protected override render() {
    const first = this.token !== null;
    return html`<form class="login" @submit=${this.signIn}>
      <h1>Console des pronostiqueurs</h1>
      ${first
        ? html`<p>
            Premier compte de la console : choisissez votre nom et un mot de passe de 12 caractères
            au moins.
          </p>`
        : null}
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
          autocomplete=${first ? 'new-password' : 'current-password'}
          required
        />
      </div>
      <p role="alert" class="error-text">${this.error ?? this.note}</p>
      <button type="submit" class="primary" ?disabled=${this.busy}>
        ${first ? 'Créer le compte' : 'Se connecter'}
      </button>
      <p class="help">
        Les comptes se créent sur le serveur avec <code>npm run console:user</code>. Sur une
        installation neuve, sans aucun compte, <code>npm start</code> affiche un lien pour créer le
        premier depuis ce navigateur.
      </p>
    </form>`;
  }
}
