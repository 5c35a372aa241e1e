import { canonical, GENESIS } from '../../../protocol/results';
import { ChainHead, checkChain } from './chain-check';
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
