// The live discussion: post (the date is written by the server), edit and
// delete a message, start a new discussion with the old one archived, and
// the interval at which the app polls the feed.
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ChatArchive, ChatEntry } from '../../protocol/console-api.ts';
import { POLL_INTERVAL_MAX_MS, POLL_INTERVAL_MIN_MS } from '../../protocol/poll-interval.ts';
import { askConfirmation } from './confirm-dialog.ts';
import { call, callOnce } from './http.ts';
import { failureText, formatInstant, LightElement, uniqueId } from './light-element.ts';

const excerpt = (message: string) => (message.length > 40 ? `${message.slice(0, 40)}…` : message);

/** Enter sends the form; Shift+Enter is a new line. */
function enterSends(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  (event.target as HTMLTextAreaElement).form?.requestSubmit();
}

@customElement('chat-admin')
export class ChatAdmin extends LightElement {
  @state() private accessor messages: readonly ChatEntry[] = [];
  @state() private accessor archives: readonly ChatArchive[] = [];
  /** The archive on display and its messages. */
  @state() private accessor opened: {
    archive: ChatArchive;
    messages: readonly ChatEntry[];
  } | null = null;
  @state() private accessor editing: number | null = null;
  @state() private accessor seconds = '';
  /** Results told beside the form that started them. */
  @state() private accessor feedStatus = '';
  @state() private accessor intervalStatus = '';
  private readonly messageId = uniqueId('message');
  private readonly dateId = uniqueId('date');
  private readonly intervalId = uniqueId('interval');

  override connectedCallback(): void {
    super.connectedCallback();
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const [answer, { archives }] = await Promise.all([
        call('GET', '/chat'),
        call('GET', '/chat/archives'),
      ]);
      this.messages = answer.messages;
      this.archives = archives;
      this.seconds = String(answer.timeout / 1000);
    } catch (error) {
      this.feedStatus = failureText(error);
    }
  }

  /** Runs a change of the feed, then says how it went. */
  private async change(action: () => Promise<string>): Promise<void> {
    try {
      this.feedStatus = await action();
    } catch (error) {
      this.feedStatus = failureText(error);
    }
  }

  private post(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const message = form.elements.namedItem('message') as HTMLTextAreaElement;
    const date = form.elements.namedItem('date') as HTMLInputElement;
    if (!message.value.trim()) return;
    void this.change(async () => {
      await callOnce('POST', '/chat', { message: message.value, date: date.value });
      form.reset();
      await this.refresh();
      return 'Message envoyé.';
    });
  }

  private saveEdit(event: SubmitEvent, entry: ChatEntry): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const message = (form.elements.namedItem('message') as HTMLTextAreaElement).value;
    const date = (form.elements.namedItem('date') as HTMLInputElement).value;
    void this.change(async () => {
      await call('PUT', `/chat/${entry.id}`, { message, date });
      this.editing = null;
      await this.refresh();
      return 'Message modifié.';
    });
  }

  private async deleteMessage(entry: ChatEntry): Promise<void> {
    const confirmed = await askConfirmation({
      title: 'Supprimer ce message ?',
      body: html`<p>« ${entry.message} » (${entry.date}) disparaîtra du live de l’app.</p>`,
      confirm: 'Supprimer',
    });
    if (!confirmed) return;
    await this.change(async () => {
      await call('DELETE', `/chat/${entry.id}`);
      await this.refresh();
      return 'Message supprimé.';
    });
  }

  private async newDiscussion(): Promise<void> {
    const count = this.messages.length;
    const confirmed = await askConfirmation({
      title: 'Commencer une nouvelle discussion ?',
      body: html`<p>
        Les ${count} message${count > 1 ? 's' : ''} de la discussion actuelle seront archivés :
        l’app affichera un live vide. Ils restent lisibles ici, sous « Discussions archivées ».
      </p>`,
      confirm: 'Nouvelle discussion',
    });
    if (!confirmed) return;
    await this.change(async () => {
      const archive = await call('POST', '/chat/archive', {});
      await this.refresh();
      return `Nouvelle discussion ouverte : ${archive.count} message${archive.count > 1 ? 's' : ''} archivé${archive.count > 1 ? 's' : ''}.`;
    });
  }

  private async open(archive: ChatArchive): Promise<void> {
    try {
      const { messages } = await call('GET', `/chat/archives/${archive.id}`);
      this.opened = { archive, messages };
    } catch (error) {
      this.feedStatus = failureText(error);
    }
  }

  private saveInterval(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const seconds = (form.elements.namedItem('interval') as HTMLInputElement).value;
    call('PUT', '/chat/timeout', { timeout: Math.round(Number(seconds) * 1000) }).then(
      () => {
        this.seconds = seconds;
        this.intervalStatus = `L’app relira la discussion toutes les ${seconds} s.`;
      },
      (error: unknown) => (this.intervalStatus = failureText(error)),
    );
  }

  private editForm(entry: ChatEntry) {
    return html`<form
      class="chat-form edit"
      @submit=${(event: SubmitEvent) => this.saveEdit(event, entry)}
    >
      <textarea
        name="message"
        rows="2"
        maxlength="1000"
        required
        aria-label="Texte du message"
        .value=${entry.message}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Escape') this.editing = null;
          else enterSends(event);
        }}
      ></textarea>
      <input
        name="date"
        type="text"
        maxlength="60"
        aria-label="Date du message"
        .value=${entry.date}
      />
      <button type="submit" class="primary small">Enregistrer</button>
      <button type="button" class="small" @click=${() => (this.editing = null)}>Annuler</button>
    </form>`;
  }

  /** "15h12 · lucie", and who changed it since. */
  private meta(entry: ChatEntry): string {
    const edited = entry.editedBy ? ` · modifié par ${entry.editedBy}` : '';
    return `${entry.date} · ${entry.createdBy}${edited}`;
  }

  private message(entry: ChatEntry) {
    if (this.editing === entry.id) return html`<li>${this.editForm(entry)}</li>`;
    return html`<li>
      <p>${entry.message}</p>
      <span class="muted">${this.meta(entry)}</span>
      <div class="message-buttons">
        <button
          type="button"
          class="small"
          aria-label=${`Modifier le message « ${excerpt(entry.message)} »`}
          @click=${() => (this.editing = entry.id)}
        >
          Modifier
        </button>
        <button
          type="button"
          class="small"
          aria-label=${`Supprimer le message « ${excerpt(entry.message)} »`}
          @click=${() => this.deleteMessage(entry)}
        >
          Supprimer
        </button>
      </div>
    </li>`;
  }

  private archived() {
    return html`<section aria-labelledby="archives-title">
      <h3 id="archives-title">Discussions archivées</h3>
      ${this.archives.length
        ? html`<ul class="archives">
            ${this.archives.map(
              (archive) =>
                html`<li>
                  <button type="button" class="small" @click=${() => this.open(archive)}>
                    Discussion close le ${formatInstant(archive.archivedAt)} par
                    ${archive.archivedBy} (${archive.count} message${archive.count > 1 ? 's' : ''})
                  </button>
                </li>`,
            )}
          </ul>`
        : html`<p class="muted">Aucune discussion archivée.</p>`}
      ${this.opened
        ? html`<h4>Discussion close le ${formatInstant(this.opened.archive.archivedAt)}</h4>
            <ol class="messages archived" aria-label="Messages archivés">
              ${this.opened.messages.map(
                (entry) =>
                  html`<li>
                    <p>${entry.message}</p>
                    <span class="muted">${this.meta(entry)}</span>
                  </li>`,
              )}
            </ol>`
        : nothing}
    </section>`;
  }

  protected override render() {
    return html`<section aria-labelledby="chat-title">
      <h2 id="chat-title">Discussion du live</h2>
      <div class="chat-head">
        <button type="button" @click=${this.newDiscussion}>Nouvelle discussion</button>
      </div>
      <ol class="messages" aria-label="Messages du live">
        ${this.messages.map((entry) => this.message(entry))}
      </ol>
      ${this.messages.length ? nothing : html`<p class="muted">Aucun message pour l’instant.</p>`}
      <form class="chat-form chat-post" @submit=${this.post}>
        <div class="field">
          <label for=${this.messageId}>Nouveau message</label>
          <textarea
            id=${this.messageId}
            name="message"
            rows="3"
            maxlength="1000"
            required
            @keydown=${enterSends}
          ></textarea>
          <p class="help">Entrée envoie le message ; Maj+Entrée passe à la ligne.</p>
        </div>
        <div class="field">
          <label for=${this.dateId}>Date affichée</label>
          <input
            id=${this.dateId}
            name="date"
            type="text"
            maxlength="60"
            placeholder="Heure de l’envoi"
          />
          <p class="help">Laissez vide : l’heure de l’envoi est inscrite, par ex. « 15h12 ».</p>
        </div>
        <button type="submit" class="primary">Envoyer</button>
        <p role="status" class="note">${this.feedStatus}</p>
      </form>
      <form class="chat-form" @submit=${this.saveInterval}>
        <div class="field">
          <label for=${this.intervalId}>Intervalle de rafraîchissement (secondes)</label>
          <input
            id=${this.intervalId}
            name="interval"
            type="number"
            min=${POLL_INTERVAL_MIN_MS / 1000}
            max=${POLL_INTERVAL_MAX_MS / 1000}
            step="1"
            .value=${this.seconds}
          />
          <p class="help">Délai entre deux lectures de la discussion par l’app, de 1 à 600 s.</p>
        </div>
        <button type="submit">Enregistrer l’intervalle</button>
        <p role="status" class="note">${this.intervalStatus}</p>
      </form>
      ${this.archived()}
    </section>`;
  }
}
