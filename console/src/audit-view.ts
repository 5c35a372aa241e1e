// The audit log: every change, who made it and when.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AuditAnswer, AuditEntry } from '../../protocol/console-api.ts';
import { call } from './http.ts';
import { failureText, formatInstant, LightElement } from './light-element.ts';

const ACTIONS: Record<string, string> = {
  'content.seed': 'Contenu initial',
  'content.publish': 'Publication',
  'content.rollback': 'Retour à une version',
  'draft.save': 'Brouillon enregistré',
  'chat.post': 'Message publié',
  'chat.delete': 'Message supprimé',
  'chat.timeout': 'Intervalle de la discussion',
  'account.add': 'Compte créé',
  'account.password': 'Mot de passe changé',
  'account.disable': 'Compte désactivé',
  'session.open': 'Connexion',
  'session.close': 'Déconnexion',
  'session.refused': 'Connexion refusée',
};

@customElement('audit-log')
export class AuditLog extends LightElement {
  @state() private accessor entries: readonly AuditEntry[] = [];
  @state() private accessor status = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  refresh(): void {
    call<AuditAnswer>('GET', '/audit').then(
      ({ entries }) => (this.entries = entries),
      (error: unknown) => (this.status = failureText(error)),
    );
  }

  protected override render() {
    return html`<section aria-labelledby="audit-title">
      <h2 id="audit-title">Journal des modifications</h2>
      <p role="status" class="muted">${this.status}</p>
      <table>
        <thead>
          <tr>
            <th>Quand</th>
            <th>Qui</th>
            <th>Quoi</th>
            <th>Détails</th>
          </tr>
        </thead>
        <tbody>
          ${this.entries.map(
            (entry) =>
              html`<tr>
                <td>${formatInstant(entry.at)}</td>
                <td>${entry.actor}</td>
                <td>${ACTIONS[entry.action] ?? entry.action}</td>
                <td class="detail">${JSON.stringify(entry.detail)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>`;
  }
}
