// The console's own API under /console/api/: what each route answers.
import type { AppData, AppFlags, PronoKey } from './app-data.ts';

export const CONSOLE_API = '/console/api';

/** A refused request: a French reason, and for refused content one issue per field. */
export interface ErrorAnswer {
  readonly error: string;
  readonly issues?: readonly Issue[];
}

/** A dotted path into the record ("pronos.live.infos.2.value") and a short French reason. */
export interface Issue {
  readonly path: string;
  readonly message: string;
}

export interface SessionAnswer {
  readonly name: string;
  readonly csrfToken: string;
  /** The server's TIME_ZONE: the console shows and reads every time on its clock. */
  readonly timeZone: string;
  /** The database cannot be written: every change is refused. */
  readonly readOnly?: boolean;
}

export interface LogoutAnswer {
  readonly ok: true;
  /** false when the session ended but its audit row could not be written. */
  readonly recorded: boolean;
}

export interface DraftAnswer {
  readonly content: AppData;
  /** 0 while no draft was ever saved; each save adds one. Saving and publishing name it. */
  readonly revision: number;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
  readonly currentVersion: number | null;
}

/** 409: someone saved the draft since the revision the change named. */
export interface ConflictAnswer extends ErrorAnswer {
  readonly draft: Pick<DraftAnswer, 'revision' | 'updatedAt' | 'updatedBy'>;
}

export interface PublishAnswer {
  readonly version: number;
}

/** What a version holds at a glance: each tip's title, date and time, and the flags. */
export interface VersionSummary {
  readonly tips: readonly {
    readonly key: PronoKey;
    readonly title: string;
    readonly date: string;
    readonly time: string;
  }[];
  readonly flags: AppFlags;
}

export interface VersionEntry {
  readonly id: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly current: boolean;
  readonly summary: VersionSummary;
}

export interface VersionContentAnswer {
  readonly content: AppData;
}

export interface RollbackAnswer {
  readonly version: number;
  /** The draft's new revision when the version was also loaded into it. */
  readonly draftRevision?: number;
}

export interface VersionsAnswer {
  readonly versions: readonly VersionEntry[];
}

export interface ChatEntry {
  readonly id: number;
  readonly message: string;
  readonly date: string;
  readonly createdAt: string;
  readonly createdBy: string;
  readonly editedAt: string | null;
  readonly editedBy: string | null;
}

/** A discussion closed by « Nouvelle discussion », its messages kept. */
export interface ChatArchive {
  readonly id: number;
  readonly archivedAt: string;
  readonly archivedBy: string;
  readonly count: number;
}

export interface ChatArchivesAnswer {
  readonly archives: readonly ChatArchive[];
}

export interface ChatArchiveAnswer {
  readonly messages: readonly ChatEntry[];
}

export interface ConsoleChatAnswer {
  readonly messages: readonly ChatEntry[];
  readonly timeout: number;
}

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly detail: unknown;
}

/** One page of the audit log, newest first. */
export interface AuditAnswer {
  readonly entries: readonly AuditEntry[];
  /** The `before` of the next page; null on the last one. */
  readonly next: number | null;
}

/**
 * What the server found checking the chain of the track record it serves:
 * the first entry that does not follow what it verified before.
 */
export interface RecordAlteration {
  readonly seq: number;
  /** hash: the entry is not what its hash covers; chain: it does not name the one before; head: the last entry verified was rewritten; sequence: an entry is missing. */
  readonly reason: 'hash' | 'chain' | 'head' | 'sequence';
  readonly since: string;
}

/** GET /results: the record, and an alteration once the server found one. */
export interface ResultsAnswer {
  readonly altered?: RecordAlteration;
}
