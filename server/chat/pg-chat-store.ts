// The discussion in PostgreSQL: the same records and rules as the SQLite store
// (sqlite-chat-store.ts), each change one transaction with its audit row and
// its change news (NOTIFY, delivered to every replica at commit).
import type { ChatArchive, ChatEntry } from '../../protocol/console-api.ts';
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { announce } from '../engines/pg-change-news.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';
import {
  chatEntry,
  CHAT_COLUMNS,
  CHAT_TIMEOUT_KEY,
  type ChatRecords,
  type ChatRow,
  type SeedMessage,
} from './chat-records.ts';

const now = () => new Date().toISOString();

type Querier = Pool | PoolClient;

export class PgChatStore implements ChatRecords {
  constructor(
    private readonly pool: Pool,
    private readonly defaultTimeout: number,
  ) {}

  /** One writer at a time; the news goes out with the change, unless it found nothing to do. */
  private change<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.chat]);
      const result = await work(client);
      if (result !== false) await announce(client, 'content');
      return result;
    });
  }

  async messages(): Promise<ChatEntry[]> {
    const { rows } = await this.pool.query<ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id IS NULL ORDER BY position, id`,
    );
    return rows.map(chatEntry);
  }

  async archives(): Promise<ChatArchive[]> {
    const { rows } = await this.pool.query<{
      id: string;
      archived_at: string;
      archived_by: string;
      count: number;
    }>(
      `SELECT a.id, a.archived_at, a.archived_by,
         (SELECT count(*)::int FROM chat_messages m WHERE m.archive_id = a.id) AS count
       FROM chat_archives a ORDER BY a.id DESC`,
    );
    return rows.map((row) => ({
      id: Number(row.id),
      archivedAt: row.archived_at,
      archivedBy: row.archived_by,
      count: row.count,
    }));
  }

  async archive(id: number): Promise<ChatEntry[] | null> {
    const known = await this.pool.query('SELECT 1 FROM chat_archives WHERE id = $1', [id]);
    if (!known.rowCount) return null;
    const { rows } = await this.pool.query<ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id = $1 ORDER BY position, id`,
      [id],
    );
    return rows.map(chatEntry);
  }

  async archiveOpen(actor: string): Promise<ChatArchive> {
    return this.change(async (client) => {
      const archivedAt = now();
      const { rows } = await client.query<{ id: string }>(
        'INSERT INTO chat_archives (archived_at, archived_by) VALUES ($1, $2) RETURNING id',
        [archivedAt, actor],
      );
      const id = Number(rows[0].id);
      const { rowCount } = await client.query(
        'UPDATE chat_messages SET archive_id = $1 WHERE archive_id IS NULL',
        [id],
      );
      const count = rowCount ?? 0;
      await audit(client, actor, 'chat.archive', { archive: id, messages: count });
      return { id, archivedAt, archivedBy: actor, count };
    });
  }

  async editMessage(actor: string, id: number, message: string, date: string): Promise<boolean> {
    return this.change(async (client) => {
      const { rows } = await client.query<{ message: string }>(
        'SELECT message FROM chat_messages WHERE id = $1 AND archive_id IS NULL',
        [id],
      );
      if (!rows[0]) return false;
      await client.query(
        `UPDATE chat_messages SET message = $1, date_text = $2, edited_at = $3, edited_by = $4
         WHERE id = $5`,
        [message, date, now(), actor, id],
      );
      await audit(client, actor, 'chat.edit', { id, from: rows[0].message, to: message, date });
      return true;
    });
  }

  async postMessage(actor: string, message: string, date: string): Promise<number> {
    return this.change(async (client) => {
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
         VALUES ((SELECT coalesce(max(position), 0) + 1 FROM chat_messages), $1, $2, $3, $4)
         RETURNING id`,
        [message, date, now(), actor],
      );
      const id = Number(rows[0].id);
      await audit(client, actor, 'chat.post', { id, message, date });
      return id;
    });
  }

  async deleteMessage(actor: string, id: number): Promise<boolean> {
    return this.change(async (client) => {
      const { rows } = await client.query<{ message: string; date_text: string }>(
        'DELETE FROM chat_messages WHERE id = $1 AND archive_id IS NULL RETURNING message, date_text',
        [id],
      );
      if (!rows[0]) return false;
      await audit(client, actor, 'chat.delete', {
        id,
        message: rows[0].message,
        date: rows[0].date_text,
      });
      return true;
    });
  }

  async pollTimeout(on: Querier = this.pool): Promise<number> {
    const { rows } = await on.query<{ value: string }>(
      'SELECT value FROM settings WHERE key = $1',
      [CHAT_TIMEOUT_KEY],
    );
    return rows[0] ? Number(rows[0].value) : this.defaultTimeout;
  }

  async setPollTimeout(actor: string, timeout: number): Promise<void> {
    await this.change(async (client) => {
      const from = await this.pollTimeout(client);
      await client.query(
        `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [CHAT_TIMEOUT_KEY, String(timeout)],
      );
      await audit(client, actor, 'chat.timeout', { from, to: timeout });
    });
  }

  async seed(messages: readonly SeedMessage[], actor: string): Promise<number> {
    // Part of the sample's first publish, which sends the news for both.
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.chat]);
      if ((await client.query('SELECT 1 FROM chat_messages LIMIT 1')).rowCount) return 0;
      for (const [index, entry] of messages.entries()) {
        await client.query(
          `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
           VALUES ($1, $2, $3, $4, $5)`,
          [index + 1, entry.message, entry.date, now(), actor],
        );
      }
      return messages.length;
    });
  }
}
