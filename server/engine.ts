// What the server needs of the database it runs on, SQLite or PostgreSQL:
// each feature's store behind its own contract, and the engine's own life.
import type { AccountRecords } from './console/accounts.ts';
import type { AuditRecords } from './console/audit.ts';
import type { LoginThrottleRecords } from './console/login-throttle.ts';
import type { ChatRecords } from './chat/chat-records.ts';
import type { ContentRecords } from './content/content-records.ts';
import type { ContentSource } from './content/content-source.ts';
import type { Readiness } from './engines/readiness.ts';
import type { WriteKeys } from './engines/write-keys.ts';
import type { Notifications } from './notifications/notifications.ts';
import type { ResultsRecords } from './results/results-book.ts';

export interface Engine {
  /** The app's answers. */
  readonly content: ContentSource;
  /** The content as the console edits it. */
  readonly store: ContentRecords;
  readonly chat: ChatRecords;
  readonly results: ResultsRecords;
  readonly accounts: AccountRecords;
  readonly throttle: LoginThrottleRecords;
  readonly audit: AuditRecords;
  /** The console's writes sent with a key, each landed once. */
  readonly writeKeys: WriteKeys;
  /** None when the database cannot record a send. */
  readonly notifications?: Notifications;
  /** The database could not be opened for writing: every change is refused. */
  readonly readOnly: boolean;
  readonly ready: Readiness;
  /** Once the server listens: what runs in the background (sending, its lease). */
  start(): void;
  /** After the server has closed. */
  close(): Promise<void>;
}
