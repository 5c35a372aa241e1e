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
}

export interface DraftAnswer {
  readonly content: AppData;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
  readonly currentVersion: number | null;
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

export interface AuditAnswer {
  readonly entries: readonly AuditEntry[];
}
