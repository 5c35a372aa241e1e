// The content store's contract, the draft and the published versions, and
// what both engines read their rows with. SQLite answers at once, PostgreSQL
// with promises: every caller awaits.
import type { PronoKey } from '../../protocol/app-data.ts';
import type {
  DraftAnswer,
  FieldConflict,
  Presence,
  MergedChange,
  VersionEntry,
  VersionSummary,
} from '../../protocol/console-api.ts';
import type { AppDataContent } from './content-schema.ts';

export type Draft = Omit<DraftAnswer, 'currentVersion' | 'merged'>;

/** A saved draft, and the fields of others' saves merged into it. */
export type SavedDraft = Draft & { readonly merged: readonly MergedChange[] };

/** How many past revisions are kept to merge a save with: older bases conflict field by field. */
export const KEPT_REVISIONS = 500;

export interface PublishOptions {
  /** Publish only if the draft is still at this revision. */
  readonly revision?: number;
  /** Runs inside the publish transaction, before it commits. */
  readonly beforeCommit?: () => void;
}

export interface ContentRecords {
  /** Nothing was ever published. */
  isEmpty(): boolean | Promise<boolean>;
  /** The content the app gets, with its version; the empty record before any publish. */
  current():
    | { version: number | null; content: AppDataContent }
    | Promise<{ version: number | null; content: AppDataContent }>;
  draft(): Draft | Promise<Draft>;
  /**
   * Takes content already validated by the schema. With a base revision, a
   * save made after others is merged with theirs field by field, and refused
   * (DraftConflict, with the merge) only when both changed the same field.
   */
  saveDraft(
    content: AppDataContent,
    actor: string,
    baseRevision?: number,
  ): SavedDraft | Promise<SavedDraft>;
  /**
   * Makes the draft a new version and the current one; with a revision, only
   * that revision of the draft (DraftConflict otherwise), and never a copy of
   * what is online (Unchanged).
   */
  publish(actor: string, options?: PublishOptions): number | Promise<number>;
  /**
   * Makes an earlier version current again, and with `loadDraft` puts its
   * content in the draft too, so that the next publish does not bring the
   * newer content back. Null when there is no such version.
   */
  rollback(
    version: number,
    actor: string,
    options?: { loadDraft?: boolean },
  ): { draftRevision?: number } | null | Promise<{ draftRevision?: number } | null>;
  versions(limit?: number): VersionEntry[] | Promise<VersionEntry[]>;
  /** The content of one version, for the console to show or load; null when unknown. */
  version(id: number): AppDataContent | null | Promise<AppDataContent | null>;
  /** The facts' labels of the latest versions, most used first, for the console to offer. */
  factLabels(): string[] | Promise<string[]>;
  /**
   * Notes that `name` has the draft open (editing a tip, or none), and
   * answers the others seen since `since` (epoch ms).
   */
  here(
    name: string,
    editing: string | null,
    now: number,
    since: number,
  ): Presence[] | Promise<Presence[]>;
  /** `name` closed the draft. */
  left(name: string): void | Promise<void>;
  /**
   * Fills a store that has never been published to: the draft and its first
   * version. `messages` is how many the sample gave the discussion, for the audit row.
   */
  seed(content: AppDataContent, actor: string, messages: number): void | Promise<void>;
}

/** The draft moved on since the revision the change was based on. */
export class DraftConflict extends Error {
  constructor(
    readonly draft: Draft,
    /** A save's clash: the merged content (their side kept) and the fields to settle. */
    readonly merge?: { content: AppDataContent; conflicts: readonly FieldConflict[] },
  ) {
    super('draft revision changed');
  }
}

/** The draft is what is already online: publishing it would make a copy. */
export class Unchanged extends Error {
  constructor(readonly version: number) {
    super('draft unchanged since the current version');
  }
}

export interface DraftRow {
  content: string;
  revision: number;
  updated_at: string;
  updated_by: string;
}

export const draftFromRow = (row: DraftRow): Draft => ({
  content: JSON.parse(row.content) as AppDataContent,
  revision: row.revision,
  updatedAt: row.updated_at,
  updatedBy: row.updated_by,
});

/** Before the first save, the draft is the published content. */
export const neverSaved = (content: AppDataContent): Draft => ({
  content,
  revision: 0,
  updatedAt: null,
  updatedBy: null,
});

const TIP_KEYS: readonly PronoKey[] = ['live', 'cheval_du_jour', 'poulain_du_jour'];

export function summaryOf(content: AppDataContent): VersionSummary {
  return {
    tips: TIP_KEYS.map((key) => {
      const { title, date, time } = content.pronos[key];
      return { key, title, date, time };
    }),
    flags: {
      isProd: content.isProd,
      showBonus: content.showBonus,
      showAssitance: content.showAssitance,
    },
  };
}

export interface PresenceRow {
  name: string;
  editing: string | null;
}

export const presenceFromRows = (rows: readonly PresenceRow[]): Presence[] =>
  rows.map((row) => ({ name: row.name, editing: row.editing as Presence['editing'] }));

/** How many of the latest versions the offered labels come from. */
export const LABEL_VERSIONS = 50;

export function labelsOf(contents: readonly AppDataContent[]): string[] {
  const uses = new Map<string, number>();
  for (const content of contents)
    for (const key of TIP_KEYS)
      for (const { titre } of content.pronos[key].infos) {
        const label = titre.trim();
        if (label) uses.set(label, (uses.get(label) ?? 0) + 1);
      }
  return [...uses]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'fr'))
    .map(([label]) => label);
}
