// The track record as the screen reads it, by the app's reading rules.
import { PronoInfo, readPronoInfo } from '../core/app-data';
import { isRecord, RawRecord, readList, readText } from '../../../protocol/reading-rules';
import {
  OUTCOMES,
  PERIODS,
  TIP_KINDS,
  type Figures,
  type KindKey,
  type Period,
  type ResultValue,
} from '../../../protocol/results';

export { PERIODS, type Figures, type Period, type ResultValue };

export interface PublishedTip {
  readonly title: string;
  readonly date: string;
  readonly time: string;
  readonly infos: readonly PronoInfo[];
  readonly analyse: string;
}

export interface ResultEntry {
  readonly seq: number;
  readonly kind: string;
  readonly tip: PublishedTip;
  readonly raceDate: string;
  readonly raceTime: string;
  /** The start as an instant (ISO); '' in an entry that carries none. */
  readonly raceStart: string;
  /** Where and which race; '' in an entry filed before they were kept. */
  readonly racecourse: string;
  readonly race: string;
  readonly betType: string;
  readonly horses: readonly number[];
  readonly stake: number;
  readonly publishedAt: string;
  readonly late: boolean;
  /** A later selection for the same start, published before it, counts instead. */
  readonly replaced: boolean;
  readonly result: ResultValue | null;
  readonly history: readonly ResultValue[];
}

export interface ResultsRecord {
  readonly entries: readonly ResultEntry[];
  readonly settled: number;
  readonly figures: Record<Period, Record<KindKey, Figures>>;
  readonly curves: Record<Period, readonly number[]>;
}

const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const numOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readResult(raw: unknown): ResultValue | null {
  if (!isRecord(raw)) return null;
  const outcome = OUTCOMES.find((o) => o === raw['outcome']);
  if (!outcome) return null;
  return {
    outcome,
    officialReturn: numOrNull(raw['officialReturn']),
    enteredAt: readText(raw['enteredAt']),
  };
}

function readTip(raw: unknown): PublishedTip {
  const tip = isRecord(raw) ? raw : {};
  return {
    title: readText(tip['title']),
    date: readText(tip['date']),
    time: readText(tip['time']),
    infos: readList(tip['infos'], readPronoInfo),
    analyse: readText(tip['analyse']),
  };
}

function readEntry(raw: RawRecord): ResultEntry {
  return {
    seq: num(raw['seq']),
    kind: readText(raw['kind']),
    tip: readTip(raw['tip']),
    raceDate: readText(raw['raceDate']),
    raceTime: readText(raw['raceTime']),
    raceStart: readText(raw['raceStart']),
    racecourse: readText(raw['racecourse']),
    race: readText(raw['race']),
    betType: readText(raw['betType']),
    horses: Array.isArray(raw['horses']) ? raw['horses'].filter((h) => typeof h === 'number') : [],
    stake: num(raw['stake'], 1),
    publishedAt: readText(raw['publishedAt']),
    late: raw['late'] === true,
    replaced: raw['replaced'] === true,
    result: readResult(raw['result']),
    history: Array.isArray(raw['history'])
      ? raw['history'].map(readResult).filter((r): r is ResultValue => r !== null)
      : [],
  };
}

export const NO_FIGURES: Figures = {
  tips: 0,
  wins: 0,
  voids: 0,
  pending: 0,
  late: 0,
  strikeRate: null,
  staked: 0,
  returned: 0,
  profit: 0,
  roi: null,
  longestLosingRun: 0,
};

function readFigures(raw: unknown): Figures {
  if (!isRecord(raw)) return NO_FIGURES;
  return {
    tips: num(raw['tips']),
    wins: num(raw['wins']),
    voids: num(raw['voids']),
    pending: num(raw['pending']),
    late: num(raw['late']),
    strikeRate: numOrNull(raw['strikeRate']),
    staked: num(raw['staked']),
    returned: num(raw['returned']),
    profit: num(raw['profit']),
    roi: numOrNull(raw['roi']),
    longestLosingRun: num(raw['longestLosingRun']),
  };
}

function perPeriod<T>(raw: unknown, read: (value: unknown) => T): Record<Period, T> {
  const source = isRecord(raw) ? raw : {};
  return Object.fromEntries(PERIODS.map((p) => [p, read(source[p])])) as Record<Period, T>;
}

function readKinds(raw: unknown): Record<KindKey, Figures> {
  const source = isRecord(raw) ? raw : {};
  return Object.fromEntries(
    (['all', ...TIP_KINDS] as const).map((k) => [k, readFigures(source[k])]),
  ) as Record<KindKey, Figures>;
}

const readCurve = (raw: unknown): number[] =>
  Array.isArray(raw) ? raw.filter((v): v is number => typeof v === 'number') : [];

/** The record; null for an absent or unusable one. */
export function readResultsRecord(raw: unknown): ResultsRecord | null {
  if (!isRecord(raw)) return null;
  return {
    entries: readList(raw['entries'], readEntry),
    settled: num(raw['settled']),
    figures: perPeriod(raw['figures'], readKinds),
    curves: perPeriod(raw['curves'], readCurve),
  };
}
