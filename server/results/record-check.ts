// The server checks the chain of the record it serves: the whole record at
// start, then at each change the rows written since and the head it last
// verified, read again. An entry that does not follow is never served: the
// app keeps getting the record as verified, and the fault is logged and kept
// for /readyz and the console until a restart.
import { GENESIS, type Entry } from '../../protocol/results.ts';
import type { RecordAlteration } from '../../protocol/console-api.ts';
import { entryHash } from './chain.ts';

type Link = Pick<Entry, 'seq' | 'hash'>;
type Checked = Pick<Entry, 'seq' | 'hash' | 'prev'>;

/** The first entry of `entries`, read after `after`, that does not follow it. */
export function chainFault(
  after: Link | undefined,
  entries: readonly Checked[],
): Pick<RecordAlteration, 'seq' | 'reason'> | undefined {
  let prev = after;
  for (const entry of entries) {
    if (entry.seq !== (prev?.seq ?? 0) + 1)
      return { seq: (prev?.seq ?? 0) + 1, reason: 'sequence' };
    if (entry.prev !== (prev?.hash ?? GENESIS)) return { seq: entry.seq, reason: 'chain' };
    if (entryHash(entry) !== entry.hash) return { seq: entry.seq, reason: 'hash' };
    prev = entry;
  }
  return undefined;
}

export class RecordCheck {
  altered: RecordAlteration | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The record read whole: the entries before the first fault. */
  whole<T extends Checked>(entries: T[]): T[] {
    const fault = chainFault(undefined, entries);
    if (!fault) return entries;
    this.found(fault);
    return entries.slice(0, fault.seq - 1);
  }

  /**
   * The entries read from the head held on (`read[0]` is that head as the
   * database has it now): those after it, when all of them follow.
   */
  since<T extends Checked>(head: Link | undefined, read: T[]): T[] {
    if (!head) return this.whole(read);
    const again = read[0];
    if (again?.seq !== head.seq) return this.refused({ seq: head.seq, reason: 'sequence' });
    if (again.hash !== head.hash || entryHash(again) !== head.hash)
      return this.refused({ seq: head.seq, reason: 'head' });
    const after = read.slice(1);
    const fault = chainFault(head, after);
    return fault ? this.refused(fault) : after;
  }

  private refused<T>(fault: Pick<RecordAlteration, 'seq' | 'reason'>): T[] {
    this.found(fault);
    return [];
  }

  private found(fault: Pick<RecordAlteration, 'seq' | 'reason'>): void {
    if (this.altered?.seq === fault.seq && this.altered.reason === fault.reason) return;
    this.altered = { ...fault, since: this.now().toISOString() };
    console.error(
      `TRACK RECORD ALTERED in the database at entry ${fault.seq} (${fault.reason}): ` +
        'the app is served only the entries verified; put the rows back as they were.',
    );
  }
}
