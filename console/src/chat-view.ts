// The live discussion: post (the date is written by the server), delete, and
// the interval at which the app polls the feed.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ChatEntry, ConsoleChatAnswer } from '../../protocol/console-api.ts';
import { POLL_INTERVAL_MAX_MS, POLL_INTERVAL_MIN_MS } from '../../protocol/poll-interval.ts';
import { call } from './http.ts';
import { failureText, LightElement, uniqueId } from './light-element.ts';

@customElement('chat-admin')
export class ChatAdmin extends LightElement {
  @state() private accessor messages: readonly ChatEntry[] = [];
  @state() private accessor seconds = '';
  @state() private accessor status = '';
  private readonly messageId = uniqueId('message');
  private readonly dateId = uniqueId('date');
  private readonly intervalId = uniqueId('interval');

  override connectedCallback(): void {
    super.connectedCallback();
    void this.refresh();
  }

  private async refresh(): Promise<void> {
    try {
      const answer = await call<ConsoleChatAnswer>('GET', '/chat');
      this.messages = answer.messages;
      this.seconds = String(answer.timeout / 1000);
    } catch (error) {
      this.status = failureText(error);
    }
  }

  /** Runs a change, then says how it went. */
  private async change(action: () => Promise<string>): Promise<void> {
    try {
      this.status = await action();
    } catch (error) {
      this.status = failureText(error);
    }
  }

  private post(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const message = form.elements.namedItem('message') as HTMLTextAreaElement;
    const date = form.elements.namedItem('date') as HTMLInputElement;
    void this.change(async () => {
      await call('POST', '/chat', { message: message.value, date: date.value });
      form.reset();
      await this.refresh();
      return 'Message envoyé.';
    });
  }

  private deleteMessage(entry: ChatEntry): void {
    void this.change(async () => {
      await call('DELETE', `/chat/${entry.id}`);
      await this.refresh();
      return 'Message supprimé.';
    });
  }

  private saveInterval(event: SubmitEvent): void {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const seconds = (form.elements.namedItem('interval') as HTMLInputElement).value;
    void this.change(async () => {
      await call('PUT', '/chat/timeout', { timeout: Math.round(Number(seconds) * 1000) });
      this.seconds = seconds;
      return `L’app relira la discussion toutes les ${seconds} s.`;
    });
  }

  protected override render() {
    return html`<section aria-labelledby="chat-title">
      <h2 id="chat-title">Discussion du live</h2>
      <p role="status" class="muted">${this.status}</p>
      <ol class="messages">
        ${this.messages.map(
          (entry) =>
            html`<li>
              <p>${entry.message}</p>
              <span class="muted">${entry.date} · ${entry.createdBy}</span>
              <button
                type="button"
                class="small"
                aria-label=${`Supprimer le message « ${entry.message.slice(0, 40)} »`}
                @click=${() => this.deleteMessage(entry)}
              >
                Supprimer
              </button>
            </li>`,
        )}
      </ol>
      <form class="chat-form" @submit=${this.post}>
        <div class="field">
          <label for=${this.messageId}>Nouveau message</label>
          <textarea
            id=${this.messageId}
            name="message"
            rows="3"
            maxlength="1000"
            required
          ></textarea>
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
      </form>
    </section>`;
  }
}
