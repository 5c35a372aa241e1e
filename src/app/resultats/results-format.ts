// How the record's figures read in French: units, never money.
import type { Outcome } from '../../../protocol/results';

const units = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });
const signedUnits = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 2,
  signDisplay: 'exceptZero',
});
const percent = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 1 });
const signedPercent = new Intl.NumberFormat('fr-FR', {
  style: 'percent',
  maximumFractionDigits: 1,
  signDisplay: 'exceptZero',
});
const raceDay = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const moment = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

export const NONE = '—';

/** "unité" below 2, as French counts. */
export const unitWord = (value: number) => (Math.abs(value) < 2 ? 'unité' : 'unités');

export const formatUnits = (value: number) => `${units.format(value)} ${unitWord(value)}`;
export const formatSignedUnits = (value: number) =>
  `${signedUnits.format(value)} ${unitWord(value)}`;
export const formatSigned = (value: number) => signedUnits.format(value);
const euros = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
});

/** The official return for 1 €: « 4,20 € ». */
export const formatReturn = (value: number) => euros.format(value);
export const formatRate = (value: number | null) => (value === null ? NONE : percent.format(value));
export const formatRoi = (value: number | null) =>
  value === null ? NONE : signedPercent.format(value);

/** A race day given as YYYY-MM-DD; shown as it came when it is not one. */
export function formatRaceDay(day: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(time)
    ? raceDay.format(new Date(time))
    : day;
}

export function formatMoment(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : moment.format(new Date(time));
}

export const OUTCOME_LABELS: Record<Outcome | 'pending', string> = {
  gagné: 'Gagné',
  placé: 'Placé',
  perdu: 'Perdu',
  'non-partant': 'Non-partant',
  pending: 'En attente',
};

export const KIND_LABELS: Partial<Record<string, string>> = {
  live: 'Live',
  cheval_du_jour: 'Cheval du jour',
  poulain_du_jour: 'Poulain du jour',
};

export const betLabel = (betType: string) =>
  betType ? betType[0].toLocaleUpperCase('fr-FR') + betType.slice(1) : '';

export const horsesLabel = (horses: readonly number[]) =>
  horses.length === 1 ? `n° ${horses[0]}` : `n° ${horses.join('-')}`;
