// Local dates and times of the server's zone as instants: the audit log's day
// filters, and the times a tipster picks, refused in French when the clock
// change makes them name no instant or two.
import {
  localInstants,
  offsetText,
  readLocal,
  type Occurrence,
} from '../../protocol/wall-clock.ts';

/** Midnight at the start of this day (YYYY-MM-DD) plus some days, in the zone. */
export function startOfDay(day: string, timeZone: string, plusDays: number): Date {
  const [year, month, date] = day.split('-').map(Number);
  const local = new Date(Date.UTC(year, month - 1, date + plusDays)).toISOString().slice(0, 16);
  // Where midnight is skipped, the day starts when the clock jumps: an hour later at most.
  for (let minutes = 0; minutes <= 120; minutes += 30) {
    const at = localInstants(local.slice(0, 11) + clock(minutes), timeZone)?.[0];
    if (at) return at;
  }
  throw new RangeError(`no start of ${local} in ${timeZone}`);
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const frenchDay = (local: string) => local.slice(0, 10).split('-').reverse().join('/');

/**
 * The instant a tipster meant by "YYYY-MM-DDTHH:mm" of the zone, or the French
 * reason it names none or two (the occurrence settles the latter).
 */
export function pickedInstant(
  local: string,
  timeZone: string,
  occurrence?: Occurrence,
): { at: Date; refusal?: undefined } | { refusal: string; at?: undefined } {
  const reading = readLocal(local, timeZone, occurrence);
  const time = local.slice(11);
  switch (reading.kind) {
    case 'instant':
      return { at: reading.at };
    case 'unreadable':
      return { refusal: 'Date et heure illisibles : AAAA-MM-JJTHH:MM attendu.' };
    case 'missing':
      return {
        refusal: `Le ${frenchDay(local)} à ${time} n’existe pas dans le fuseau ${timeZone} : l’heure change cette nuit-là. Choisissez une autre heure.`,
      };
    case 'ambiguous': {
      const [first, second] = reading.instants.map((at) => `${time} ${offsetText(at, timeZone)}`);
      return {
        refusal: `Le ${frenchDay(local)} à ${time} existe deux fois dans le fuseau ${timeZone} (${first}, puis ${second}) : précisez la première ou la seconde.`,
      };
    }
  }
}
