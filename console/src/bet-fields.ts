// A tip's « Pari » part: off for a tip without a bet; on, the race (its date
// and start are the tip's own), the bet type, the horses and the stake.
import { html, nothing } from 'lit';
import type { PronoInfo } from '../../protocol/app-data.ts';
import { BET_HORSES, BET_TYPES, ORDERED_BETS, type BetType } from '../../protocol/results.ts';
import type { BetHorse, TipBet } from '../../protocol/tip-bet.ts';
import { replaced } from './content.ts';
import { field, textInput } from './fields.ts';

export const NEW_BET: TipBet = {
  racecourse: '',
  race: '',
  betType: 'simple gagnant',
  horses: [{ number: 1, name: '' }],
  stake: 1,
};

/** As many horse rows as the type names at least; extra rows kept for a combined bet. */
export function withType(bet: TipBet, betType: BetType): TipBet {
  const needed = BET_HORSES[betType];
  const horses = betType.startsWith('simple') ? bet.horses.slice(0, 1) : [...bet.horses];
  while (horses.length < needed) horses.push({ number: horses.length + 1, name: '' });
  return { ...bet, betType, horses };
}

const horseText = (horse: BetHorse) =>
  `n° ${horse.number}${horse.name.trim() ? ` ${horse.name.trim()}` : ''}`;

/** The facts a bet gives, as rows of the tip's table. */
export function betFacts(bet: TipBet): PronoInfo[] {
  const type = bet.betType.charAt(0).toUpperCase() + bet.betType.slice(1);
  return [
    { titre: 'Hippodrome', value: bet.racecourse.trim() },
    { titre: 'Course', value: bet.race.trim() },
    { titre: 'Pari', value: type },
    {
      titre: bet.horses.length > 1 ? 'Chevaux' : 'Cheval',
      value: bet.horses.map(horseText).join(ORDERED_BETS.has(bet.betType) ? ' – ' : ', '),
    },
    {
      titre: 'Mise',
      value: `${String(bet.stake).replace('.', ',')} ${bet.stake < 2 ? 'unité' : 'unités'}`,
    },
  ].filter((row) => row.value);
}

interface BetPart {
  readonly key: string;
  readonly label: string;
  readonly bet: TipBet | undefined;
  readonly invalid: ReadonlySet<string>;
  readonly change: (bet: TipBet | undefined) => void;
  readonly fillFacts: (facts: PronoInfo[]) => void;
}

export function betFields(part: BetPart) {
  const { key, label, bet, invalid, change } = part;
  const id = (member: string) => `bet-${key}-${member}`;
  const toggle = html`<div class="flag">
    <input
      type="checkbox"
      id=${id('on')}
      .checked=${bet !== undefined}
      @change=${(event: Event) =>
        change((event.target as HTMLInputElement).checked ? NEW_BET : undefined)}
    />
    <label for=${id('on')}>Ce pronostic porte un pari (${label})</label>
  </div>`;
  if (!bet)
    return html`<fieldset class="bet">
      <legend>Pari</legend>
      ${toggle}
    </fieldset>`;
  const horses = (list: readonly BetHorse[]) => change({ ...bet, horses: list });
  const ordered = ORDERED_BETS.has(bet.betType);
  return html`<fieldset class="bet">
    <legend>Pari</legend>
    ${toggle}
    <p class="help">
      Date et départ : ceux du pronostic. Publié, le pari entre dans l’historique des résultats.
    </p>
    <div class="pair">
      ${field(
        id('racecourse'),
        `Pari : hippodrome (${label})`,
        bet.racecourse,
        (racecourse) => change({ ...bet, racecourse }),
        'Par ex. « Vincennes ».',
        invalid.has('racecourse'),
      )}
      ${field(
        id('race'),
        `Pari : course (${label})`,
        bet.race,
        (race) => change({ ...bet, race }),
        'Nom ou numéro, par ex. « Prix d’Amérique » ou « R1C4 ».',
        invalid.has('race'),
      )}
    </div>
    <div class="pair">
      <div class="field">
        <label for=${id('type')}>Pari : type (${label})</label>
        <select
          id=${id('type')}
          @change=${(event: Event) =>
            change(withType(bet, (event.target as HTMLSelectElement).value as BetType))}
        >
          ${BET_TYPES.map(
            (type) =>
              html`<option value=${type} ?selected=${type === bet.betType}>${type}</option>`,
          )}
        </select>
      </div>
      <div class="field">
        <label for=${id('stake')}>Pari : mise en unités (${label})</label>
        <input
          id=${id('stake')}
          type="number"
          min="0.01"
          max="100"
          step="0.01"
          aria-invalid=${invalid.has('stake') ? 'true' : nothing}
          .value=${String(bet.stake)}
          @input=${(event: Event) =>
            change({ ...bet, stake: Number((event.target as HTMLInputElement).value) })}
        />
      </div>
    </div>
    <p class="help">
      ${ordered ? 'Chevaux dans l’ordre d’arrivée joué.' : 'Chevaux dans n’importe quel ordre.'}
    </p>
    <ol class="bet-horses">
      ${bet.horses.map(
        (horse, index) =>
          html`<li>
            <input
              type="number"
              min="1"
              max="30"
              aria-label=${`${label} : numéro du cheval ${index + 1}`}
              aria-invalid=${invalid.has(`horses.${index}.number`) || invalid.has('horses')
                ? 'true'
                : nothing}
              .value=${String(horse.number)}
              @input=${(event: Event) =>
                horses(
                  replaced(bet.horses, index, {
                    ...horse,
                    number: Number((event.target as HTMLInputElement).value),
                  }),
                )}
            />
            ${textInput(
              horse.name,
              (name) => horses(replaced(bet.horses, index, { ...horse, name })),
              {
                label: `${label} : nom du cheval ${index + 1}`,
              },
            )}
            ${bet.horses.length > BET_HORSES[bet.betType] && !bet.betType.startsWith('simple')
              ? html`<button
                  type="button"
                  @click=${() => horses(bet.horses.filter((_, i) => i !== index))}
                >
                  Retirer
                </button>`
              : nothing}
          </li>`,
      )}
    </ol>
    ${bet.betType.startsWith('simple') || bet.horses.length >= 8
      ? nothing
      : html`<button
          type="button"
          @click=${() => horses([...bet.horses, { number: bet.horses.length + 1, name: '' }])}
        >
          Ajouter un cheval (${label})
        </button>`}
    <button type="button" @click=${() => part.fillFacts(betFacts(bet))}>
      Remplir le tableau des informations depuis le pari (${label})
    </button>
  </fieldset>`;
}
