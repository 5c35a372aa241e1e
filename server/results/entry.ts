// One entry of the track record: the bet as published, then what happened.
import type { Prono } from '../../protocol/app-data.ts';
import type { BetType, Outcome, TipKind } from './terms.ts';

export type TipSnapshot = Pick<Prono, 'title' | 'date' | 'time' | 'infos' | 'analyse'>;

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
  /** The hash of the entry before, or the genesis value for the first. */
  readonly prev: string;
}

export interface ResultValue {
  readonly outcome: Outcome;
  /** The official return for 1 € (or 1 unit); only for an outcome that pays. */
  readonly officialReturn: number | null;
  readonly enteredAt: string;
}

export interface Entry extends PublishedEntry {
  readonly hash: string;
  /** Published at or after the race's start: shown, and left out of every figure. */
  readonly late: boolean;
  /** The latest result; null while the race is to come or unsettled. */
  readonly result: ResultValue | null;
  /** Earlier results that a correction replaced, oldest first. */
  readonly history: readonly ResultValue[];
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

/** The members the chain covers, whatever else the entry carries. */
export function publishedPart(entry: PublishedEntry): PublishedEntry {
  const { seq, kind, tip, raceDate, raceTime, raceStart, betType, horses, stake } = entry;
  return {
    seq,
    kind,
    tip,
    raceDate,
    raceTime,
    raceStart,
    betType,
    horses,
    stake,
    publishedAt: entry.publishedAt,
    prev: entry.prev,
  };
}
