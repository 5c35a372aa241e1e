// The track record: a bet on each tip online, the results after the race, and
// the figures as the server computes them. Nothing here deletes an entry.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { RecordAlteration, ResultsAnswer } from '../../protocol/console-api.ts';
import {
  PERIODS,
  TIP_KINDS,
  unitsReturned,
  type Entry,
  type KindKey,
  type Period,
  type ResultsRecord,
  type TipKind,
} from '../../protocol/results.ts';
import { TIPS } from './content.ts';
import { call } from './http.ts';
import { failureText, formatInstant, LightElement } from './light-element.ts';
import './results-bet-form.ts';

/** What a bet on the tip online takes from it. */
interface OnlineTip {
  readonly title: string;
  readonly date: string;
  readonly time: string;
}
import {
  formatRate,
  formatRoi,
  formatSignedUnits,
  formatUnits,
  kindLabel,
  resultText,
} from './results-format.ts';
import './results-outcome-form.ts';

const PERIOD_LABELS: Record<Period, string> = {
  '7': '7 jours',
  '30': '30 jours',
  '90': '90 jours',
  all: 'Tout',
};

const ROWS: readonly { key: KindKey; label: string }[] = [
  { key: 'all', label: 'Tous les pronostics' },
  ...TIP_KINDS.map((kind) => ({ key: kind, label: kindLabel(kind) })),
];

/** Entries shown at first and added by each "more". */
const PAGE = 50;

/** Started, counted, and no result yet: listed apart, first. */
const waitsForResult = (entry: Entry) =>
  !entry.result && !entry.replaced && Date.parse(entry.raceStart) <= Date.now();

const raceDay = (day: string) => day.split('-').reverse().join('/');

const ALTERATIONS: Record<RecordAlteration['reason'], string> = {
  hash: 'ne correspond plus à son empreinte',
  chain: 'ne suit plus le pari précédent dans la chaîne',
  head: 'a été réécrit depuis que le serveur l’a vérifié',
  sequence: 'manque dans la base',
};

@customElement('results-admin')
export class ResultsAdmin extends LightElement {
  @state() private accessor record: (ResultsRecord & ResultsAnswer) | null = null;
  @state() private accessor online: Partial<Record<TipKind, OnlineTip>> = {};
  @state() private accessor period: Period = '30';
  @state() private accessor shown = PAGE;
  @state() private accessor status = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
  }

  refresh(): void {
    call('GET', '/results').then(
      (record) => (this.record = record),
      (error: unknown) => (this.status = failureText(error)),
    );
    void this.readOnline();
  }

  /** The tips a bet would go to: those of the version online. */
  private async readOnline(): Promise<void> {
    try {
      const { versions } = await call('GET', '/versions');
      const current = versions.find((version) => version.current);
      if (!current) {
        this.online = {};
        return;
      }
      const { content } = await call('GET', `/versions/${current.id}`);
      this.online = Object.fromEntries(
        TIP_KINDS.map((kind) => {
          const { title, date, time } = content.pronos[kind];
          return [kind, { title: title.trim(), date, time }];
        }),
      );
    } catch (error) {
      this.status = failureText(error);
    }
  }

  private resultSaved(event: CustomEvent<Entry>): void {
    this.status = `Résultat du pari n° ${event.detail.seq} enregistré.`;
    this.refresh();
  }

  private figures(record: ResultsRecord) {
    const figures = record.figures[this.period];
    return html`<section aria-labelledby="figures-title">
      <h3 id="figures-title">Chiffres</h3>
      <div class="periods" role="radiogroup" aria-label="Période">
        ${PERIODS.map(
          (period) =>
            html`<label>
              <input
                type="radio"
                name="results-period"
                .checked=${period === this.period}
                @change=${() => (this.period = period)}
              />
              ${PERIOD_LABELS[period]}
            </label>`,
        )}
      </div>
      <div class="scroll">
        <table class="figures">
          <thead>
            <tr>
              <th></th>
              <th>Réglés</th>
              <th>Gagnants</th>
              <th>Non-partants</th>
              <th>Réussite</th>
              <th>Misé (u.)</th>
              <th>Retour (u.)</th>
              <th>Bénéfice (u.)</th>
              <th>ROI</th>
              <th>Série perdante max.</th>
              <th>En attente</th>
              <th>Après le départ</th>
            </tr>
          </thead>
          <tbody>
            ${ROWS.map(({ key, label }) => {
              const f = figures[key];
              return html`<tr data-kind=${key}>
                <th scope="row">${label}</th>
                <td>${f.tips}</td>
                <td>${f.wins}</td>
                <td>${f.voids}</td>
                <td data-figure="strike">${formatRate(f.strikeRate)}</td>
                <td data-figure="staked">${formatUnits(f.staked)}</td>
                <td data-figure="returned">${formatUnits(f.returned)}</td>
                <td data-figure="profit">${formatSignedUnits(f.profit)}</td>
                <td data-figure="roi">${formatRoi(f.roi)}</td>
                <td data-figure="run">${f.longestLosingRun}</td>
                <td>${f.pending}</td>
                <td>${f.late}</td>
              </tr>`;
            })}
          </tbody>
        </table>
      </div>
      <p class="help">
        Courses parties dans la période, d’après l’horloge du serveur ; celles à venir sont en
        attente. Un non-partant rend sa mise : il n’est ni misé ni compté dans la réussite. Les
        paris enregistrés après le départ ne comptent nulle part.
      </p>
    </section>`;
  }

  /** Races started whose bet counts and waits for its result. */
  private toSettle(record: ResultsRecord) {
    const waiting = record.entries.filter(waitsForResult);
    return html`<section class="to-settle" aria-labelledby="to-settle-title">
      <h3 id="to-settle-title">À régler</h3>
      ${waiting.length
        ? html`<ol class="result-entries">
            ${repeat(
              waiting,
              (entry) => entry.seq,
              (entry) => this.entry(entry),
            )}
          </ol>`
        : html`<p class="muted">Aucun pari en attente de résultat.</p>`}
    </section>`;
  }

  private entry(entry: Entry) {
    const result = entry.result;
    // Each earlier value was replaced when the next one was entered.
    const later = [...entry.history.slice(1), result!];
    return html`<li class="result-entry" aria-label="Pari n° ${entry.seq}">
      <p class="entry-head">
        <strong>n° ${entry.seq}</strong> · ${kindLabel(entry.kind)} · « ${entry.tip.title} »
        ${entry.late ? html`<span class="late">publié après le départ</span>` : null}
        ${entry.replaced
          ? html`<span class="late"
              >remplacé par une sélection publiée plus tard avant le départ</span
            >`
          : null}
      </p>
      <p>
        ${[entry.race, entry.racecourse].filter(Boolean).join(' · ')} Course du
        ${raceDay(entry.raceDate)} à ${entry.raceTime} · ${entry.betType} ${entry.horses.join('-')}
        · mise ${formatUnits(entry.stake)} u. · enregistré le ${formatInstant(entry.publishedAt)}
      </p>
      <p class="entry-result">
        ${result
          ? html`${resultText(result)} · retour ${formatUnits(unitsReturned(entry.stake, result))}
            u. · bénéfice ${formatSignedUnits(unitsReturned(entry.stake, result) - entry.stake)} u.`
          : html`<span class="muted">En attente du résultat</span>`}
      </p>
      ${entry.history.map(
        (earlier, index) =>
          html`<p class="corrected">
            corrigé le ${formatInstant(later[index].enteredAt)} — avant : ${resultText(earlier)}
          </p>`,
      )}
      <results-outcome-form
        .entry=${entry}
        @result-saved=${this.resultSaved}
      ></results-outcome-form>
    </li>`;
  }

  private alteration(altered: RecordAlteration) {
    return html`<div role="alert" class="error record-altered">
      <p>
        <strong>Registre altéré dans la base :</strong> le pari n° ${altered.seq}
        ${ALTERATIONS[altered.reason]} (constaté le ${formatInstant(altered.since)}).
      </p>
      <p>
        L’application ne reçoit plus que les paris que le serveur a vérifiés. Faites remettre la
        base telle qu’elle était.
      </p>
    </div>`;
  }

  protected override render() {
    const record = this.record;
    const newest = record
      ? [...record.entries]
          .reverse()
          .filter((entry) => !waitsForResult(entry))
          .slice(0, this.shown)
      : [];
    return html`<section aria-labelledby="results-title">
      <h2 id="results-title">Résultats</h2>
      ${record?.altered ? this.alteration(record.altered) : null}
      <p role="status" class="muted">${this.status}</p>
      <h3>Nouveau pari</h3>
      <div class="bet-forms" @bet-added=${() => this.refresh()}>
        ${TIPS.map(
          (tip) =>
            html`<results-bet-form
              kind=${tip.key}
              label=${tip.label}
              online=${this.online[tip.key]?.title ?? ''}
              .tipDate=${this.online[tip.key]?.date ?? ''}
              .tipTime=${this.online[tip.key]?.time ?? ''}
            ></results-bet-form>`,
        )}
      </div>
      ${record ? this.toSettle(record) : null} ${record ? this.figures(record) : null}
      <h3>Paris enregistrés</h3>
      ${record && !record.entries.length ? html`<p class="muted">Aucun pari enregistré.</p>` : null}
      <ol class="result-entries">
        ${repeat(
          newest,
          (entry) => entry.seq,
          (entry) => this.entry(entry),
        )}
      </ol>
      ${record && record.entries.length > this.shown
        ? html`<button type="button" @click=${() => (this.shown += PAGE)}>
            Afficher les paris plus anciens
          </button>`
        : null}
    </section>`;
  }
}
