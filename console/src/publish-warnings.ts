// What the publish dialog warns of before anything goes online: a bet whose
// race has started, and a plain title that no longer says what the formatted one says.
import { tipStart, type DraftContent, type TipBet } from '../../protocol/tip-bet.ts';
import { TIPS } from './content.ts';

export const LATE_WARNING =
  'La course est partie : ce pronostic sera marqué publié après le départ et ne comptera pas';

/** What the record files for a tip: its start and its selection. */
const filedAs = (tip: { date: string; time: string }, bet: TipBet) =>
  JSON.stringify([
    tip.date.trim(),
    tip.time.trim(),
    bet.racecourse.trim(),
    bet.race.trim(),
    bet.betType,
    bet.horses.map((horse) => horse.number),
    bet.stake,
  ]);

export function publishWarnings(
  online: DraftContent | null,
  next: DraftContent,
  plainTitle: (markup: string) => string,
  timeZone: string,
  now = new Date(),
): string[] {
  const warnings: string[] = [];
  for (const { key, label } of TIPS) {
    const tip = next.pronos[key];
    const bet = next.bets?.[key];
    const before = online?.bets?.[key];
    const filesAgain =
      bet && (!before || filedAs(online.pronos[key], before) !== filedAs(tip, bet));
    const start = filesAgain ? tipStart(tip, timeZone, now) : null;
    if (start && start.getTime() <= now.getTime()) warnings.push(`${label} — ${LATE_WARNING}.`);
    const plain = plainTitle(tip.titleHtml);
    if (tip.title.trim() && plain && tip.title.trim() !== plain)
      warnings.push(
        `${label} — Le titre sans mise en forme (« ${tip.title.trim()} ») diffère du titre mis en forme (« ${plain} »).`,
      );
  }
  return warnings;
}
