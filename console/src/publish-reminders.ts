// « Rappel avant le départ », offered beside "Publier" for each tip with a bet
// whose start is to come and that has no reminder yet: scheduled once the
// publish has gone through, at the start less the delay. The server moves or
// cancels it on later publishes.
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { TITLE_MAX, type ConfirmAnswer } from '../../protocol/notifications.ts';
import { timeText } from '../../protocol/race-day.ts';
import type { TipKind } from '../../protocol/results.ts';
import {
  betKey,
  REMINDER_DELAY,
  REMINDER_DELAY_MAX,
  reminderText,
  tipStart,
  type DraftContent,
  type ReminderView,
} from '../../protocol/tip-bet.ts';
import { zonedLocal } from '../../protocol/wall-clock.ts';
import { TIPS } from './content.ts';
import { ApiError, call, callOnce } from './http.ts';
import { failureText, LightElement, uniqueId } from './light-element.ts';
import { confirmBox } from './notification-send.ts';
import { nameOf } from './notify-suggestion.ts';
import { serverZone } from './server-zone.ts';

interface Offer {
  readonly ticked: boolean;
  readonly delayMinutes: number;
  readonly text: string;
  /** The tipster wrote the text: a new delay leaves it alone. */
  readonly edited: boolean;
}

/** A sending time as the console shows it: « 13h35 ». */
export const clockText = (iso: string) =>
  timeText(zonedLocal(new Date(iso), serverZone()).slice(11, 16));

@customElement('publish-reminders')
export class PublishReminders extends LightElement {
  /** The content about to be published. */
  @property({ attribute: false }) accessor content: DraftContent | null = null;
  /** The reminders the server keeps; undefined until read, null without notifications. */
  @state() private accessor reminders: readonly ReminderView[] | null | undefined = undefined;
  @state() private accessor offers: Partial<Record<TipKind, Offer>> = {};
  @state() private accessor ask: { tip: TipKind; answer: ConfirmAnswer } | null = null;
  @state() private accessor status: readonly string[] = [];
  /** What was offered when "Publier" went through, sent one after the other. */
  private queue: { tip: TipKind; title: string; offer: Offer }[] = [];
  private readonly idBase = uniqueId('publish-reminder');
  private host: Element | null = null;
  private reread: ReturnType<typeof setTimeout> | undefined;

  private readonly published = () => void this.afterPublish();

  override connectedCallback(): void {
    super.connectedCallback();
    this.host = this.closest('draft-editor');
    this.host?.addEventListener('published', this.published);
    void this.read();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.host?.removeEventListener('published', this.published);
    clearTimeout(this.reread);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Another tab may have sent or cancelled one meanwhile: read again once the typing rests.
    if (changed.has('content') && this.reminders) {
      clearTimeout(this.reread);
      this.reread = setTimeout(() => void this.read(), 1000);
    }
  }

  private async read(): Promise<void> {
    try {
      this.reminders = (await call('GET', '/reminders')).reminders;
    } catch (error) {
      this.reminders = error instanceof ApiError && error.status === 404 ? null : [];
    }
  }

  /** The tips whose bet a reminder is offered for, with what a scheduled one already does. */
  private tips(now = new Date()) {
    const { content, reminders } = this;
    if (!content || !reminders) return [];
    const zone = serverZone();
    return TIPS.flatMap(({ key, label }) => {
      const tip = content.pronos[key];
      const bet = content.bets?.[key];
      const start = bet && tip.title.trim() ? tipStart(tip, zone, now) : null;
      if (!bet || !start || start.getTime() <= now.getTime()) return [];
      const bound = betKey(tip, bet, zone, now);
      const existing = reminders.find(
        (reminder) =>
          reminder.tip === key && reminder.bet === bound && reminder.status !== 'cancelled',
      );
      const name = nameOf(tip, label);
      const title = (name ? `${label} : ${name}` : label).slice(0, TITLE_MAX);
      return [{ key, label, title, start, existing, offer: this.offerOf(key) }];
    });
  }

  private offerOf(tip: TipKind): Offer {
    return (
      this.offers[tip] ?? {
        ticked: true,
        delayMinutes: REMINDER_DELAY,
        text: reminderText(REMINDER_DELAY),
        edited: false,
      }
    );
  }

  private change(tip: TipKind, change: Partial<Offer>): void {
    const offer = { ...this.offerOf(tip), ...change };
    this.offers = {
      ...this.offers,
      [tip]: offer.edited ? offer : { ...offer, text: reminderText(offer.delayMinutes) },
    };
  }

  private async afterPublish(): Promise<void> {
    this.ask = null;
    this.status = [];
    this.queue = this.tips()
      // One whose time has passed is not offered: the help under it says so.
      .filter(
        ({ existing, offer, start }) =>
          !existing && offer.ticked && start.getTime() - offer.delayMinutes * 60_000 > Date.now(),
      )
      .map(({ key, title, offer }) => ({ tip: key, title, offer }));
    await this.next();
  }

  /** Schedules the next one; a question from the server waits for the tipster. */
  private async next(confirm = false): Promise<void> {
    this.ask = null;
    const first = this.queue[0];
    if (!first) {
      this.offers = {};
      await this.read();
      return;
    }
    const { tip, title, offer } = first;
    const label = TIPS.find((one) => one.key === tip)?.label ?? tip;
    try {
      const { notification } = await callOnce('POST', '/reminders', {
        tip,
        delayMinutes: offer.delayMinutes,
        title,
        text: offer.text,
        ...(confirm ? { confirm } : {}),
      });
      this.status = [
        ...this.status,
        `Rappel (${label}) programmé à ${clockText(notification.sendAt)}.`,
      ];
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && error.answer['confirm'] === true) {
        this.ask = { tip, answer: error.answer as unknown as ConfirmAnswer };
        return;
      }
      this.status = [...this.status, `Rappel (${label}) non programmé : ${failureText(error)}`];
    }
    this.queue.shift();
    await this.next();
  }

  protected override render() {
    const tips = this.tips();
    if (!tips.length && !this.ask && !this.status.length) return nothing;
    return html`<fieldset class="publish-reminders">
      <legend>Rappel avant le départ</legend>
      ${tips.map(({ key, label, title, start, existing, offer }) => {
        const id = `${this.idBase}-${key}`;
        if (existing)
          return html`<p class="muted">
            ${label} — rappel
            ${existing.status === 'scheduled'
              ? `programmé à ${clockText(new Date(start.getTime() - existing.delayMinutes * 60_000).toISOString())} : il suit l’heure de départ.`
              : 'déjà parti.'}
          </p>`;
        const at = new Date(start.getTime() - offer.delayMinutes * 60_000);
        return html`<div class="flag">
          <input
            type="checkbox"
            id=${id}
            .checked=${offer.ticked}
            @change=${(event: Event) =>
              this.change(key, { ticked: (event.target as HTMLInputElement).checked })}
          />
          <label for=${id}>Rappel « ${title} »</label>
          ${offer.ticked
            ? html`<p>
                  <label for=${`${id}-delay`}>Minutes avant le départ</label>
                  <input
                    id=${`${id}-delay`}
                    type="number"
                    min="1"
                    max=${REMINDER_DELAY_MAX}
                    .value=${String(offer.delayMinutes)}
                    @input=${(event: Event) => {
                      const value = Number((event.target as HTMLInputElement).value);
                      if (Number.isInteger(value) && value >= 1 && value <= REMINDER_DELAY_MAX)
                        this.change(key, { delayMinutes: value });
                    }}
                  />
                  <label for=${`${id}-text`}>Texte du rappel</label>
                  <input
                    id=${`${id}-text`}
                    .value=${offer.text}
                    @input=${(event: Event) =>
                      this.change(key, {
                        text: (event.target as HTMLInputElement).value,
                        edited: true,
                      })}
                  />
                </p>
                <p class="help">
                  ${at.getTime() > Date.now()
                    ? `Programmé à la publication pour ${clockText(at.toISOString())}.`
                    : 'Ce délai tombe avant maintenant : choisissez un délai plus court.'}
                </p>`
            : nothing}
        </div>`;
      })}
      <div role="alert">
        ${this.ask
          ? confirmBox(
              this.ask.answer,
              () => void this.next(true),
              () => {
                this.queue.shift();
                void this.next();
              },
            )
          : nothing}
      </div>
      <p role="status" class="muted">${this.status.join(' ')}</p>
    </fieldset>`;
  }
}
