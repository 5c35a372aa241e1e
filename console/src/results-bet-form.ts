// The bet on the tip of one kind that is online now: the server records it
// against that tip as published, so the form names the tip it goes to and
// starts from its date and time, which the server holds the bet to.
import { html, type PropertyValues } from 'lit';
import { live } from 'lit/directives/live.js';
import { customElement, property, state } from 'lit/decorators.js';
import { dayOfText, timeValue, today } from '../../protocol/race-day.ts';
import { BET_TYPES, type BetType, type TipKind } from '../../protocol/results.ts';
import type { Occurrence } from '../../protocol/wall-clock.ts';
import { localTimeChoice, sentOccurrence } from './local-time-choice.ts';
import { serverZone } from './server-zone.ts';
import { ApiError, callOnce } from './http.ts';
import { failureText, LightElement } from './light-element.ts';
import { parseHorses } from './results-format.ts';

const FIELD_NAMES: Record<string, string> = {
  raceDate: 'date',
  raceTime: 'heure',
  betType: 'type de pari',
  horses: 'chevaux',
  stake: 'mise',
};

/** A refusal with its reasons, one per field. */
export const refusalText = (error: unknown) =>
  error instanceof ApiError && error.issues.length
    ? `${error.message} ${error.issues
        .map((issue) => `${FIELD_NAMES[issue.path.split('.')[0]] ?? issue.path} : ${issue.message}`)
        .join(' ; ')}.`
    : failureText(error);

@customElement('results-bet-form')
export class ResultsBetForm extends LightElement {
  @property() accessor kind: TipKind = 'live';
  @property() accessor label = '';
  /** The title of the tip online, empty when none is. */
  @property() accessor online = '';
  /** The tip's texts, « Mercredi 23 décembre » and « 13h50 ». */
  @property({ attribute: false }) accessor tipDate = '';
  @property({ attribute: false }) accessor tipTime = '';
  @state() private accessor date = '';
  @state() private accessor time = '';
  @state() private accessor occurrence: Occurrence | undefined = undefined;
  @state() private accessor status = '';
  @state() private accessor problem = '';

  protected override willUpdate(changed: PropertyValues<this>): void {
    // A tip published anew brings its start, where its texts read as one.
    if (changed.has('tipDate')) this.date = dayOfText(this.tipDate, today(serverZone()));
    if (changed.has('tipTime')) this.time = timeValue(this.tipTime);
  }

  private async save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const value = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
    this.status = '';
    this.problem = '';
    try {
      const { entry } = await callOnce('POST', '/results/bets', {
        kind: this.kind,
        raceDate: this.date,
        raceTime: this.time,
        ...sentOccurrence(`${this.date}T${this.time}`, this.occurrence),
        // The select offers BET_TYPES only.
        betType: value('betType') as BetType,
        horses: parseHorses(value('horses')),
        stake: Number(value('stake').replace(',', '.')),
      });
      form.reset();
      this.occurrence = undefined;
      this.status = entry.late
        ? `Pari n° ${entry.seq} enregistré, mais publié après le départ : il ne compte dans aucun chiffre.`
        : `Pari n° ${entry.seq} enregistré.`;
      this.dispatchEvent(new CustomEvent('bet-added', { detail: entry, bubbles: true }));
    } catch (error) {
      this.problem = refusalText(error);
    }
  }

  protected override render() {
    const id = (name: string) => `bet-${this.kind}-${name}`;
    const { label } = this;
    return html`<form class="bet-form" @submit=${this.save}>
      <fieldset>
        <legend>${label}</legend>
        <p class="muted">
          ${this.online ? html`En ligne : « ${this.online} »` : 'Aucun pronostic publié.'}
        </p>
        <div class="bet-fields">
          <div class="field">
            <label for=${id('date')}>Date de la course (${label})</label>
            <input
              id=${id('date')}
              name="raceDate"
              type="date"
              required
              .value=${live(this.date)}
              @input=${(event: Event) => (this.date = (event.target as HTMLInputElement).value)}
            />
          </div>
          <div class="field">
            <label for=${id('time')}>Heure du départ (${label})</label>
            <input
              id=${id('time')}
              name="raceTime"
              type="time"
              required
              .value=${live(this.time)}
              @input=${(event: Event) => (this.time = (event.target as HTMLInputElement).value)}
            />
          </div>
          <div class="field">
            <label for=${id('type')}>Type de pari (${label})</label>
            <select id=${id('type')} name="betType">
              ${BET_TYPES.map((type) => html`<option value=${type}>${type}</option>`)}
            </select>
          </div>
          <div class="field">
            <label for=${id('horses')}>Numéros des chevaux (${label})</label>
            <input id=${id('horses')} name="horses" type="text" inputmode="numeric" required />
          </div>
          <div class="field">
            <label for=${id('stake')}>Mise en unités (${label})</label>
            <input
              id=${id('stake')}
              name="stake"
              type="number"
              min="0.01"
              max="100"
              step="0.01"
              value="1"
              required
            />
          </div>
        </div>
        ${localTimeChoice(
          `${this.date}T${this.time}`,
          this.occurrence,
          (occurrence) => (this.occurrence = occurrence),
          id('occurrence'),
        )}
        <p class="help">
          ${serverZone() === 'Europe/Paris'
            ? 'Heure de Paris.'
            : `Heure du fuseau ${serverZone()}.`}
          Numéros dans l’ordre du pari, séparés par des tirets : « 3-7-12 ». Un pari enregistré
          après le départ est gardé, signalé, et ne compte pas.
        </p>
        <button type="submit" class="primary">Enregistrer le pari (${label})</button>
        <p role="status" class="muted">${this.status}</p>
        <p role="alert" class="error-text">${this.problem}</p>
      </fieldset>
    </form>`;
  }
}
