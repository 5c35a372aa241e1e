// The notifications page: write one, see it as a phone shows it, send it now
// or at a time of the server's zone; then the history of the sends.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type {
  ChannelsAnswer,
  ConfirmAnswer,
  NotificationView,
} from '../../protocol/notifications.ts';
import { ApiError, call } from './http.ts';
import { failureText, formatInstant, LightElement, uniqueId } from './light-element.ts';
import { ALERT_KINDS } from '../../protocol/notifications.ts';
import {
  fieldIds,
  KIND_LABELS,
  notificationFields,
  type NotificationContent,
} from './notification-fields.ts';
import './notification-preview.ts';
import { zonedParts, type Occurrence } from '../../protocol/wall-clock.ts';
import { localTimeChoice, occurrenceOf, sentOccurrence } from './local-time-choice.ts';
import { confirmBox, sendNotification } from './notification-send.ts';
import { serverZone } from './server-zone.ts';
import { notificationHistory } from './notifications-history.ts';

const clockInput = (
  id: string,
  label: string,
  type: 'date' | 'time',
  value: string,
  set: (value: string) => void,
) =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    <input
      id=${id}
      type=${type}
      .value=${value}
      @input=${(event: Event) => set((event.target as HTMLInputElement).value)}
    />
  </div>`;

/** The server runs without notifications when its database is read-only. */
const UNAVAILABLE =
  'Les notifications ne sont pas disponibles sur ce serveur : sa base de données est en lecture seule.';

const BLANK: NotificationContent = { title: '', text: '', route: '/pronos', kind: 'live' };
/** While one is due or going, the history is read again this often. */
const POLL_MS = 3000;

@customElement('notifications-page')
export class NotificationsPage extends LightElement {
  @state() private accessor content: NotificationContent = BLANK;
  @state() private accessor later = false;
  @state() private accessor date = '';
  @state() private accessor time = '';
  @state() private accessor occurrence: Occurrence | undefined = undefined;
  /** The scheduled one being changed, if any. */
  @state() private accessor editing: NotificationView | null = null;
  @state() private accessor ask: ConfirmAnswer | null = null;
  @state() private accessor problem: ApiError | null = null;
  @state() private accessor status = '';
  @state() private accessor records: readonly NotificationView[] = [];
  @state() private accessor channels: ChannelsAnswer | null = null;
  @state() private accessor busy = false;
  private readonly ids = {
    ...fieldIds(),
    date: uniqueId('send-date'),
    time: uniqueId('send-time'),
  };
  private poll: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.poll);
  }

  refresh(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    clearTimeout(this.poll);
    try {
      const answer = await call('GET', '/notifications');
      this.records = answer.notifications;
      this.channels = answer.channels;
    } catch (error) {
      this.status =
        error instanceof ApiError && error.status === 404 ? UNAVAILABLE : failureText(error);
      return;
    }
    if (this.records.some((record) => record.status === 'scheduled' || record.status === 'sending'))
      this.poll = setTimeout(() => void this.load(), POLL_MS);
  }

  private get timeZone(): string {
    return serverZone();
  }

  private chooseLater(later: boolean): void {
    this.later = later;
    if (later && !this.date) {
      // A round hour ahead, on the server zone's clock.
      const at = new Date(Math.ceil((Date.now() + 3_600_000) / 900_000) * 900_000);
      ({ date: this.date, time: this.time } = zonedParts(at, this.timeZone));
    }
  }

  private reset(): void {
    this.content = BLANK;
    this.later = false;
    this.date = '';
    this.time = '';
    this.occurrence = undefined;
    this.editing = null;
    this.ask = null;
  }

  private async submit(confirm = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.problem = null;
    this.status = '';
    const editing = this.editing;
    const draft = {
      ...this.content,
      ...(this.later
        ? {
            sendAt: `${this.date}T${this.time}`,
            ...sentOccurrence(`${this.date}T${this.time}`, this.occurrence),
          }
        : {}),
      ...(confirm ? { confirm: true } : {}),
    };
    try {
      const outcome = await sendNotification(draft, editing?.id);
      if (outcome.ask) {
        this.ask = outcome.ask;
        return;
      }
      const at = formatInstant(outcome.sent.sendAt);
      this.status = editing
        ? `Notification « ${outcome.sent.title} » modifiée : envoi le ${at}.`
        : this.later
          ? `Notification « ${outcome.sent.title} » programmée le ${at} (fuseau ${this.timeZone}).`
          : `Notification « ${outcome.sent.title} » en cours d’envoi.`;
      this.reset();
      await this.load();
    } catch (error) {
      this.ask = null;
      this.problem = error instanceof ApiError ? error : new ApiError(0, String(error));
    } finally {
      this.busy = false;
    }
  }

  private change(record: NotificationView): void {
    const [date, time] = record.sendAtLocal.split('T');
    this.editing = record;
    this.content = {
      title: record.title,
      text: record.text,
      route: record.route,
      kind: record.kind,
    };
    this.later = true;
    this.date = date;
    this.time = time;
    this.occurrence = occurrenceOf(new Date(record.sendAt), this.timeZone, record.sendAtLocal);
    this.ask = null;
    this.problem = null;
    this.status = `Modification de « ${record.title} ».`;
    this.querySelector<HTMLInputElement>(`#${this.ids.title}`)?.focus();
  }

  private async cancel(record: NotificationView): Promise<void> {
    if (!window.confirm(`Annuler l’envoi de « ${record.title} » ?`)) return;
    this.problem = null;
    try {
      await call('POST', `/notifications/${record.id}/cancel`, {});
      this.status = `Notification « ${record.title} » annulée.`;
      if (this.editing?.id === record.id) this.reset();
    } catch (error) {
      this.problem = error instanceof ApiError ? error : new ApiError(0, String(error));
    }
    await this.load();
  }

  private whenFields() {
    const { ids } = this;
    return html`<fieldset class="when">
      <legend>Envoi</legend>
      <label
        ><input
          type="radio"
          name="when"
          .checked=${!this.later}
          @change=${() => this.chooseLater(false)}
        />
        Maintenant</label
      >
      <label
        ><input
          type="radio"
          name="when"
          .checked=${this.later}
          @change=${() => this.chooseLater(true)}
        />
        À une date et une heure</label
      >
      ${this.later
        ? html`<div class="pair">
              ${clockInput(ids.date, 'Date', 'date', this.date, (date) => (this.date = date))}
              ${clockInput(ids.time, 'Heure', 'time', this.time, (time) => (this.time = time))}
            </div>
            ${localTimeChoice(
              `${this.date}T${this.time}`,
              this.occurrence,
              (occurrence) => (this.occurrence = occurrence),
              'send-occurrence',
            )}
            <p class="help">Heure du serveur : fuseau ${this.timeZone}.</p>`
        : null}
    </fieldset>`;
  }

  private channelNotes() {
    const channels = this.channels;
    if (!channels) return null;
    return html`<ul class="channels" aria-label="Canaux d’envoi">
      <li class=${channels.phone.on ? '' : 'off'}>${channels.phone.text}</li>
      <li>
        ${channels.web.text}
        <ul class="notif-kinds" aria-label="Abonnés web par type d’alerte">
          ${ALERT_KINDS.map(
            (kind) => html`<li>${KIND_LABELS[kind]} : ${channels.web.kinds[kind]}</li>`,
          )}
        </ul>
      </li>
    </ul>`;
  }

  private problems() {
    if (this.ask) {
      return confirmBox(
        this.ask,
        () => void this.submit(true),
        () => (this.ask = null),
      );
    }
    const problem = this.problem;
    if (!problem) return null;
    return html`<div class="error">
      <p>${problem.message}</p>
      ${problem.issues.length
        ? html`<ul>
            ${problem.issues.map((issue) => html`<li>${issue.message}</li>`)}
          </ul>`
        : null}
    </div>`;
  }

  protected override render() {
    const editing = this.editing;
    const action = editing
      ? 'Enregistrer les changements'
      : this.later
        ? 'Programmer'
        : 'Envoyer maintenant';
    const when =
      this.later && this.date
        ? `${this.date.split('-').reverse().join('/')} ${this.time}`
        : 'maintenant';
    return html`<section aria-labelledby="notifications-title">
      <h2 id="notifications-title">Notifications</h2>
      ${this.channelNotes()}
      <div class="draft-layout">
        <form
          class="editor"
          aria-label=${editing ? 'Modifier la notification' : 'Nouvelle notification'}
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            void this.submit();
          }}
        >
          <fieldset>
            <legend>${editing ? `Modifier « ${editing.title} »` : 'Nouvelle notification'}</legend>
            ${notificationFields(this.content, (content) => (this.content = content), this.ids)}
          </fieldset>
          ${this.whenFields()}
          <div role="alert">${this.problems()}</div>
          <p role="status" class="muted">${this.status}</p>
          <div class="row-buttons">
            <button type="submit" class="primary" ?disabled=${this.busy}>${action}</button>
            ${editing
              ? html`<button type="button" @click=${() => this.reset()}>
                  Abandonner la modification
                </button>`
              : null}
          </div>
        </form>
        <div class="preview">
          <notification-preview .content=${this.content} .when=${when}></notification-preview>
        </div>
      </div>
      <h3>Historique des envois</h3>
      ${notificationHistory(this.records, formatInstant, {
        change: (record) => this.change(record),
        cancel: (record) => void this.cancel(record),
      })}
    </section>`;
  }
}
