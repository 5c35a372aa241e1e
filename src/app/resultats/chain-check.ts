// Checks the record's hash chain as the server builds it, page by page, and
// that the last head this device saw is still in it: a rewritten, removed or
// reordered entry changes every hash from it on, so the entries between the
// head seen and a new page are the proof that it still holds.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonical, GENESIS, publishedPart, type ChainHead } from '../../../protocol/results';
import { isRecord, RawRecord } from '../../../protocol/reading-rules';

export type { ChainHead };

const hashOf = (entry: RawRecord) =>
  bytesToHex(sha256(utf8ToBytes(canonical(publishedPart(entry)))));

export type ChainVerdict =
  /** Every link holds, and the head seen before is still in it (or none was seen). */
  | { readonly kind: 'valid'; readonly head: ChainHead | null }
  /** A link does not hold: an entry was changed without its hash. */
  | { readonly kind: 'broken' }
  /** The chain holds, but the head seen before is gone: history was rewritten. */
  | { readonly kind: 'rewritten' };

export function readHead(raw: unknown): ChainHead | null {
  if (!isRecord(raw)) return null;
  const { seq, hash } = raw;
  return typeof seq === 'number' && typeof hash === 'string' ? { seq, hash } : null;
}

const entriesOf = (raw: RawRecord | null): unknown[] =>
  raw && Array.isArray(raw['entries']) ? raw['entries'] : [];

/** Consecutive entries, each with its own hash and naming the one before (the first one's, GENESIS). */
function isRun(entries: unknown[]): entries is RawRecord[] {
  return entries.every((entry, i) => {
    if (!isRecord(entry) || typeof entry['seq'] !== 'number' || entry['hash'] !== hashOf(entry))
      return false;
    const before = entries[i - 1] as RawRecord | undefined;
    if (!before) return entry['seq'] !== 1 || entry['prev'] === GENESIS;
    return entry['seq'] === (before['seq'] as number) + 1 && entry['prev'] === before['hash'];
  });
}

const headOf = (entries: readonly RawRecord[]): ChainHead | null => readHead(entries.at(-1));

/** The held record with an answer's page, results and figures merged in, and its verdict. */
export function mergePage(
  held: RawRecord | null,
  answer: RawRecord,
  known: ChainHead | null,
): { record: RawRecord; verdict: ChainVerdict } {
  const page = entriesOf(answer);
  const kept = entriesOf(held).filter(isRecord);
  // What to ask next is the answer's business, not the record's.
  const { updates, more, ...fresh } = answer;
  void more;
  if (!isRun(page)) {
    const entries = page.length ? page : kept;
    return { record: { ...held, ...fresh, entries }, verdict: { kind: 'broken' } };
  }
  let entries: RawRecord[] = kept;
  if (page.length) {
    const first = page[0];
    const before = kept.filter((entry) => (entry['seq'] as number) < (first['seq'] as number));
    const last = before.at(-1);
    const joins = last?.['seq'] === (first['seq'] as number) - 1 && last['hash'] === first['prev'];
    entries = joins ? [...before, ...page] : page;
  }
  for (const update of Array.isArray(updates) ? updates : []) {
    if (!isRecord(update)) continue;
    const at = entries.findIndex((e) => e['seq'] === update['seq'] && e['hash'] === update['hash']);
    if (at >= 0)
      entries[at] = { ...entries[at], result: update['result'], history: update['history'] };
  }
  const record = { ...held, ...fresh, entries, head: headOf(entries) };
  return { record, verdict: verdictOf(known, entries, page, answer) };
}

function verdictOf(
  known: ChainHead | null,
  entries: readonly RawRecord[],
  page: readonly RawRecord[],
  answer: RawRecord,
): ChainVerdict {
  const head = headOf(entries);
  if (!known) return { kind: 'valid', head };
  const server = readHead(answer['head']);
  const shorter = 'head' in answer && (server === null || server.seq < known.seq);
  const at = entries.find((entry) => entry['seq'] === known.seq);
  const holds = at
    ? at['hash'] === known.hash
    : page[0]?.['seq'] === known.seq + 1
      ? page[0]['prev'] === known.hash
      : page.length === 0 && server?.seq === known.seq && server.hash === known.hash;
  return holds && !shorter ? { kind: 'valid', head: head ?? known } : { kind: 'rewritten' };
}

/** The held record with the page before its first entry, or null when that page does not join it. */
export function mergeOlder(held: RawRecord, answer: RawRecord): RawRecord | null {
  const page = entriesOf(answer);
  const kept = entriesOf(held).filter(isRecord);
  const last = page.at(-1);
  const first = kept[0];
  if (!first || !isRecord(last) || !isRun(page)) return null;
  if (last['seq'] !== (first['seq'] as number) - 1 || last['hash'] !== first['prev']) return null;
  return { ...held, entries: [...page, ...kept] };
}

/** A whole record checked from its first entry on. */
export function checkChain(rawEntries: unknown, known: ChainHead | null): ChainVerdict {
  const entries = Array.isArray(rawEntries) ? rawEntries : [];
  if (entries.length && isRecord(entries[0]) && entries[0]['prev'] !== GENESIS)
    return { kind: 'broken' };
  return mergePage(null, { entries }, known).verdict;
}
