// The discussion's contract: the open feed with its edits and deletes, the
// closed discussions kept as archives, and the app's poll interval. SQLite
// answers at once, PostgreSQL with promises: every caller awaits.
import type { ChatArchive, ChatEntry } from '../../protocol/console-api.ts';

export interface SeedMessage {
  readonly message: string;
  readonly date: string;
}

export interface ChatRecords {
  /** The open discussion in display order: the first at the top. */
  messages(): ChatEntry[] | Promise<ChatEntry[]>;
  /** Closed discussions, the latest first. */
  archives(): ChatArchive[] | Promise<ChatArchive[]>;
  /** The messages of a closed discussion; null when there is no such archive. */
  archive(id: number): ChatEntry[] | null | Promise<ChatEntry[] | null>;
  /** Closes the open discussion: its messages are kept in an archive, the feed starts empty. */
  archiveOpen(actor: string): ChatArchive | Promise<ChatArchive>;
  /** Adds a message at the bottom of the feed. */
  postMessage(actor: string, message: string, date: string): number | Promise<number>;
  /** Changes the text and date of a message of the open discussion; false when there is none. */
  editMessage(actor: string, id: number, message: string, date: string): boolean | Promise<boolean>;
  /** Removes a message of the open discussion; false when there is none. */
  deleteMessage(actor: string, id: number): boolean | Promise<boolean>;
  /** How often the app asks for the feed, in milliseconds. */
  pollTimeout(): number | Promise<number>;
  setPollTimeout(actor: string, timeout: number): void | Promise<void>;
  /** Fills a discussion that has no message yet with the sample's; how many were added. */
  seed(messages: readonly SeedMessage[], actor: string): number | Promise<number>;
}

export interface ChatRow {
  /** Text from PostgreSQL, whose BIGINT does not fit a number in general. */
  id: number | string;
  message: string;
  date_text: string;
  created_at: string;
  created_by: string;
  edited_at: string | null;
  edited_by: string | null;
}

export const CHAT_COLUMNS = 'id, message, date_text, created_at, created_by, edited_at, edited_by';

export const chatEntry = (row: ChatRow): ChatEntry => ({
  id: Number(row.id),
  message: row.message,
  date: row.date_text,
  createdAt: row.created_at,
  createdBy: row.created_by,
  editedAt: row.edited_at,
  editedBy: row.edited_by,
});

/** The poll interval's row in the settings table. */
export const CHAT_TIMEOUT_KEY = 'chat_timeout';
