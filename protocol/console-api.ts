// The console's own API under /console/api/: what each route answers.
import type { AppData } from './app-data.ts';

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

export interface VersionEntry {
  readonly id: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly current: boolean;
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
