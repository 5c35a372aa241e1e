// Track records for browser tests, chained and counted by the server's own code.
import {
  GENESIS,
  type Entry,
  type Outcome,
  type PublishedEntry,
  type ResultValue,
} from '../protocol/results.ts';
import { entryHash } from '../server/results/chain.ts';
import { computeFigures } from '../server/results/figures.ts';

export interface BetSketch {
  title: string;
  /** Days before now that the race started. */
  ago: number;
  /** "g3.4" won at 3.40, "p1.5" placed, "L" lost, "NP" non-runner, "P" pending. */
  r: string;
  late?: boolean;
  was?: string[];
  analyse?: string;
}

const day = (iso: string) => iso.slice(0, 10);

function result(code: string, at: string): ResultValue | null {
  if (code === 'P') return null;
  const fixed: Record<string, Outcome> = { L: 'perdu', NP: 'non-partant' };
  if (fixed[code]) return { outcome: fixed[code], officialReturn: null, enteredAt: at };
  return {
    outcome: code[0] === 'g' ? 'gagné' : 'placé',
    officialReturn: Number(code.slice(1)),
    enteredAt: at,
  };
}

// One clock for every record of a run: the same bets give the same entries and hashes.
const NOW = new Date();

/** The record the server would send for these bets, as of now. */
export function resultsRecord(bets: BetSketch[], now = NOW) {
  let prev = GENESIS;
  const entries: Entry[] = bets.map((bet, i) => {
    const start = new Date(now.getTime() - bet.ago * 86_400_000);
    const publishedAt = new Date(start.getTime() + (bet.late ? 60_000 : -3_600_000));
    const published: PublishedEntry = {
      seq: i + 1,
      kind: 'cheval_du_jour',
      tip: {
        title: bet.title,
        date: `Date ${bet.title}`,
        time: '13h50',
        infos: [{ titre: 'Course', value: `R1 C${i + 1}` }],
        ...(bet.analyse ? { analyse: bet.analyse } : {}),
      },
      raceDate: day(start.toISOString()),
      raceTime: start.toISOString().slice(11, 16),
      raceStart: start.toISOString(),
      betType: 'simple gagnant',
      horses: [i + 1],
      stake: 1,
      publishedAt: publishedAt.toISOString(),
      prev,
    };
    const hash = entryHash(published);
    prev = hash;
    const at = new Date(start.getTime() + 3_600_000).toISOString();
    return {
      ...published,
      hash,
      late: bet.late ?? false,
      result: result(bet.r, at),
      history: (bet.was ?? []).map((code) => result(code, '2026-01-02T10:00:00Z')!),
    };
  });
  const last = entries.at(-1);
  return {
    entries,
    head: last ? { seq: last.seq, hash: last.hash } : null,
    settled: entries.filter((e) => e.result).length,
    computedAt: now.toISOString(),
    ...computeFigures(entries, now),
  };
}

/** The same record with one entry's published tip changed and the chain built again. */
export function rewritten(record: ReturnType<typeof resultsRecord>, seq: number, title: string) {
  let prev = GENESIS;
  const entries = record.entries.map((entry) => {
    const tip = entry.seq === seq ? { ...entry.tip, title } : entry.tip;
    const published: PublishedEntry = { ...entry, tip, prev };
    const hash = entryHash(published);
    prev = hash;
    return { ...entry, ...published, hash };
  });
  return { ...record, entries, head: { seq: entries.at(-1)!.seq, hash: prev } };
}
