// The track record: bets on published tips, their results, the figures the
// server computes, and the canonical form that the hash chain covers. The app
// reads it leniently; the server writes exactly this.
import type { PronoInfo } from './app-data.ts';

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

/** Figures are kept for the races of the last 7, 30 and 90 days, and for everything. */
export const PERIODS = ['7', '30', '90', 'all'] as const;
export type Period = (typeof PERIODS)[number];

export interface TipSnapshot {
  readonly title: string;
  readonly date: string;
  readonly time: string;
  readonly infos: readonly PronoInfo[];
  readonly analyse?: string;
}

/** What the chain covers: the entry as it was published, never changed afterwards. */
export interface PublishedEntry {
  readonly seq: number;
  readonly kind: TipKind;
  readonly tip: TipSnapshot;
  /** The race's start as the tipster gave it, in the server's time zone. */
  readonly raceDate: string;
  readonly raceTime: string;
  /** The same start as an instant (ISO, UTC). */
  readonly raceStart: string;
  readonly betType: BetType;
  readonly horses: readonly number[];
  /** In units. */
  readonly stake: number;
  /** The server's clock when the entry was recorded. */
  readonly publishedAt: string;
  /** The hash of the entry before, or GENESIS for the first. */
  readonly prev: string;
}

export const GENESIS = '0'.repeat(64);

export interface ResultValue {
  readonly outcome: Outcome;
  /** The official return for 1 € (or 1 unit); only for an outcome that pays. */
  readonly officialReturn: number | null;
  readonly enteredAt: string;
}

export interface Entry extends PublishedEntry {
  /** SHA-256, in hexadecimal, of the canonical form of the published part. */
  readonly hash: string;
  /** Published at or after the race's start: shown, and left out of every figure. */
  readonly late: boolean;
  /** The latest result; null while the race is to come or unsettled. */
  readonly result: ResultValue | null;
  /** Earlier results that a correction replaced, oldest first. */
  readonly history: readonly ResultValue[];
}

export interface Figures {
  /** Settled tips published in time, non-runners included. */
  readonly tips: number;
  readonly wins: number;
  readonly voids: number;
  /** Published in time, result still to come. */
  readonly pending: number;
  /** Published after the race's start, left out of everything else. */
  readonly late: number;
  /** Share of the tips that ran which paid; null when none ran. */
  readonly strikeRate: number | null;
  readonly staked: number;
  readonly returned: number;
  readonly profit: number;
  /** Profit over units staked; null when nothing was staked. */
  readonly roi: number | null;
  readonly longestLosingRun: number;
}

export type KindKey = 'all' | TipKind;

export interface RecordFigures {
  readonly figures: Record<Period, Record<KindKey, Figures>>;
  /** Per period, the cumulative profit in units after each settled tip, all kinds. */
  readonly curves: Record<Period, number[]>;
}

/** The record as the app (task getResults, member `results`) and the console get it. */
export interface ResultsRecord extends RecordFigures {
  readonly entries: readonly Entry[];
  /** The last entry's place and hash; null while the record is empty. */
  readonly head: { readonly seq: number; readonly hash: string } | null;
  /** Entries with a result, late ones included: the app shows its screen from one on. */
  readonly settled: number;
  readonly computedAt: string;
}

/** The members of an entry that the chain covers, whatever else it carries. */
export const PUBLISHED_MEMBERS = [
  'seq',
  'kind',
  'tip',
  'raceDate',
  'raceTime',
  'raceStart',
  'betType',
  'horses',
  'stake',
  'publishedAt',
  'prev',
] as const satisfies readonly (keyof PublishedEntry)[];

export function publishedPart<T extends object>(entry: T): Record<string, unknown> {
  const source = entry as Record<string, unknown>;
  return Object.fromEntries(PUBLISHED_MEMBERS.map((key) => [key, source[key]]));
}

/** JSON with the members of every object sorted by name (UTF-16 order) and no spaces. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('not a JSON number');
  return JSON.stringify(value) ?? 'null';
}

/** Units that came back: the stake times the official return, all of it for a non-runner. */
export function unitsReturned(stake: number, result: ResultValue): number {
  switch (result.outcome) {
    case 'gagné':
    case 'placé':
      return stake * (result.officialReturn ?? 0);
    case 'non-partant':
      return stake;
    case 'perdu':
      return 0;
  }
}

/** Entries in one answer of getResults, at most; fewer when they would pass PAGE_BYTES. */
export const RESULTS_PAGE = 50;
/** Bytes of entries in one answer: the first one stays under 64 kB whatever the record holds. */
export const RESULTS_PAGE_BYTES = 44_000;
/** Points of a period's curve in an answer; longer curves keep each stretch's low and high. */
export const CURVE_POINTS = 200;
/** What a new entry keeps of its tip: the first facts, and the analysis cut to this length. */
export const TIP_COPY_INFOS = 10;
export const TIP_COPY_ANALYSE = 1000;
/** Earlier results of an entry in an answer: the latest ones. */
export const HISTORY_SENT = 10;

export interface ChainHead {
  readonly seq: number;
  readonly hash: string;
}

/**
 * What the app asks getResults for, flat like every request: nothing held
 * (the latest page), the head it holds with the `mark` and `tag` of its last
 * answer (what came since), or `before` (the page of entries before that seq).
 * The app writes the members in this order: the server knows those bytes.
 */
export interface ResultsQuery {
  readonly task: 'getResults';
  readonly seq?: number;
  readonly hash?: string;
  readonly mark?: number;
  readonly tag?: string;
  readonly before?: number;
}

/** A held entry whose result changed since the app's mark. */
export interface ResultUpdate {
  readonly seq: number;
  readonly hash: string;
  readonly result: ResultValue | null;
  readonly history: readonly ResultValue[];
}

/** The member `results` of a getResults answer. */
export interface ResultsPage {
  readonly head: ChainHead | null;
  /** The last result taken into account: sent back, it asks for later ones only. */
  readonly mark: number;
  /** Names the figures and curves: sent back, unchanged ones are left out. */
  readonly tag: string;
  /** Left out when the app's are current, as are the members below. */
  readonly figures?: RecordFigures['figures'];
  readonly curves?: RecordFigures['curves'];
  readonly settled?: number;
  readonly computedAt?: string;
  /**
   * Consecutive entries in seq order: those after the head sent, from the head
   * sent when the server's entry there differs, the latest ones otherwise.
   */
  readonly entries?: readonly Entry[];
  readonly updates?: readonly ResultUpdate[];
  /** More entries or results wait: ask again with the new head and mark. */
  readonly more?: boolean;
}
