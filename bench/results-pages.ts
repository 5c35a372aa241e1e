// The track record's answers to the app at the field limits: bytes of a new
// app's first answer, of an up-to-date one and of a catch-up page, for 1,000
// and 100,000 entries, beside the whole record that the app used to get; and
// the time to build the record and its answers at start.
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { GENESIS, TIP_KINDS, type Entry, type ResultValue } from '../protocol/results.ts';
import { htmlSafeJson } from '../server/app-api/api.ts';
import { entryHash } from '../server/results/chain.ts';
import { RecordState } from '../server/results/record-state.ts';
import { nextEntry, recordOf, tipSnapshot } from '../server/results/results-book.ts';
import type { AppDataContent } from '../server/content/content-schema.ts';
import { contentAtLimits, SAMPLE } from '../server/testing/test-server.ts';
import { readFileSync } from 'node:fs';

const DAY = 86_400_000;

/** `count` entries on these tips (8 horses, stake and return at their most), three a day up to now. */
function entriesOf(
  count: number,
  content: AppDataContent,
): { entries: Entry[]; marks: Map<number, number> } {
  const now = Date.now();
  const entries: Entry[] = [];
  const marks = new Map<number, number>();
  let last: { seq: number; hash: string } | undefined;
  for (let i = 0; i < count; i++) {
    const kind = TIP_KINDS[i % 3];
    const start = new Date(now - Math.ceil(((count - i) / 3) * DAY));
    const iso = start.toISOString();
    const published = nextEntry(
      last,
      {
        kind,
        raceDate: iso.slice(0, 10),
        raceTime: iso.slice(11, 16),
        betType: 'quinté+',
        horses: [1, 2, 3, 4, 5, 6, 7, 8],
        stake: 99.99,
      },
      tipSnapshot(content, kind),
      new Date(start.getTime() - 3_600_000),
      'UTC',
    );
    const hash = entryHash(published);
    const result: ResultValue = {
      outcome: i % 2 ? 'gagné' : 'perdu',
      officialReturn: i % 2 ? 12345.67 : null,
      enteredAt: new Date(start.getTime() + 3_600_000).toISOString(),
    };
    entries.push({ ...published, hash, late: false, result, history: [] });
    marks.set(published.seq, i + 1);
    last = { seq: published.seq, hash };
  }
  return { entries, marks };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
const answer = (results: object) => htmlSafeJson({ success: 1, message: '', results });

console.log(
  'getResults answers at the field limits (raw, gzipped); aims: first < 64 kB, up to date < 2 kB',
);
console.log(
  'entries   first answer (entries)          up to date   60 behind             at start   whole record',
);
const sample = (JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent }).appData;
for (const [count, content, tips] of [
  [1_000, contentAtLimits(), 'at the limits'],
  [100_000, contentAtLimits(), 'at the limits'],
  [100_000, sample, 'sample tips'],
] as const) {
  const { entries, marks } = entriesOf(count, content);
  if (entries[0].prev !== GENESIS) throw new Error('chain');
  const started = performance.now();
  const { record, pages } = recordOf(new RecordState(entries, marks), new Date());
  const built = performance.now() - started;
  const first = answer(pages.latest());
  const current = answer(pages.answer(pages.currentQuery()!));
  const behind = entries[count - 61];
  const catchUp = answer(
    pages.answer({ task: 'getResults', seq: behind.seq, hash: behind.hash, mark: count - 60 }),
  );
  // What every app start downloaded before, these entries' tips bounded already.
  const whole = count <= 1_000 ? htmlSafeJson({ success: 1, message: '', results: record }) : null;
  console.log(
    [
      String(count).padStart(7),
      kB(first.length),
      kB(gzipSync(first).length),
      `(${pages.latest().entries?.length})`.padStart(6),
      `${current.length} B`.padStart(10),
      kB(catchUp.length),
      kB(gzipSync(catchUp).length),
      `${built.toFixed(0)} ms`.padStart(9),
      whole ? `${kB(whole.length)} ${kB(gzipSync(whole).length)}` : '   (not built)',
      `  ${tips}`,
    ].join(' '),
  );
}
