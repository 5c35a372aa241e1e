// The date text of a new discussion message, written as the feed writes it: "15h12".
import { zonedParts } from '../../protocol/wall-clock.ts';

export const chatDateText = (at: Date, timeZone: string): string =>
  zonedParts(at, timeZone).time.replace(':', 'h');
