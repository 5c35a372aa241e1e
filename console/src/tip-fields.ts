// One tip's fields and its table of facts; hands each edit up as a new tip.
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { LiveProno, Prono, PronoKey } from '../../protocol/app-data.ts';
import type { TipBet } from '../../protocol/tip-bet.ts';
import { betFields } from './bet-fields.ts';
import { replaced } from './content.ts';
import { field, textInput } from './fields.ts';
import { LightElement } from './light-element.ts';
import { dateText, dayOfText, timeText, timeValue, today } from '../../protocol/race-day.ts';
import { serverZone } from './server-zone.ts';
import { rowButtons } from './row-buttons.ts';
import './title-editor.ts';
import { FACT_LABELS_LIST } from './fact-labels.ts';
import { plainTitle } from './title-text.ts';

export type TipChange = CustomEvent<Prono | LiveProno>;
export type BetChange = CustomEvent<TipBet | undefined>;

@customElement('tip-fields')
export class TipFields extends LightElement {
  @property() accessor key: PronoKey = 'live';
  @property() accessor label = '';
  @property({ attribute: false }) accessor tip: Prono | LiveProno | null = null;
  /** The tip's bet; none for a tip without one. */
  @property({ attribute: false }) accessor bet: TipBet | undefined = undefined;
  /** Paths inside the bet that the server refused. */
  @property({ attribute: false }) accessor invalidBet: ReadonlySet<string> = new Set();
  /** Paths inside the tip ("date", "infos.2.value") that the server refused. */
  @property({ attribute: false }) accessor invalid: ReadonlySet<string> = new Set();

  private change(tip: Prono | LiveProno): void {
    this.dispatchEvent(new CustomEvent('tip-change', { detail: tip }));
  }

  private set(member: 'title' | 'date' | 'time' | 'liveNumber') {
    return (value: string) => this.change({ ...this.tip!, [member]: value });
  }

  /** The plain title follows the formatted one, unless it was written apart. */
  private setTitle(titleHtml: string): void {
    const tip = this.tip!;
    const follows = !tip.title || tip.title === plainTitle(tip.titleHtml);
    this.change({ ...tip, titleHtml, title: follows ? plainTitle(titleHtml) : tip.title });
  }

  private facts(tip: Prono) {
    const { label, invalid } = this;
    const infos = (list: Prono['infos']) => this.change({ ...tip, infos: list });
    return html`<div class="rows">
      <table>
        <thead>
          <tr>
            <th>Libellé</th>
            <th>Valeur</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${tip.infos.map(
            (info, index) =>
              html`<tr>
                <td>
                  ${textInput(
                    info.titre,
                    (titre) => infos(replaced(tip.infos, index, { ...info, titre })),
                    {
                      label: `${label} : libellé ${index + 1}`,
                      list: FACT_LABELS_LIST,
                      invalid: invalid.has(`infos.${index}.titre`),
                    },
                  )}
                </td>
                <td>
                  ${textInput(
                    info.value,
                    (value) => infos(replaced(tip.infos, index, { ...info, value })),
                    {
                      label: `${label} : valeur ${index + 1}`,
                      invalid: invalid.has(`infos.${index}.value`),
                    },
                  )}
                </td>
                <td>${rowButtons(tip.infos, index, 'la ligne', infos)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <button type="button" @click=${() => infos([...tip.infos, { titre: '', value: '' }])}>
        Ajouter une ligne (${label})
      </button>
    </div>`;
  }

  /** A date or time picker that writes the text the app shows, with that text under it. */
  private picker(
    member: 'date' | 'time',
    picked: string,
    write: (value: string) => string,
    help: string,
  ) {
    const tip = this.tip!;
    const id = `tip-${this.key}-${member}`;
    const text = tip[member];
    return html`<div class="field">
      <label for=${id}>${member === 'date' ? 'Date' : 'Heure'} (${this.label})</label>
      <input
        id=${id}
        type=${member}
        required
        aria-invalid=${this.invalid.has(member) ? 'true' : 'false'}
        .value=${picked}
        @change=${(event: Event) => {
          const value = (event.target as HTMLInputElement).value;
          this.set(member)(value ? write(value) : '');
        }}
      />
      <p class="help">
        ${text ? `Affiché : « ${text} »` : help}${text && !picked ? ' (texte repris tel quel)' : ''}
      </p>
    </div>`;
  }

  /** Optional: left empty, the member is left out and the tip's screen is as without it. */
  private analysis(tip: Prono) {
    const id = `tip-${this.key}-analyse`;
    const set = (event: InputEvent) => {
      const value = (event.target as HTMLTextAreaElement).value;
      const next: { analyse?: string } = { ...tip, analyse: value };
      if (!value.trim()) delete next.analyse;
      this.change(next as Prono);
    };
    return html`<div class="field analyse-field">
      <label for=${id}>Analyse (${this.label})</label>
      <textarea
        id=${id}
        rows="4"
        maxlength="4000"
        .value=${tip.analyse ?? ''}
        @input=${set}
      ></textarea>
      <p class="help">
        Facultative : pourquoi ce cheval. Affichée sous le tableau des informations.
      </p>
    </div>`;
  }

  private raceDay(tip: Prono) {
    return html`<div class="pair">
      ${this.picker(
        'date',
        dayOfText(tip.date, today(serverZone())),
        dateText,
        'Aucune date : choisissez le jour de la course.',
      )}
      ${this.picker(
        'time',
        timeValue(tip.time),
        timeText,
        'Aucune heure : choisissez l’heure du départ.',
      )}
    </div>`;
  }

  protected override render() {
    const { tip, key, label, invalid } = this;
    if (!tip) return null;
    const id = (member: string) => `tip-${key}-${member}`;
    return html`<fieldset class="tip">
      <legend>${label}</legend>
      <title-editor
        .fieldId=${id('html')}
        .label=${label}
        .value=${tip.titleHtml}
        ?invalid=${invalid.has('titleHtml')}
        @title-change=${(event: CustomEvent<string>) => this.setTitle(event.detail)}
      ></title-editor>
      ${field(
        id('title'),
        `Titre sans mise en forme (${label})`,
        tip.title,
        this.set('title'),
        'Tiré du titre ci-dessus ; modifiable à part. Affiché sur la fiche du pronostic.',
        invalid.has('title'),
      )}
      ${this.raceDay(tip)}
      ${'liveNumber' in tip
        ? field(
            id('live-number'),
            'Numéro du live',
            tip.liveNumber,
            this.set('liveNumber'),
            'Affiché dans la pastille de l’écran live, par ex. « R1 C4 ».',
            invalid.has('liveNumber'),
          )
        : null}
      ${betFields({
        key,
        label,
        bet: this.bet,
        invalid: this.invalidBet,
        change: (bet) => this.dispatchEvent(new CustomEvent('bet-change', { detail: bet })),
        // The bet's rows first; the tipster's own rows stay after them.
        fillFacts: (facts) => {
          const own = tip.infos.filter((info) => !facts.some((fact) => fact.titre === info.titre));
          this.change({ ...tip, infos: [...facts, ...own] });
        },
      })}
      <h4>Tableau des informations</h4>
      ${this.facts(tip)} ${this.analysis(tip)}
    </fieldset>`;
  }
}
