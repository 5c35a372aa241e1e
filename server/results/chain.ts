// The hash chain over the entries as published: each entry's hash covers its
// canonical form, which names the hash of the entry before it.
import { createHash } from 'node:crypto';

export const GENESIS = '0'.repeat(64);

/** JSON with the members of every object sorted by name (UTF-16 order) and no spaces. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.keys(value)
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('not a JSON number');
  return JSON.stringify(value);
}

export function entryHash(published: object): string {
  return createHash('sha256').update(canonical(published), 'utf8').digest('hex');
}
