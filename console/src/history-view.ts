// The published versions, newest first: who published when, what each holds,
// a comparison with the one online, and putting one back (into the draft too).
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { VersionEntry } from '../../protocol/console-api.ts';
import { compare, type ComparedRow } from './compare.ts';
import { askConfirmation, changeList } from './confirm-dialog.ts';
import { FLAGS, TIPS } from './content.ts';
import { call } from './http.ts';
import { failureText, formatInstant, LightElement } from './light-element.ts';

@customElement('version-history')
export class VersionHistory extends LightElement {
  @state() private accessor versions: readonly VersionEntry[] = [];
  /** The result of the last action, told beside the row that started it. */
  @state() private accessor feedback: { id: number; text: string } | null = null;
  @state() private accessor status = '';
  @state() private accessor comparison: {
    id: number;
    live: number;
    rows: readonly ComparedRow[];
  } | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  refresh(): void {
    call('GET', '/versions').then(
      ({ versions }) => (this.versions = versions),
      (error: unknown) => (this.status = failureText(error)),
    );
  }

  private get live(): number | undefined {
    return this.versions.find((version) => version.current)?.id;
  }

  /** Version `id` part by part beside the version online. */
  private async rowsAgainstLive(id: number, live: number): Promise<ComparedRow[]> {
    const content = async (version: number) => (await call('GET', `/versions/${version}`)).content;
    const [mine, online] = await Promise.all([content(id), content(live)]);
    return compare(mine, online);
  }

  private async compareWithLive(id: number): Promise<void> {
    const live = this.live;
    if (live === undefined) return;
    try {
      this.comparison = { id, live, rows: await this.rowsAgainstLive(id, live) };
    } catch (error) {
      this.feedback = { id, text: failureText(error) };
    }
  }

  private async rollback(id: number): Promise<void> {
    const live = this.live;
    let changes: string[] = [];
    try {
      if (live !== undefined)
        changes = (await this.rowsAgainstLive(id, live))
          .filter((row) => row.changed)
          .map((row) => row.label);
    } catch {
      // The question is still worth asking without the list.
    }
    const choice = await askConfirmation({
      title: `Remettre en ligne la version n° ${id} ?`,
      body: html`<p>
          L’app recevra la version n° ${id}${live ? ` à la place de la n° ${live}` : ''}, dès
          maintenant.
        </p>
        ${changeList(changes)}`,
      options: html`<div class="flag">
        <input type="checkbox" id="rollback-load" name="loadDraft" checked />
        <label for="rollback-load">Charger aussi la version n° ${id} dans le brouillon</label>
        <p class="help">
          Sinon le brouillon garde le contenu plus récent, et le prochain « Publier » le remettrait
          en ligne. Les modifications non enregistrées du brouillon seraient remplacées.
        </p>
      </div>`,
      confirm: 'Remettre en ligne',
    });
    if (!choice) return;
    const loadDraft = choice.has('loadDraft');
    try {
      const answer = await call('POST', `/versions/${id}/rollback`, {
        loadDraft,
      });
      this.feedback = {
        id,
        text: `La version n° ${id} est de nouveau en ligne. ${
          answer.draftRevision !== undefined
            ? 'Elle est aussi dans le brouillon.'
            : 'Le brouillon n’a pas changé.'
        }`,
      };
      this.dispatchEvent(new CustomEvent('rolled-back', { detail: { loadDraft }, bubbles: true }));
      this.comparison = null;
      this.refresh();
    } catch (error) {
      this.feedback = { id, text: failureText(error) };
    }
  }

  private summary(version: VersionEntry) {
    const { tips, flags } = version.summary;
    return html`<ul class="summary">
      ${tips.map((tip) => {
        const label = TIPS.find((known) => known.key === tip.key)?.label ?? tip.key;
        return html`<li>
          <strong>${label}</strong>${` : ${tip.title || '(sans titre)'} — ${tip.date} ${tip.time}`}
        </li>`;
      })}
      <li class="muted">
        ${FLAGS.map((flag) => `${flag.label} : ${flags[flag.key] ? 'oui' : 'non'}`).join(' · ')}
      </li>
    </ul>`;
  }

  private comparisonTable() {
    const { comparison } = this;
    if (!comparison) return nothing;
    const changed = comparison.rows.filter((row) => row.changed).length;
    return html`<section class="comparison" aria-labelledby="comparison-title">
      <h3 id="comparison-title">
        Version n° ${comparison.id} comparée à la version en ligne (n° ${comparison.live})
      </h3>
      <p class="muted">
        ${changed
          ? `${changed} différence${changed > 1 ? 's' : ''}, marquées ≠.`
          : 'Aucune différence.'}
      </p>
      <table>
        <thead>
          <tr>
            <th>Partie</th>
            <th>Version n° ${comparison.id}</th>
            <th>En ligne (n° ${comparison.live})</th>
          </tr>
        </thead>
        <tbody>
          ${comparison.rows.map(
            (row) =>
              html`<tr class=${row.changed ? 'changed' : ''}>
                <th scope="row">${row.changed ? '≠ ' : ''}${row.label}</th>
                <td>${row.left}</td>
                <td>${row.right}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <button type="button" @click=${() => (this.comparison = null)}>Fermer la comparaison</button>
    </section>`;
  }

  protected override render() {
    return html`<section aria-labelledby="history-title">
      <h2 id="history-title">Historique des versions</h2>
      <p role="status" class="muted">${this.status}</p>
      ${this.comparisonTable()}
      <table class="history">
        <thead>
          <tr>
            <th>Version</th>
            <th>Contenu</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${this.versions.map(
            (version) =>
              html`<tr class=${version.current ? 'current' : ''}>
                  <td class="version">
                    <strong>n° ${version.id}</strong>
                    <span class="muted"
                      >${`publiée le ${formatInstant(version.publishedAt)} par ${version.publishedBy}`}</span
                    >
                  </td>
                  <td>${this.summary(version)}</td>
                  <td class="row-actions">
                    ${version.current
                      ? html`<strong>En ligne</strong>`
                      : html`<button
                            type="button"
                            aria-label=${`Comparer la version ${version.id} avec la version en ligne`}
                            @click=${() => this.compareWithLive(version.id)}
                          >
                            Comparer
                          </button>
                          <button
                            type="button"
                            aria-label=${`Remettre en ligne la version ${version.id}`}
                            @click=${() => this.rollback(version.id)}
                          >
                            Remettre en ligne
                          </button>`}
                  </td>
                </tr>
                ${this.feedback?.id === version.id
                  ? html`<tr class="feedback">
                      <td colspan="3" role="status">${this.feedback.text}</td>
                    </tr>`
                  : nothing}`,
          )}
        </tbody>
      </table>
    </section>`;
  }
}
