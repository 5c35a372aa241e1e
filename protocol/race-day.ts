// The race's date and time as the app shows them ("Mercredi 23 décembre",
// "15h15"), written from the console's pickers and read back: by the console
// into them, by the server to check a bet's start against its tip.
import { zonedParts } from './wall-clock.js';

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

const utcNoon = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date, 12));
};

/** Today in the zone, as a date picker's value (YYYY-MM-DD). */
export const today = (timeZone: string, now = new Date()) => zonedParts(now, timeZone).date;

const DAY_TEXT =
  /^(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) (1er|[1-9]|[12]\d|3[01]) (janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre)$/;

/** Whether a text is written as `dateText` writes a day (of some year). */
export const isDayText = (text: string) => DAY_TEXT.test(text.trim());

/** "2026-12-23" → "Mercredi 23 décembre"; the first of a month is "1er". */
export function dateText(day: string): string {
  const parts = dayFormat.formatToParts(utcNoon(day));
  const text = parts
    .map((part) => (part.type === 'day' && part.value === '1' ? '1er' : part.value))
    .join('');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The day near `around` (within half a year) whose text is `text`; '' when none is. */
export function dayOfText(text: string, around: string): string {
  if (!text) return '';
  const start = utcNoon(around).getTime();
  for (let offset = 0; offset <= 183; offset++) {
    for (const sign of [1, -1]) {
      const day = new Date(start + sign * offset * 86_400_000).toISOString().slice(0, 10);
      if (dateText(day) === text) return day;
    }
  }
  return '';
}

/** "15:15" → "15h15". */
export const timeText = (value: string) => value.replace(':', 'h');

/** "15h15" or "9h05" → "15:15", "09:05"; '' for any other text. */
export function timeValue(text: string): string {
  const match = /^(\d{1,2})h(\d{2})$/.exec(text.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return '';
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}
