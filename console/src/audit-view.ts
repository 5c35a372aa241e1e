// The audit log: every change, who made it and when, a page at a time,
// filtered by action, person and dates.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AuditEntry } from '../../protocol/console-api.ts';
import { ACTIONS, auditSentence } from './audit-sentence.ts';
import { call } from './http.ts';
import { failureText, formatInstant, LightElement, uniqueId } from './light-element.ts';

const PAGE_SIZE = 50;

/** What the filter form asks for, as the API's query members. */
type Filters = Partial<Record<'action' | 'actor' | 'from' | 'to', string>>;

@customElement('audit-log')
export class AuditLog extends LightElement {
  @state() private accessor entries: readonly AuditEntry[] = [];
  @state() private accessor status = '';
  /** The `before` of each page shown ahead of this one, for going back. */
  @state() private accessor cursors: readonly (number | undefined)[] = [];
  @state() private accessor next: number | null = null;
  private current: number | undefined;
  /** Each load's number: an answer that arrives after a later load's is stale. */
  private loads = 0;
  private filters: Filters = {};
  private readonly ids = {
    action: uniqueId('audit'),
    actor: uniqueId('audit'),
    from: uniqueId('audit'),
    to: uniqueId('audit'),
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  /** The first page under the current filters. */
  refresh(): void {
    void this.load(undefined, []);
  }

  private async load(before: number | undefined, cursors: readonly (number | undefined)[]) {
    const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
    for (const [key, value] of Object.entries(this.filters)) if (value) query.set(key, value);
    if (before !== undefined) query.set('before', String(before));
    const load = ++this.loads;
    try {
      const page = await call('GET', `/audit?${query}`);
      if (load !== this.loads) return;
      this.current = before;
      this.cursors = cursors;
      this.next = page.next;
      this.entries = page.entries;
      this.status = page.entries.length ? '' : 'Aucune entrée.';
    } catch (error) {
      if (load === this.loads) this.status = failureText(error);
    }
  }

  private filter(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const value = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value.trim();
    this.filters = {
      action: value('action'),
      actor: value('actor'),
      from: value('from'),
      to: value('to'),
    };
    this.refresh();
  }

  private older(): void {
    if (this.next !== null) void this.load(this.next, [...this.cursors, this.current]);
  }

  private newer(): void {
    if (this.cursors.length) void this.load(this.cursors.at(-1), this.cursors.slice(0, -1));
  }

  protected override render() {
    const { ids } = this;
    return html`<section aria-labelledby="audit-title">
      <h2 id="audit-title">Journal des modifications</h2>
      <form class="filters" aria-label="Filtres du journal" @submit=${this.filter}>
        <div class="field">
          <label for=${ids.action}>Action</label>
          <select id=${ids.action} name="action">
            <option value="">Toutes</option>
            ${Object.entries(ACTIONS).map(
              ([value, label]) => html`<option value=${value}>${label}</option>`,
            )}
          </select>
        </div>
        <div class="field">
          <label for=${ids.actor}>Personne</label>
          <input id=${ids.actor} name="actor" type="text" autocomplete="off" />
        </div>
        <div class="field">
          <label for=${ids.from}>Du</label>
          <input id=${ids.from} name="from" type="date" />
        </div>
        <div class="field">
          <label for=${ids.to}>Au</label>
          <input id=${ids.to} name="to" type="date" />
        </div>
        <button type="submit">Filtrer</button>
      </form>
      <p role="status" class="muted">${this.status}</p>
      <table>
        <thead>
          <tr>
            <th>Quand</th>
            <th>Qui</th>
            <th>Action</th>
            <th>Ce qui s’est passé</th>
          </tr>
        </thead>
        <tbody>
          ${this.entries.map(
            (entry) =>
              html`<tr>
                <td>${formatInstant(entry.at)}</td>
                <td>${entry.actor}</td>
                <td>${ACTIONS[entry.action] ?? entry.action}</td>
                <td>${auditSentence(entry)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <div class="pages">
        <button type="button" ?disabled=${this.cursors.length === 0} @click=${this.newer}>
          Entrées plus récentes
        </button>
        <span class="muted">Page ${this.cursors.length + 1}</span>
        <button type="button" ?disabled=${this.next === null} @click=${this.older}>
          Entrées plus anciennes
        </button>
      </div>
    </section>`;
  }
}
