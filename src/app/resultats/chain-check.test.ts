import { canonical, GENESIS } from '../../../protocol/results';
import { ChainHead, checkChain, mergeOlder, mergePage } from './chain-check';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

type Raw = Record<string, unknown>;

// An entry hashed by the server; pins the canonical form of both sides.
const SERVER_ENTRY: Raw = {
  seq: 1,
  kind: 'live',
  tip: {
    title: 'Prix d’Amérique',
    date: '25 janvier',
    time: '15h15',
    infos: [{ titre: 'Cote', value: '5/1' }],
  },
  raceDate: '2026-01-25',
  raceTime: '15:15',
  raceStart: '2026-01-25T14:15:00.000Z',
  betType: 'simple placé',
  horses: [7],
  stake: 1.5,
  publishedAt: '2026-01-25T09:00:00.000Z',
  prev: GENESIS,
  hash: '426e84e93926415fa7ec03522a6b5d4ae4d88f297437b2636a28643405e08e5f',
  // Not covered: results come after publication.
  late: false,
  result: { outcome: 'placé', officialReturn: 1.8 },
};

/** Entries chained as the server chains them; `titles` name their tips. */
function chain(titles: string[]): Raw[] {
  let prev = GENESIS;
  return titles.map((title, i) => {
    const base = Object.fromEntries(
      Object.entries(SERVER_ENTRY).filter(([key]) => !['hash', 'late', 'result'].includes(key)),
    );
    const published = { ...base, seq: i + 1, tip: { title }, prev };
    const hash = bytesToHex(sha256(utf8ToBytes(canonical(published))));
    prev = hash;
    return { ...published, hash };
  });
}

const headOf = (entries: Raw[]): ChainHead => ({
  seq: entries.at(-1)!['seq'] as number,
  hash: entries.at(-1)!['hash'] as string,
});

describe('the chain check', () => {
  it('accepts an entry hashed by the server, and nothing but its published members counts', () => {
    expect(checkChain([SERVER_ENTRY], null)).toEqual({
      kind: 'valid',
      head: { seq: 1, hash: SERVER_ENTRY['hash'] },
    });
    const settledLater = { ...SERVER_ENTRY, result: { outcome: 'perdu' }, history: [] };
    expect(checkChain([settledLater], null).kind).toBe('valid');
  });

  it('sorts members and drops spaces, as the server does', () => {
    expect(canonical({ b: [1, { d: 'é', c: null }], a: 1.5 })).toBe(
      '{"a":1.5,"b":[1,{"c":null,"d":"é"}]}',
    );
  });

  const seen = chain(['un', 'deux', 'trois']);
  const known = headOf(seen);
  const cases: [string, Raw[], ReturnType<typeof checkChain>['kind']][] = [
    ['the same record', seen, 'valid'],
    ['an appended entry', chain(['un', 'deux', 'trois', 'quatre']), 'valid'],
    ['an entry rewritten, chain rebuilt', chain(['un', 'DEUX', 'trois']), 'rewritten'],
    ['an entry removed, chain rebuilt', chain(['un', 'trois']), 'rewritten'],
    ['a pair reordered, chain rebuilt', chain(['deux', 'un', 'trois']), 'rewritten'],
    ['the last entry removed', seen.slice(0, 2), 'rewritten'],
    ['everything removed', [], 'rewritten'],
    [
      'an entry changed, its hash left',
      seen.map((e, i) => (i === 1 ? { ...e, horses: [8] } : e)),
      'broken',
    ],
    ['a pair swapped as they were', [seen[1], seen[0], seen[2]], 'broken'],
    ['an entry left out', [seen[0], seen[2]], 'broken'],
  ];
  for (const [name, entries, kind] of cases) {
    it(`${name}: ${kind}`, () => {
      expect(checkChain(entries, known).kind).toBe(kind);
    });
  }

  it('moves the head on to the new last entry, and knows none before a first record', () => {
    const longer = chain(['un', 'deux', 'trois', 'quatre']);
    expect(checkChain(longer, known)).toEqual({ kind: 'valid', head: headOf(longer) });
    expect(checkChain([], null)).toEqual({ kind: 'valid', head: null });
  });
});

describe('a page merged into the held entries', () => {
  const all = chain(['un', 'deux', 'trois', 'quatre', 'cinq', 'six']);
  const held = { entries: all.slice(2, 4), head: headOf(all.slice(0, 4)), mark: 3 };
  const known = headOf(all.slice(0, 4));
  const seqs = (record: Raw) => (record['entries'] as Raw[]).map((e) => e['seq']);
  const other = chain(['un', 'deux', 'trois', 'QUATRE', 'cinq']);

  const cases: [string, Raw, number[], ReturnType<typeof checkChain>['kind']][] = [
    ['the entries after the head, linked to it', { entries: all.slice(4) }, [3, 4, 5, 6], 'valid'],
    ['nothing new', { entries: [], head: known }, [3, 4], 'valid'],
    ['from the head on, as held', { entries: all.slice(3) }, [3, 4, 5, 6], 'valid'],
    ['the latest page past a gap', { entries: all.slice(5), head: headOf(all) }, [6], 'rewritten'],
    ['another entry at the head', { entries: other.slice(3) }, [3, 4, 5], 'rewritten'],
    [
      'a record shorter than the head',
      { entries: all.slice(2, 3), head: headOf(all.slice(0, 3)) },
      [3],
      'rewritten',
    ],
    [
      'an entry changed in the page',
      { entries: [all[4], { ...all[5], horses: [9] }] },
      [5, 6],
      'broken',
    ],
  ];
  for (const [name, answer, entries, kind] of cases) {
    it(`${name}: ${kind}`, () => {
      const { record, verdict } = mergePage(held, answer, known);
      expect([seqs(record), verdict.kind]).toEqual([entries, kind]);
    });
  }

  it('proves the head from the next page alone when nothing is held, and moves it on', () => {
    const { record, verdict } = mergePage(null, { entries: all.slice(4) }, known);
    expect(verdict).toEqual({ kind: 'valid', head: headOf(all) });
    expect(record['head']).toEqual(headOf(all));
    expect(mergePage(null, { entries: other.slice(4) }, known).verdict.kind).toBe('rewritten');
  });

  it('sets the results of held entries whose hash matches, and keeps no paging members', () => {
    const result = { outcome: 'perdu', officialReturn: null, enteredAt: '2026-01-26T10:00:00Z' };
    const { record } = mergePage(
      held,
      {
        entries: [],
        head: known,
        mark: 9,
        updates: [
          { seq: 3, hash: all[2]['hash'], result, history: [] },
          { seq: 4, hash: other[3]['hash'], result, history: [] },
        ],
        more: true,
      },
      known,
    );
    const [three, four] = record['entries'] as Raw[];
    expect([three['result'], four['result']]).toEqual([result, undefined]);
    expect([record['mark'], 'updates' in record, 'more' in record]).toEqual([9, false, false]);
  });

  it('puts an older page before the held entries only when it links to the first one', () => {
    expect(seqs(mergeOlder(held, { entries: all.slice(0, 2) })!)).toEqual([1, 2, 3, 4]);
    expect(mergeOlder(held, { entries: all.slice(0, 1) })).toBeNull();
    expect(
      mergeOlder(held, { entries: other.slice(0, 2).map((e) => ({ ...e, seq: 9 })) }),
    ).toBeNull();
    const forged = chain(['UN', 'deux']);
    expect(mergeOlder(held, { entries: forged })).toBeNull();
  });
});
