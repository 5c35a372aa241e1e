// The wall clock of a time zone, both ways: an instant read as the zone's
// local date and time, and a local date and time as the instants it names
// (none in the hour skipped in spring, two in the hour lived twice in autumn).

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The zone's reading of the instant, written as if it were UTC (milliseconds dropped). */
function wallAt(at: number, timeZone: string): number {
  const parts = formatOf(timeZone).formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
}

/** Offset of the zone from UTC at this instant, in milliseconds. */
export const offsetAt = (at: number, timeZone: string): number =>
  wallAt(at, timeZone) - Math.floor(at / 1000) * 1000;

/** The instant read in the zone: "YYYY-MM-DD" and "HH:mm". */
export function zonedParts(at: Date, timeZone: string): { date: string; time: string } {
  const [date, time] = zonedLocal(at, timeZone).split('T');
  return { date, time };
}

/** The instant read in the zone as one text: "YYYY-MM-DDTHH:mm". */
export const zonedLocal = (at: Date, timeZone: string): string =>
  new Date(wallAt(at.getTime(), timeZone)).toISOString().slice(0, 16);

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const DAY = 86_400_000;

/**
 * The instants at which the zone's clock reads "YYYY-MM-DDTHH:mm", earliest
 * first: one, none in a skipped hour, two in an hour lived twice; null when
 * the text is no calendar date and time.
 */
export function localInstants(local: string, timeZone: string): Date[] | null {
  const match = LOCAL.exec(local);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  if (new Date(wanted).toISOString().slice(0, 16) !== local) return null;
  // Offsets change at most once within a day on either side in every zone there is.
  const candidates = new Set(
    [wanted - DAY, wanted + DAY].map((near) => wanted - offsetAt(near, timeZone)),
  );
  return [...candidates]
    .filter((at) => wallAt(at, timeZone) === wanted)
    .sort((a, b) => a - b)
    .map((at) => new Date(at));
}

/** "UTC+02:00" for an instant, as the zone's offset then. */
export function offsetText(at: Date, timeZone: string): string {
  const minutes = Math.round(offsetAt(at.getTime(), timeZone) / 60_000);
  const size = Math.abs(minutes);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `UTC${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** Which of the two instants of an hour lived twice is meant. */
export const OCCURRENCES = ['first', 'second'] as const;
export type Occurrence = (typeof OCCURRENCES)[number];

/**
 * The instant of a local time once any doubt is settled: the occurrence picks
 * one of an hour lived twice, and is ignored otherwise.
 */
export type LocalReading =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'ambiguous'; readonly instants: readonly Date[] }
  | { readonly kind: 'instant'; readonly at: Date };

export function readLocal(local: string, timeZone: string, occurrence?: Occurrence): LocalReading {
  const instants = localInstants(local, timeZone);
  if (!instants) return { kind: 'unreadable' };
  if (!instants.length) return { kind: 'missing' };
  if (instants.length === 1) return { kind: 'instant', at: instants[0] };
  if (!occurrence) return { kind: 'ambiguous', instants };
  return { kind: 'instant', at: instants[occurrence === 'first' ? 0 : 1] };
}
