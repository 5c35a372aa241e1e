// The discussion in SQLite: the open feed, the closed discussions and the
// poll interval. Every change is one transaction with its audit row and its
// change news for the other processes.
import type { ChatArchive, ChatEntry } from '../../protocol/console-api.ts';
import { recordAudit } from '../engines/audit-rows.ts';
import { noteChange } from '../engines/sqlite-change-watch.ts';
import type { Db } from '../engines/sqlite-database.ts';
import {
  chatEntry,
  CHAT_COLUMNS,
  CHAT_TIMEOUT_KEY,
  type ChatRecords,
  type ChatRow,
  type SeedMessage,
} from './chat-records.ts';

const now = () => new Date().toISOString();

export class ChatStore implements ChatRecords {
  private readonly listeners: (() => void)[] = [];
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly defaultTimeout: number,
  ) {
    this.statements = {
      open: db.prepare<[], ChatRow>(
        `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id IS NULL ORDER BY position, id`,
      ),
      archives: db.prepare<[], ChatArchive>(
        `SELECT a.id, a.archived_at AS archivedAt, a.archived_by AS archivedBy,
           (SELECT count(*) FROM chat_messages m WHERE m.archive_id = a.id) AS count
         FROM chat_archives a ORDER BY a.id DESC`,
      ),
      archiveKnown: db.prepare<[number]>('SELECT 1 FROM chat_archives WHERE id = ?'),
      archived: db.prepare<[number], ChatRow>(
        `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id = ? ORDER BY position, id`,
      ),
      addArchive: db.prepare<[string, string]>(
        'INSERT INTO chat_archives (archived_at, archived_by) VALUES (?, ?)',
      ),
      archiveOpen: db.prepare<[number]>(
        'UPDATE chat_messages SET archive_id = ? WHERE archive_id IS NULL',
      ),
      openMessage: db.prepare<[number], { message: string; date_text: string }>(
        'SELECT message, date_text FROM chat_messages WHERE id = ? AND archive_id IS NULL',
      ),
      edit: db.prepare<[string, string, string, string, number]>(
        `UPDATE chat_messages SET message = ?, date_text = ?, edited_at = ?, edited_by = ?
         WHERE id = ?`,
      ),
      post: db.prepare<[string, string, string, string]>(
        `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
         VALUES ((SELECT coalesce(max(position), 0) + 1 FROM chat_messages), ?, ?, ?, ?)`,
      ),
      delete: db.prepare<[number]>('DELETE FROM chat_messages WHERE id = ?'),
      any: db.prepare<[]>('SELECT 1 FROM chat_messages LIMIT 1'),
      insertAt: db.prepare<[number, string, string, string, string]>(
        `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      timeout: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
      setTimeout: db.prepare<[string, string]>(
        `INSERT INTO settings (key, value) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
    };
  }

  /** Called after every change of the feed or its poll interval. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Runs the change as one transaction with its news; listeners hear of it when it did something. */
  private change<T>(work: () => T): T {
    const done = this.db
      .transaction(() => {
        const result = work();
        if (result !== false) noteChange(this.db, 'content');
        return result;
      })
      .immediate();
    if (done !== false) for (const listener of this.listeners) listener();
    return done;
  }

  messages(): ChatEntry[] {
    return this.statements.open.all().map(chatEntry);
  }

  archives(): ChatArchive[] {
    return this.statements.archives.all();
  }

  archive(id: number): ChatEntry[] | null {
    if (!this.statements.archiveKnown.get(id)) return null;
    return this.statements.archived.all(id).map(chatEntry);
  }

  archiveOpen(actor: string): ChatArchive {
    return this.change(() => {
      const archivedAt = now();
      const id = Number(this.statements.addArchive.run(archivedAt, actor).lastInsertRowid);
      const { changes } = this.statements.archiveOpen.run(id);
      recordAudit(this.db, actor, 'chat.archive', { archive: id, messages: changes });
      return { id, archivedAt, archivedBy: actor, count: changes };
    });
  }

  editMessage(actor: string, id: number, message: string, date: string): boolean {
    return this.change(() => {
      const row = this.statements.openMessage.get(id);
      if (!row) return false;
      this.statements.edit.run(message, date, now(), actor, id);
      recordAudit(this.db, actor, 'chat.edit', { id, from: row.message, to: message, date });
      return true;
    });
  }

  postMessage(actor: string, message: string, date: string): number {
    return this.change(() => {
      const id = Number(this.statements.post.run(message, date, now(), actor).lastInsertRowid);
      recordAudit(this.db, actor, 'chat.post', { id, message, date });
      return id;
    });
  }

  deleteMessage(actor: string, id: number): boolean {
    return this.change(() => {
      const row = this.statements.openMessage.get(id);
      if (!row) return false;
      this.statements.delete.run(id);
      recordAudit(this.db, actor, 'chat.delete', {
        id,
        message: row.message,
        date: row.date_text,
      });
      return true;
    });
  }

  pollTimeout(): number {
    const row = this.statements.timeout.get(CHAT_TIMEOUT_KEY);
    return row ? Number(row.value) : this.defaultTimeout;
  }

  setPollTimeout(actor: string, timeout: number): void {
    this.change(() => {
      const from = this.pollTimeout();
      this.statements.setTimeout.run(CHAT_TIMEOUT_KEY, String(timeout));
      recordAudit(this.db, actor, 'chat.timeout', { from, to: timeout });
    });
  }

  seed(messages: readonly SeedMessage[], actor: string): number {
    // Part of the sample's first publish, which notes the change for both.
    return this.db
      .transaction(() => {
        if (this.statements.any.get()) return 0;
        messages.forEach((entry, index) =>
          this.statements.insertAt.run(index + 1, entry.message, entry.date, now(), actor),
        );
        return messages.length;
      })
      .immediate();
  }
}
