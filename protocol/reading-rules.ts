// How every consumer reads values that come from the server: the server is
// outside the app's control, so no member is trusted to exist or to be typed.

export type RawRecord = Record<string, unknown>;

/** A plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A flag is set when it is true, a number other than 0, or a non-empty text. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** A text member: texts as they are, numbers written out, anything else empty. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list member: each entry that is a record, read by `read`; anything else empty. */
export function readList<T>(value: unknown, read: (entry: RawRecord) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(read);
}
