// Two saves of the draft that started from the same revision, put together
// field by field: what only one side changed is kept, and only a field both
// changed differently is a conflict for the tipster to settle.
import type { AppData, PronoKey } from '../../protocol/app-data.ts';
import type { FieldConflict, MergedChange } from '../../protocol/console-api.ts';
import { valueAt as read, withValue as written } from '../../protocol/content-path.ts';
import { canonical } from '../../protocol/results.ts';
import { DraftConflict, type Draft } from './content-records.ts';

const TIP_KEYS: readonly PronoKey[] = ['live', 'cheval_du_jour', 'poulain_du_jour'];
const FLAG_KEYS = ['isProd', 'showBonus', 'showAssitance'] as const;

const same = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** Every field that merges on its own, as its dotted path: the flags, the videos, each tip's members. */
function fieldPaths(...contents: readonly AppData[]): string[] {
  const paths: string[] = [...FLAG_KEYS, 'videos'];
  for (const key of TIP_KEYS) {
    const members = new Set(contents.flatMap((content) => Object.keys(content.pronos[key])));
    for (const member of members) paths.push(`pronos.${key}.${member}`);
  }
  return paths;
}

/**
 * A list both sides changed: rows carry no identity, so they merge by index
 * only while neither side added, removed or moved one (every length equal);
 * otherwise, or when both changed one row, the whole list is the conflict.
 */
function mergeList(base: unknown, saved: unknown, incoming: unknown): { value: unknown } | null {
  if (!Array.isArray(base) || !Array.isArray(saved) || !Array.isArray(incoming)) return null;
  if (saved.length !== base.length || incoming.length !== base.length) return null;
  const rows: unknown[] = [];
  for (let i = 0; i < base.length; i++) {
    const row = mergeValue(base[i], saved[i], incoming[i]);
    if (!row) return null;
    rows.push(row.value);
  }
  return { value: rows };
}

function mergeValue(base: unknown, saved: unknown, incoming: unknown): { value: unknown } | null {
  if (same(saved, incoming) || same(base, incoming)) return { value: saved };
  if (same(base, saved)) return { value: incoming };
  return Array.isArray(base) ? mergeList(base, saved, incoming) : null;
}

export interface Merge {
  readonly content: AppData;
  /** The fields changed since the base and taken into the result; who changed them is the caller's to say. */
  readonly taken: readonly string[];
  /** The fields both changed: the result holds the saved side, `yours` the incoming one. */
  readonly conflicts: readonly Omit<FieldConflict, 'by'>[];
}

/** `base` null: the revision the save started from is not known any more, so every difference conflicts. */
export function mergeDrafts(base: AppData | null, saved: AppData, incoming: AppData): Merge {
  let content = saved;
  const taken: string[] = [];
  const conflicts: Omit<FieldConflict, 'by'>[] = [];
  for (const path of fieldPaths(saved, incoming, ...(base ? [base] : []))) {
    const mine = read(incoming, path);
    const theirs = read(saved, path);
    const merged = base
      ? mergeValue(read(base, path), theirs, mine)
      : same(theirs, mine)
        ? { value: theirs }
        : null;
    if (!merged) conflicts.push({ path, theirs: theirs ?? null, yours: mine ?? null });
    else {
      if (!same(merged.value, theirs)) content = written(content, path, merged.value);
      if (base && !same(read(base, path), theirs)) taken.push(path);
    }
  }
  return { content, taken, conflicts };
}

/**
 * Who last changed each field over a run of revisions (oldest first, the
 * base at the start): the name beside each path.
 */
export function changedBy(
  revisions: readonly { content: AppData; by: string }[],
  paths: readonly string[],
): MergedChange[] {
  return paths.map((path) => {
    let by = revisions.at(-1)?.by ?? '';
    for (let i = revisions.length - 1; i > 0; i--) {
      if (!same(read(revisions[i].content, path), read(revisions[i - 1].content, path))) {
        by = revisions[i].by;
        break;
      }
    }
    return { path, by };
  });
}

export interface StoredRevision {
  readonly revision: number;
  readonly content: AppData;
  readonly by: string;
}

/**
 * What a save based on `baseRevision` writes over `draft`: the content as
 * sent when nobody saved since, else the merge with the saves since (the
 * stored revisions from the base on, oldest first). Throws DraftConflict when
 * a field clashes.
 */
export function rebased(
  draft: Draft,
  content: AppData,
  baseRevision: number,
  revisions: readonly StoredRevision[],
): { content: AppData; merged: MergedChange[] } {
  if (draft.revision === baseRevision) return { content, merged: [] };
  const known = revisions[0]?.revision === baseRevision ? revisions : null;
  const merge = mergeDrafts(known ? known[0].content : null, draft.content, content);
  const authors = (paths: readonly string[]) =>
    known ? changedBy(known, paths) : paths.map((path) => ({ path, by: draft.updatedBy ?? '' }));
  if (merge.conflicts.length) {
    const names = authors(merge.conflicts.map((conflict) => conflict.path));
    throw new DraftConflict(draft, {
      content: merge.content,
      conflicts: merge.conflicts.map((conflict, i) => ({ ...conflict, by: names[i].by })),
    });
  }
  return { content: merge.content, merged: authors(merge.taken) };
}
