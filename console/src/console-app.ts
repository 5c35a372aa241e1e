// The console's frame: the sign-in form, or once signed in the header with
// its tabs and the sections, all kept in the page so a switch of tab
// keeps what is being typed.
import { html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { LogoutAnswer, SessionAnswer } from '../../protocol/console-api.ts';
import './audit-view.ts';
import './chat-view.ts';
import './draft-editor.ts';
import type { DraftEditor } from './draft-editor.ts';
import './history-view.ts';
import type { SessionDialog } from './session-dialog.ts';
import './session-dialog.ts';
import './notifications-page.ts';
import './results-view.ts';
import './sign-in-form.ts';
import { call, setSession, setToken } from './http.ts';
import { setServerZone } from './server-zone.ts';
import { failureText, LightElement } from './light-element.ts';

/** A section that reads the server again each time its tab is chosen. */
interface Refreshable extends HTMLElement {
  refresh(): void;
}

const SECTIONS = [
  { label: 'Contenu', tag: 'draft-editor' },
  { label: 'Historique', tag: 'version-history' },
  { label: 'Discussion', tag: 'chat-admin' },
  { label: 'Notifications', tag: 'notifications-page' },
  { label: 'Journal', tag: 'audit-log' },
  { label: 'Résultats', tag: 'results-admin' },
] as const;

@customElement('console-app')
export class ConsoleApp extends LightElement {
  /** undefined while the session is being asked for. */
  @state() private accessor session: SessionAnswer | null | undefined = undefined;
  @state() private accessor note = '';
  @state() private accessor selected = 0;
  @state() private accessor logoutProblem = '';
  @query('session-dialog') private accessor sessionDialog!: SessionDialog | null;

  override connectedCallback(): void {
    super.connectedCallback();
    call('GET', '/session').then(
      (session) => this.signedIn(session),
      () => (this.session = null),
    );
  }

  private signedIn(session: SessionAnswer): void {
    setSession(session.csrfToken, () => this.renew());
    setServerZone(session.timeZone);
    this.note = '';
    this.selected = 0;
    this.logoutProblem = '';
    this.session = session;
  }

  /** The password again over what is on screen; false once the tipster signs out instead. */
  private async renew(): Promise<boolean> {
    const renewed = await this.sessionDialog?.ask();
    if (!renewed) {
      this.signedOut('Session expirée : reconnectez-vous. Vos modifications sont gardées.');
      return false;
    }
    setToken(renewed.csrfToken);
    return true;
  }

  private signedOut(note = ''): void {
    this.note = note;
    this.session = null;
  }

  private async logout(): Promise<void> {
    let answer: LogoutAnswer;
    try {
      answer = await call('POST', '/logout', {});
    } catch (error) {
      this.logoutProblem = `La déconnexion a échoué (${failureText(error)}) : votre session est peut-être encore ouverte. Réessayez.`;
      return;
    }
    this.signedOut(
      answer.recorded === false
        ? 'Vous êtes déconnecté, mais le serveur n’a pas pu l’inscrire au journal.'
        : '',
    );
  }

  private select(index: number): void {
    this.selected = index;
    const section = this.querySelector(SECTIONS[index].tag) as Partial<Refreshable> | null;
    section?.refresh?.();
  }

  private readonly published = () =>
    (this.querySelector('version-history') as Refreshable | null)?.refresh();

  /** The editor's line names the version online; a version loaded into the draft replaces its edits. */
  private readonly rolledBack = (event: CustomEvent<{ loadDraft: boolean }>) => {
    const editor = this.querySelector<DraftEditor>('draft-editor');
    if (event.detail.loadDraft) void editor?.reload(true);
    else editor?.refresh();
  };

  protected override render() {
    if (this.session === undefined) return html`<p class="muted">Chargement…</p>`;
    if (this.session === null) {
      return html`<sign-in-form
        .note=${this.note}
        @signed-in=${(event: CustomEvent<SessionAnswer>) => this.signedIn(event.detail)}
      ></sign-in-form>`;
    }
    const hidden = (index: number) => index !== this.selected;
    return html`<header class="top">
        <h1>Console des pronostiqueurs</h1>
        <nav role="tablist" aria-label="Rubriques">
          ${SECTIONS.map(
            (section, index) =>
              html`<button
                type="button"
                role="tab"
                aria-selected=${String(index === this.selected)}
                @click=${() => this.select(index)}
              >
                ${section.label}
              </button>`,
          )}
        </nav>
        <span class="who">Connecté : ${this.session.name}</span>
        <button type="button" @click=${this.logout}>Se déconnecter</button>
        ${this.session.readOnly
          ? html`<p class="read-only" role="note">
              Lecture seule : la base de données du serveur n’accepte aucune écriture. Vous pouvez
              tout consulter, mais rien ne peut être enregistré.
            </p>`
          : null}
        <p role="alert" class="error-text">${this.logoutProblem}</p>
      </header>
      <session-dialog .name=${this.session.name}></session-dialog>
      <draft-editor ?hidden=${hidden(0)} @published=${this.published}></draft-editor>
      <version-history ?hidden=${hidden(1)} @rolled-back=${this.rolledBack}></version-history>
      <chat-admin ?hidden=${hidden(2)}></chat-admin>
      <notifications-page ?hidden=${hidden(3)}></notifications-page>
      <audit-log ?hidden=${hidden(4)}></audit-log>
      <results-admin ?hidden=${hidden(5)}></results-admin>`;
  }
}
