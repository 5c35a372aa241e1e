// The content store's contract, the draft and the published versions, and
// what both engines read their rows with. SQLite answers at once, PostgreSQL
// with promises: every caller awaits.
import type { PronoKey } from '../../protocol/app-data.ts';
import type { DraftAnswer, VersionEntry, VersionSummary } from '../../protocol/console-api.ts';
import type { AppDataContent } from './content-schema.ts';

export type Draft = Omit<DraftAnswer, 'currentVersion'>;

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
   * Takes content already validated by the schema. With a base revision, the
   * save is refused (DraftConflict) when someone saved since.
   */
  saveDraft(content: AppDataContent, actor: string, baseRevision?: number): Draft | Promise<Draft>;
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
  /**
   * Fills a store that has never been published to: the draft and its first
   * version. `messages` is how many the sample gave the discussion, for the audit row.
   */
  seed(content: AppDataContent, actor: string, messages: number): void | Promise<void>;
}

/** The draft moved on since the revision the change was based on. */
export class DraftConflict extends Error {
  constructor(readonly draft: Draft) {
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
