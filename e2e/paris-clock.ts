// The server reads dates and times on Paris's clock, and the console picks them so.
import { zonedParts } from '../protocol/wall-clock.ts';

/** A moment as the console's date and time inputs take it: "2026-12-23", "13:50". */
export const wallClock = (ms: number) => zonedParts(new Date(ms), 'Europe/Paris');
