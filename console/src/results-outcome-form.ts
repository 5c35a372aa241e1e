// The result of one entry: its outcome and, when it pays, the official return
// for 1 €. Units returned are the server's arithmetic, shown here beforehand.
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { NotificationRoute } from '../../protocol/notifications.ts';
import {
  outcomesFor,
  PAYING,
  unitsReturned,
  type Entry,
  type Outcome,
} from '../../protocol/results.ts';
import { callOnce } from './http.ts';
import { LightElement } from './light-element.ts';
import { refusalText } from './results-bet-form.ts';
import { confirmBox, sendNotification } from './notification-send.ts';
import type { ConfirmAnswer } from '../../protocol/notifications.ts';
import { formatSignedUnits, formatUnits, OUTCOME_LABELS, resultNotice } from './results-format.ts';

const ROUTES: Record<Entry['kind'], NotificationRoute> = {
  live: '/live',
  cheval_du_jour: '/cheval-du-jour',
  poulain_du_jour: '/poulain-du-jour',
};

@customElement('results-outcome-form')
export class ResultsOutcomeForm extends LightElement {
  @property({ attribute: false }) accessor entry: Entry | null = null;
  @state() private accessor outcome: Outcome | '' = '';
  @state() private accessor officialReturn = '';
  @state() private accessor problem = '';
  /** Tell the subscribers once the result is saved. */
  @state() private accessor notify = false;
  @state() private accessor ask: { ask: ConfirmAnswer; text: string } | null = null;
  @state() private accessor told = '';

  private get returnValue(): number | null {
    const value = Number(this.officialReturn.replace(',', '.'));
    return this.officialReturn.trim() && Number.isFinite(value) ? value : null;
  }

  private async save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const entry = this.entry!;
    this.problem = '';
    try {
      const answer = await callOnce('PUT', `/results/${entry.seq}/result`, {
        outcome: this.outcome,
        officialReturn: PAYING.has(this.outcome as Outcome) ? this.returnValue : null,
      });
      this.outcome = '';
      this.officialReturn = '';
      if (this.notify && answer.entry.result)
        await this.tell(resultNotice(entry, answer.entry.result));
      this.dispatchEvent(new CustomEvent('result-saved', { detail: answer.entry, bubbles: true }));
    } catch (error) {
      this.problem = refusalText(error);
    }
  }

  /** The result notification, through the same confirmation as any other. */
  private async tell(text: string, confirm = false): Promise<void> {
    this.ask = null;
    try {
      const outcome = await sendNotification({
        title: 'Résultat',
        text,
        kind: 'resultat',
        route: ROUTES[this.entry!.kind],
        ...(confirm ? { confirm } : {}),
      });
      if (outcome.ask) this.ask = { ask: outcome.ask, text };
      else this.told = `Abonnés prévenus : « ${text} ».`;
    } catch (error) {
      this.told = `Les abonnés n’ont pas été prévenus : ${refusalText(error)}`;
    }
  }

  /** What the result would bring back, before it is saved. */
  private preview(entry: Entry) {
    if (!this.outcome) return null;
    const paying = PAYING.has(this.outcome);
    if (paying && this.returnValue === null) return null;
    const back = unitsReturned(entry.stake, {
      outcome: this.outcome,
      officialReturn: paying ? this.returnValue : null,
      enteredAt: '',
    });
    return html`<span class="muted">
      Retour : ${formatUnits(back)} u. (${formatSignedUnits(back - entry.stake)})
    </span>`;
  }

  protected override render() {
    const entry = this.entry;
    if (!entry) return null;
    const n = entry.seq;
    const paying = this.outcome !== '' && PAYING.has(this.outcome);
    return html`<form class="outcome-form" @submit=${this.save}>
      <label for="outcome-${n}">${entry.result ? 'Corriger le résultat' : 'Résultat'}</label>
      <select
        id="outcome-${n}"
        aria-label="Résultat du pari n° ${n}"
        required
        .value=${this.outcome}
        @change=${(event: Event) =>
          (this.outcome = (event.target as HTMLSelectElement).value as Outcome)}
      >
        <option value="">Choisir…</option>
        ${outcomesFor(entry.betType).map(
          (outcome) =>
            html`<option value=${outcome} ?selected=${outcome === this.outcome}>
              ${OUTCOME_LABELS[outcome]}
            </option>`,
        )}
      </select>
      <label for="return-${n}">Rapport pour 1 €</label>
      <input
        id="return-${n}"
        aria-label="Rapport pour 1 € du pari n° ${n}"
        type="text"
        inputmode="decimal"
        placeholder=${paying ? 'ex. 3,40' : 'sans objet'}
        ?disabled=${!paying}
        ?required=${paying}
        .value=${paying ? this.officialReturn : ''}
        @input=${(event: InputEvent) =>
          (this.officialReturn = (event.target as HTMLInputElement).value)}
      />
      <button
        type="submit"
        aria-label="${entry.result ? 'Corriger' : 'Enregistrer'} le résultat du pari n° ${n}"
      >
        ${entry.result ? 'Corriger' : 'Enregistrer'}
      </button>
      ${this.preview(entry)}
      <span class="flag">
        <input
          type="checkbox"
          id="notify-${n}"
          .checked=${this.notify}
          @change=${(event: Event) => (this.notify = (event.target as HTMLInputElement).checked)}
        />
        <label for="notify-${n}">Annoncer le résultat aux abonnés</label>
      </span>
      <p role="alert" class="error-text">${this.problem}</p>
      ${this.ask
        ? confirmBox(
            this.ask.ask,
            () => void this.tell(this.ask!.text, true),
            () => (this.ask = null),
          )
        : null}
      <p role="status" class="muted">${this.told}</p>
    </form>`;
  }
}
