// Where a tip's race stands, read from the tip and the track record: its day
// when it is not today, whether it started, and its result once settled.
import type { Prono } from '../core/app-data';
import { dateText, dayOfText, timeValue } from '../../../protocol/race-day';
import type { ResultEntry } from './results-record';

export interface RaceStatus {
  /** The tip's day, when it is not today; '' otherwise. */
  readonly day: string;
  readonly started: boolean;
  /** The record's entry for this tip, latest published; null when none is. */
  readonly entry: ResultEntry | null;
}

const localDay = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

const counts = (entry: ResultEntry) => !entry.late && !entry.replaced;

/** The entry of this kind filed for this tip's day and time: the latest that counts, else the latest. */
export function tipEntry(
  entries: readonly ResultEntry[],
  kind: string,
  prono: Prono,
): ResultEntry | null {
  let found: ResultEntry | null = null;
  for (const entry of entries)
    if (
      entry.kind === kind &&
      entry.tip.date.trim() === prono.date.trim() &&
      entry.tip.time.trim() === prono.time.trim() &&
      (!found ||
        (counts(entry) && !counts(found)) ||
        (counts(entry) === counts(found) && entry.seq > found.seq))
    )
      found = entry;
  return found;
}

/** The start as an instant: the record's, else the tip's texts read on this device's clock. */
function startOf(prono: Prono, entry: ResultEntry | null, now: Date): number {
  const recorded = Date.parse(entry?.raceStart ?? '');
  if (!Number.isNaN(recorded)) return recorded;
  const day = dayOfText(prono.date.trim(), localDay(now));
  const time = timeValue(prono.time);
  return day && time ? new Date(`${day}T${time}`).getTime() : Number.NaN;
}

export function raceStatus(
  prono: Prono | null,
  kind: string,
  entries: readonly ResultEntry[],
  now: Date,
): RaceStatus {
  if (!prono?.title.trim()) return { day: '', started: false, entry: null };
  const entry = tipEntry(entries, kind, prono);
  const date = prono.date.trim();
  return {
    day: date && date !== dateText(localDay(now)) ? date : '',
    started: startOf(prono, entry, now) <= now.getTime(),
    entry,
  };
}
