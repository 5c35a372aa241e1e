// How the console words the track record: units with two decimals, French
// numbers, and the labels of outcomes and kinds.
import type { Entry, Outcome, ResultValue, TipKind } from '../../protocol/results.ts';
import { TIPS } from './content.ts';

const units = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });
const signed = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 2,
  signDisplay: 'exceptZero',
});
const officialReturn = new Intl.NumberFormat('fr-FR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const percent = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 1 });
const signedPercent = new Intl.NumberFormat('fr-FR', {
  style: 'percent',
  maximumFractionDigits: 1,
  signDisplay: 'exceptZero',
});

export const NONE = '—';

export const formatUnits = (value: number) => units.format(value);
export const formatSignedUnits = (value: number) => signed.format(value);
export const formatRate = (value: number | null) => (value === null ? NONE : percent.format(value));
export const formatRoi = (value: number | null) =>
  value === null ? NONE : signedPercent.format(value);

export const OUTCOME_LABELS: Record<Outcome, string> = {
  gagné: 'Gagné',
  placé: 'Placé',
  perdu: 'Perdu',
  'non-partant': 'Non-partant (mise rendue)',
};

export const kindLabel = (kind: TipKind) => TIPS.find((tip) => tip.key === kind)?.label ?? kind;

/** "Gagné, rapport 3,40 pour 1 €". */
export function resultText(result: ResultValue): string {
  const label = OUTCOME_LABELS[result.outcome];
  return result.officialReturn === null
    ? label
    : `${label}, rapport ${officialReturn.format(result.officialReturn)} pour 1 €`;
}

/** "7" or "3-7-12" or "3, 7, 12": the numbers in the order typed. */
export const parseHorses = (text: string) =>
  text
    .split(/[^\d]+/)
    .filter(Boolean)
    .map(Number);

/** The horse a tip names: what follows the last « : » of its title, or the whole title. */
export const tipHorse = (title: string) =>
  title
    .slice(title.lastIndexOf(' : ') + 1)
    .replace(/^:?\s*/, '')
    .trim() || title;

/** The result told to subscribers: « Gagné : Hermès du Bocage rapporte 4,20 € ». */
export function resultNotice(
  entry: Pick<Entry, 'tip'>,
  result: Pick<ResultValue, 'outcome' | 'officialReturn'>,
): string {
  const horse = tipHorse(entry.tip.title);
  switch (result.outcome) {
    case 'gagné':
    case 'placé':
      return `${OUTCOME_LABELS[result.outcome]} : ${horse} rapporte ${officialReturn.format(result.officialReturn ?? 0)} €`;
    case 'perdu':
      return `Perdu : ${horse}`;
    case 'non-partant':
      return `Non-partant : ${horse}, la mise est rendue`;
  }
}
