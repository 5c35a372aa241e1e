// A tip's bet as the tipster types it beside the tip: the race (its date and
// start are the tip's own), the bet type and the horses. It is kept with the
// draft and the versions, never sent to the app: the track record is filed from it.
import type { AppData } from './app-data.ts';
import { dayOfText, timeValue, today } from './race-day.ts';
import { localInstants } from './wall-clock.ts';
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

/** The start of the tip's race, read on the server's clock; null when its texts name none. */
export function tipStart(tip: { date: string; time: string }, timeZone: string, now: Date) {
  const day = dayOfText(tip.date.trim(), today(timeZone, now));
  const time = timeValue(tip.time);
  return (day && time && localInstants(`${day}T${time}`, timeZone)?.[0]) || null;
}

/**
 * Which bet a reminder stands for: its race day and its selection. A start
 * moved within the day keeps the bet (its reminder moves); anything else is another bet.
 */
export function betKey(
  tip: { date: string; time: string },
  bet: TipBet,
  timeZone: string,
  now: Date,
): string {
  return JSON.stringify([
    dayOfText(tip.date.trim(), today(timeZone, now)),
    bet.racecourse.trim(),
    bet.race.trim(),
    bet.betType,
    bet.horses.map((horse) => horse.number),
  ]);
}

/** A reminder's default delay before the start, in minutes, and the longest one taken. */
export const REMINDER_DELAY = 15;
export const REMINDER_DELAY_MAX = 720;
export const reminderText = (minutes: number) =>
  `Départ dans ${minutes} minute${minutes > 1 ? 's' : ''}`;

/** A reminder of a published tip's bet, scheduled at its start less the delay. */
export interface ReminderDraft {
  readonly tip: TipKind;
  readonly delayMinutes: number;
  readonly title: string;
  readonly text: string;
  readonly confirm?: boolean;
}

/** What a publish did to the reminders already scheduled. */
export interface ReminderChange {
  readonly tip: TipKind;
  readonly notification: number;
  /** moved: the start moved; cancelled: the bet was replaced or removed, or its time has passed. */
  readonly change: 'moved' | 'cancelled';
  /** The new sending time, for a moved one. */
  readonly sendAt?: string;
}

/** A tip's reminder as the console reads it, to offer one only where its bet has none. */
export interface ReminderView {
  readonly tip: TipKind;
  readonly notification: number;
  readonly bet: string;
  readonly delayMinutes: number;
  readonly status: 'scheduled' | 'sending' | 'sent' | 'cancelled';
  readonly sendAt: string;
}
