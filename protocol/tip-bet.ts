// A tip's bet as the tipster types it beside the tip: the race (its date and
// start are the tip's own), the bet type and the horses. It is kept with the
// draft and the versions, never sent to the app: the track record is filed from it.
import type { AppData } from './app-data.ts';
import type { BetType, TipKind } from './results.ts';

export interface BetHorse {
  readonly number: number;
  readonly name: string;
}

export interface TipBet {
  readonly racecourse: string;
  /** The race's name or number (« Prix de Vincennes », « R1C4 »). */
  readonly race: string;
  readonly betType: BetType;
  /** In the order of the finish where the bet type has one. */
  readonly horses: readonly BetHorse[];
  /** In units. */
  readonly stake: number;
}

export type TipBets = { readonly [kind in TipKind]?: TipBet };

/** The content as the console writes it and the store keeps it: the app's record and the bets. */
export type DraftContent = AppData & { readonly bets?: TipBets };

/** The app's record alone. */
export function withoutBets(content: DraftContent): AppData {
  if (!('bets' in content)) return content;
  const appData: DraftContent = { ...content };
  delete (appData as { bets?: TipBets }).bets;
  return appData;
}
