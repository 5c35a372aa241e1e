// Filing published tips' bets in the track record: the server does it on each
// publish, so the tipster types a bet once, beside its tip. A bet already filed
// for the same start with the same selection files nothing; a changed one is
// filed after it, and replaces it when published before the start.
import { dayOfText, timeValue, today } from '../../protocol/race-day.ts';
import { TIP_KINDS, type Entry, type TipKind } from '../../protocol/results.ts';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';
import { pickedInstant } from '../zone/time-zone.ts';
import { ResultsRefusal, type FiledBet, type ResultsRecords } from './results-book.ts';

export interface NotFiled {
  readonly kind: TipKind;
  readonly reason: string;
}

const sameSelection = (entry: Entry, bet: FiledBet) =>
  entry.betType === bet.betType &&
  entry.stake === bet.stake &&
  entry.horses.join('-') === bet.horses.join('-') &&
  (entry.racecourse ?? '') === (bet.racecourse ?? '') &&
  (entry.race ?? '') === (bet.race ?? '');

/** The bet as the record takes it, its start read from the tip's date and time. */
export function filedBet(
  kind: TipKind,
  bet: TipBet,
  tip: { date: string; time: string },
  timeZone: string,
  now: Date,
): FiledBet | string {
  const raceDate = dayOfText(tip.date.trim(), today(timeZone, now));
  const raceTime = timeValue(tip.time);
  if (!raceDate || !raceTime) return 'date ou heure du pronostic illisible';
  return {
    kind,
    raceDate,
    raceTime,
    betType: bet.betType,
    horses: bet.horses.map((horse) => horse.number),
    stake: bet.stake,
    racecourse: bet.racecourse.trim(),
    race: bet.race.trim(),
  };
}

/** What filing would do for each tip with a bet, given the record's entries. */
export function filings(
  content: DraftContent,
  entries: readonly Entry[],
  timeZone: string,
  now: Date,
): { bets: FiledBet[]; notFiled: NotFiled[] } {
  const bets: FiledBet[] = [];
  const notFiled: NotFiled[] = [];
  for (const kind of TIP_KINDS) {
    const bet = content.bets?.[kind];
    const tip = content.pronos[kind];
    if (!bet || !tip.title.trim()) continue;
    const filed = filedBet(kind, bet, tip, timeZone, now);
    if (typeof filed === 'string') {
      notFiled.push({ kind, reason: filed });
      continue;
    }
    const picked = pickedInstant(`${filed.raceDate}T${filed.raceTime}`, timeZone, 'first');
    if (!picked.at) {
      notFiled.push({ kind, reason: picked.refusal });
      continue;
    }
    const start = picked.at.toISOString();
    let latest: Entry | undefined;
    for (const entry of entries)
      if (entry.kind === kind && entry.raceStart === start && (!latest || entry.seq > latest.seq))
        latest = entry;
    if (latest && sameSelection(latest, filed)) continue;
    const inTime = now.getTime() < picked.at.getTime();
    bets.push({
      ...filed,
      occurrence: 'first',
      ...(latest && inTime ? { replaces: latest.seq } : {}),
    });
  }
  return { bets, notFiled };
}

/** Files the bets of the content just published; a refusal of one leaves the others filed. */
export async function fileTips(
  book: ResultsRecords,
  content: DraftContent,
  actor: string,
  timeZone: string,
  now = new Date(),
): Promise<{ filed: Entry[]; notFiled: NotFiled[] }> {
  const { bets, notFiled } = filings(content, book.record().entries, timeZone, now);
  const filed: Entry[] = [];
  for (const bet of bets) {
    try {
      filed.push(await book.addBet(bet, actor));
    } catch (error) {
      if (!(error instanceof ResultsRefusal)) throw error;
      notFiled.push({ kind: bet.kind, reason: error.message });
    }
  }
  return { filed, notFiled };
}
