// The pace of the app's discussion poll: the server sends it with every feed
// answer, the console sets it within bounds, the app reads it leniently.

export const POLL_INTERVAL_DEFAULT_MS = 10_000;
export const POLL_INTERVAL_MIN_MS = 1_000;
export const POLL_INTERVAL_MAX_MS = 600_000;
/** Browsers fire longer timers at once, which would poll in a tight loop. */
export const MAX_TIMER_MS = 2_147_483_647;

/**
 * The delay before the next poll. Anything that is not a positive finite number
 * of milliseconds (also a text that is not one) would poll in a tight loop, so
 * it reads as absent.
 */
export function readPollInterval(value: unknown): number {
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(ms) || ms <= 0) return POLL_INTERVAL_DEFAULT_MS;
  return Math.min(ms, MAX_TIMER_MS);
}
