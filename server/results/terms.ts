// The fixed lists of the track record, spelled as the wire spells them.

export const TIP_KINDS = ['live', 'cheval_du_jour', 'poulain_du_jour'] as const;
export type TipKind = (typeof TIP_KINDS)[number];

export const BET_TYPES = [
  'simple gagnant',
  'simple placé',
  'couplé gagnant',
  'couplé placé',
  'tiercé',
  'quarté+',
  'quinté+',
] as const;
export type BetType = (typeof BET_TYPES)[number];

/** non-partant: the horse did not run and the stake is returned. */
export const OUTCOMES = ['gagné', 'placé', 'perdu', 'non-partant'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** The outcomes that pay the official return. */
export const PAYING: ReadonlySet<Outcome> = new Set(['gagné', 'placé']);

/** Figures are kept for the last 7, 30 and 90 days of races, and for everything. */
export const PERIODS = ['7', '30', '90', 'all'] as const;
export type Period = (typeof PERIODS)[number];
