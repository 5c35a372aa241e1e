// One tip's fields and its table of facts; hands each edit up as a new tip.
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { LiveProno, Prono, PronoKey } from '../../protocol/app-data.ts';
import { replaced } from './content.ts';
import { field, textInput } from './fields.ts';
import { LightElement } from './light-element.ts';
import { rowButtons } from './row-buttons.ts';

export type TipChange = CustomEvent<Prono | LiveProno>;

@customElement('tip-fields')
export class TipFields extends LightElement {
  @property() accessor key: PronoKey = 'live';
  @property() accessor label = '';
  @property({ attribute: false }) accessor tip: Prono | LiveProno | null = null;

  private change(tip: Prono | LiveProno): void {
    this.dispatchEvent(new CustomEvent('tip-change', { detail: tip }));
  }

  private set(member: 'title' | 'titleHtml' | 'date' | 'time' | 'liveNumber') {
    return (value: string) => this.change({ ...this.tip!, [member]: value });
  }

  private facts(tip: Prono) {
    const { label } = this;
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
                    { label: `${label} : libellé ${index + 1}` },
                  )}
                </td>
                <td>
                  ${textInput(
                    info.value,
                    (value) => infos(replaced(tip.infos, index, { ...info, value })),
                    { label: `${label} : valeur ${index + 1}` },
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

  protected override render() {
    const { tip, key, label } = this;
    if (!tip) return null;
    const id = (member: string) => `tip-${key}-${member}`;
    return html`<fieldset class="tip">
      <legend>${label}</legend>
      ${field(
        id('title'),
        `Titre (${label})`,
        tip.title,
        this.set('title'),
        'Texte simple, affiché sur la fiche du pronostic.',
      )}
      ${field(
        id('html'),
        `Titre mis en forme (${label})`,
        tip.titleHtml,
        this.set('titleHtml'),
        'Affiché sur la carte. Balises de mise en forme seulement : <b>, <i>, <u>, <br>… Le reste est retiré.',
      )}
      <div class="pair">
        ${field(
          id('date'),
          `Date (${label})`,
          tip.date,
          this.set('date'),
          'Affichée telle quelle, par ex. « Mercredi 23 décembre ».',
        )}
        ${field(
          id('time'),
          `Heure (${label})`,
          tip.time,
          this.set('time'),
          'Affichée telle quelle, par ex. « 15h15 ».',
        )}
      </div>
      ${'liveNumber' in tip
        ? field(
            id('live-number'),
            'Numéro du live',
            tip.liveNumber,
            this.set('liveNumber'),
            'Affiché dans la pastille de l’écran live, par ex. « R1 C4 ».',
          )
        : null}
      <h4>Tableau des informations</h4>
      ${this.facts(tip)} ${this.analysis(tip)}
    </fieldset>`;
  }
}
