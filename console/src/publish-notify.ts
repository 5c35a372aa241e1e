// "Prévenir les abonnés", offered beside "Publier": a notification suggested
// from what the publish changes, editable or unticked, sent once the publish
// has gone through.
import { html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppData } from '../../protocol/app-data.ts';
import type { ConfirmAnswer } from '../../protocol/notifications.ts';
import { ApiError, call } from './http.ts';
import { failureText, LightElement, uniqueId } from './light-element.ts';
import { fieldIds, notificationFields, type NotificationContent } from './notification-fields.ts';
import { confirmBox, sendNotification } from './notification-send.ts';
import { suggestNotification } from './notify-suggestion.ts';

const GENERIC: NotificationContent = {
  title: 'Nouveaux pronostics',
  text: 'Les pronostics du jour sont en ligne.',
  route: '/pronos',
  kind: 'live',
};

@customElement('publish-notify')
export class PublishNotify extends LightElement {
  /** The content about to be published. */
  @property({ attribute: false }) accessor content: AppData | null = null;
  /** What is online now; undefined until read. */
  @state() private accessor online: AppData | null | undefined = undefined;
  /** False on a server without notifications: nothing is offered. */
  @state() private accessor available = true;
  @state() private accessor notice: NotificationContent = GENERIC;
  @state() private accessor ticked = false;
  @state() private accessor ask: ConfirmAnswer | null = null;
  @state() private accessor status = '';
  /** The tipster's own edits and choice, which later suggestions leave alone. */
  private edited = false;
  private chosen = false;
  private readonly ids = { ...fieldIds(), tick: uniqueId('publish-notify') };
  private host: Element | null = null;

  private readonly published = () => void this.afterPublish();

  override connectedCallback(): void {
    super.connectedCallback();
    this.host = this.closest('draft-editor');
    this.host?.addEventListener('published', this.published);
    void this.readOnline();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.host?.removeEventListener('published', this.published);
  }

  private async readOnline(): Promise<void> {
    try {
      await call('GET', '/notifications/channels');
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) this.available = false;
    }
    try {
      const { versions } = await call('GET', '/versions');
      const current = versions.find((version) => version.current);
      this.online = current ? (await call('GET', `/versions/${current.id}`)).content : null;
    } catch {
      // Without it every tip reads as new: the suggestion is only a suggestion.
      this.online = null;
    }
    this.edited = false;
    this.chosen = false;
    this.suggest();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('content')) this.suggest();
  }

  private suggest(): void {
    if (!this.content || this.online === undefined) return;
    const suggestion = suggestNotification(this.online, this.content);
    if (!this.edited) this.notice = suggestion ?? GENERIC;
    if (!this.chosen) this.ticked = suggestion !== null;
  }

  private async afterPublish(confirm = false): Promise<void> {
    this.ask = null;
    if (!this.ticked || !this.available) {
      void this.readOnline();
      return;
    }
    try {
      const outcome = await sendNotification({ ...this.notice, ...(confirm ? { confirm } : {}) });
      if (outcome.ask) {
        this.ask = outcome.ask;
        return;
      }
      this.status = `Abonnés prévenus : « ${outcome.sent.title} » part maintenant.`;
    } catch (error) {
      this.status = `Les abonnés n’ont pas été prévenus : ${failureText(error)}`;
    }
    void this.readOnline();
  }

  protected override render() {
    const { ids } = this;
    if (!this.available) return null;
    return html`<fieldset class="publish-notify">
      <div class="flag">
        <input
          type="checkbox"
          id=${ids.tick}
          .checked=${this.ticked}
          @change=${(event: Event) => {
            this.chosen = true;
            this.ticked = (event.target as HTMLInputElement).checked;
          }}
        />
        <label for=${ids.tick}>Prévenir les abonnés</label>
        <p class="help">
          À la publication, une notification part vers les téléphones et l’app web. Le texte est
          suggéré d’après les pronostics qui changent : modifiez-le ou décochez la case.
        </p>
      </div>
      ${this.ticked
        ? notificationFields(
            this.notice,
            (notice) => {
              this.edited = true;
              this.notice = notice;
            },
            ids,
            {
              title: 'Titre de la notification',
              text: 'Texte de la notification',
              route: 'Écran ouvert par la notification',
              kind: 'Type d’alerte',
            },
          )
        : null}
      <div role="alert">
        ${this.ask
          ? confirmBox(
              this.ask,
              () => void this.afterPublish(true),
              () => {
                this.ask = null;
                void this.readOnline();
              },
            )
          : null}
      </div>
      <p role="status" class="muted">${this.status}</p>
    </fieldset>`;
  }
}
