// Checks the record's hash chain as the server builds it, and that the last
// head this device saw is still in it: a rewritten, removed or reordered entry
// changes every hash from it on.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonical, GENESIS, publishedPart } from '../../../protocol/results';
import { isRecord, RawRecord } from '../../../protocol/reading-rules';

export interface ChainHead {
  readonly seq: number;
  readonly hash: string;
}

const hashOf = (entry: RawRecord) =>
  bytesToHex(sha256(utf8ToBytes(canonical(publishedPart(entry)))));

export type ChainVerdict =
  /** Every link holds, and the head seen before is still in it (or none was seen). */
  | { readonly kind: 'valid'; readonly head: ChainHead | null }
  /** A link does not hold: an entry was changed without its hash. */
  | { readonly kind: 'broken' }
  /** The chain holds, but the head seen before is gone: history was rewritten. */
  | { readonly kind: 'rewritten' };

export function checkChain(rawEntries: unknown, known: ChainHead | null): ChainVerdict {
  const entries = Array.isArray(rawEntries) ? rawEntries : [];
  let prev = GENESIS;
  let knownFound = known === null;
  for (const entry of entries) {
    if (!isRecord(entry) || entry['prev'] !== prev || entry['hash'] !== hashOf(entry))
      return { kind: 'broken' };
    prev = entry['hash'] as string;
    if (known && entry['seq'] === known.seq) knownFound = entry['hash'] === known.hash;
  }
  if (!knownFound) return { kind: 'rewritten' };
  const last = entries.at(-1) as RawRecord | undefined;
  return {
    kind: 'valid',
    head: last ? { seq: last['seq'] as number, hash: prev } : known,
  };
}

export function readHead(raw: unknown): ChainHead | null {
  if (!isRecord(raw)) return null;
  const { seq, hash } = raw;
  return typeof seq === 'number' && typeof hash === 'string' ? { seq, hash } : null;
}
