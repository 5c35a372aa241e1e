// The hash chain over the entries as published: each entry's hash covers its
// canonical form, which names the hash of the entry before it.
import { createHash } from 'node:crypto';
import { canonical, publishedPart } from '../../protocol/results.ts';

/** The hash of an entry's published part; other members it may carry are left out. */
export function entryHash(entry: object): string {
  return createHash('sha256')
    .update(canonical(publishedPart(entry)), 'utf8')
    .digest('hex');
}
