// The published versions, newest first, with who published when; any earlier
// one can be put back online.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { VersionEntry, VersionsAnswer } from '../../protocol/console-api.ts';
import { call } from './http.ts';
import { failureText, formatInstant, LightElement } from './light-element.ts';

@customElement('version-history')
export class VersionHistory extends LightElement {
  @state() private accessor versions: readonly VersionEntry[] = [];
  @state() private accessor status = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  refresh(): void {
    call<VersionsAnswer>('GET', '/versions').then(
      ({ versions }) => (this.versions = versions),
      (error: unknown) => (this.status = failureText(error)),
    );
  }

  private async rollback(id: number): Promise<void> {
    try {
      await call('POST', `/versions/${id}/rollback`, {});
      this.status = `La version n° ${id} est de nouveau en ligne. Le brouillon n’a pas changé.`;
      this.refresh();
    } catch (error) {
      this.status = failureText(error);
    }
  }

  protected override render() {
    return html`<section aria-labelledby="history-title">
      <h2 id="history-title">Historique des versions</h2>
      <p role="status" class="muted">${this.status}</p>
      <table>
        <thead>
          <tr>
            <th>Version</th>
            <th>Publiée le</th>
            <th>Par</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${this.versions.map(
            (version) =>
              html`<tr class=${version.current ? 'current' : ''}>
                <td>n° ${version.id}</td>
                <td>${formatInstant(version.publishedAt)}</td>
                <td>${version.publishedBy}</td>
                <td>
                  ${version.current
                    ? html`<strong>En ligne</strong>`
                    : html`<button
                        type="button"
                        aria-label=${`Remettre en ligne la version ${version.id}`}
                        @click=${() => this.rollback(version.id)}
                      >
                        Remettre en ligne
                      </button>`}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>`;
  }
}
