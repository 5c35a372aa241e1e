// The content in PostgreSQL: the same records and rules as the SQLite store
// (content-store.ts), each change one transaction with its audit row and its
// change news (NOTIFY, delivered to every replica at commit).
import type { ChatArchive, ChatEntry, VersionEntry } from '../../protocol/console-api.ts';
import { canonical } from '../../protocol/results.ts';
import { EMPTY_CONTENT, type AppDataContent } from './content-schema.ts';
import {
  chatEntry,
  CHAT_COLUMNS,
  DraftConflict,
  draftFromRow,
  neverSaved,
  summaryOf,
  Unchanged,
  type ChatRow,
  type ContentStore,
  type Draft,
  type DraftRow,
  type PublishOptions,
} from './sqlite-content-store.ts';
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { announce } from '../engines/pg-change-listener.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

type Methods =
  | 'isEmpty'
  | 'current'
  | 'draft'
  | 'saveDraft'
  | 'publish'
  | 'rollback'
  | 'versions'
  | 'version'
  | 'chat'
  | 'chatArchives'
  | 'chatArchive'
  | 'archiveChat'
  | 'editMessage'
  | 'postMessage'
  | 'deleteMessage'
  | 'chatTimeout'
  | 'setChatTimeout'
  | 'seed';

/** The content store's operations, whichever engine answers them. */
export type ContentRecords = {
  [K in Methods]: ContentStore[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<R>
    : never;
};

/** The SQLite store behind the same promises. */
export function sqliteContentRecords(store: ContentStore): ContentRecords {
  const wrap =
    <A extends unknown[], R>(method: (...args: A) => R) =>
    async (...args: A) =>
      method.apply(store, args);
  return {
    isEmpty: wrap(store.isEmpty),
    current: wrap(store.current),
    draft: wrap(store.draft),
    saveDraft: wrap(store.saveDraft),
    publish: wrap(store.publish),
    rollback: wrap(store.rollback),
    versions: wrap(store.versions),
    version: wrap(store.version),
    chat: wrap(store.chat),
    chatArchives: wrap(store.chatArchives),
    chatArchive: wrap(store.chatArchive),
    archiveChat: wrap(store.archiveChat),
    editMessage: wrap(store.editMessage),
    postMessage: wrap(store.postMessage),
    deleteMessage: wrap(store.deleteMessage),
    chatTimeout: wrap(store.chatTimeout),
    setChatTimeout: wrap(store.setChatTimeout),
    seed: wrap(store.seed),
  };
}

const CHAT_TIMEOUT_KEY = 'chat_timeout';
const now = () => new Date().toISOString();

type Querier = Pool | PoolClient;

export class PgContentStore implements ContentRecords {
  constructor(
    private readonly pool: Pool,
    private readonly defaultChatTimeout: number,
  ) {}

  private change<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.content]);
      return work(client);
    });
  }

  async isEmpty(): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT count(*)::int AS n FROM content_versions');
    return rows[0].n === 0;
  }

  async current(on: Querier = this.pool) {
    const { rows } = await on.query<{ id: string; content: string }>(
      `SELECT v.id, v.content FROM current_version c
       JOIN content_versions v ON v.id = c.version_id WHERE c.id = 1`,
    );
    const row = rows[0];
    return row
      ? { version: Number(row.id), content: JSON.parse(row.content) as AppDataContent }
      : { version: null, content: EMPTY_CONTENT };
  }

  async draft(on: Querier = this.pool): Promise<Draft> {
    const { rows } = await on.query<DraftRow>(
      'SELECT content, revision, updated_at, updated_by FROM draft WHERE id = 1',
    );
    return rows[0] ? draftFromRow(rows[0]) : neverSaved((await this.current(on)).content);
  }

  private async writeDraft(
    client: PoolClient,
    content: AppDataContent,
    actor: string,
    revision: number,
  ) {
    await client.query(
      `INSERT INTO draft (id, content, revision, updated_at, updated_by) VALUES (1, $1, $2, $3, $4)
       ON CONFLICT (id) DO UPDATE SET content = excluded.content, revision = excluded.revision,
         updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      [JSON.stringify(content), revision, now(), actor],
    );
  }

  async saveDraft(content: AppDataContent, actor: string, baseRevision?: number): Promise<Draft> {
    return this.change(async (client) => {
      const draft = await this.draft(client);
      if (baseRevision !== undefined && draft.revision !== baseRevision)
        throw new DraftConflict(draft);
      await this.writeDraft(client, content, actor, draft.revision + 1);
      await audit(client, actor, 'draft.save', { revision: draft.revision + 1 });
      return this.draft(client);
    });
  }

  async publish(actor: string, options: PublishOptions = {}): Promise<number> {
    return this.change((client) => this.publishOn(client, actor, options));
  }

  private async publishOn(
    client: PoolClient,
    actor: string,
    options: PublishOptions = {},
  ): Promise<number> {
    const draft = await this.draft(client);
    if (options.revision !== undefined && draft.revision !== options.revision)
      throw new DraftConflict(draft);
    const live = await this.current(client);
    if (live.version !== null && canonical(live.content) === canonical(draft.content))
      throw new Unchanged(live.version);
    const { rows } = await client.query<{ id: string }>(
      'INSERT INTO content_versions (content, published_at, published_by) VALUES ($1, $2, $3) RETURNING id',
      [JSON.stringify(draft.content), now(), actor],
    );
    const id = Number(rows[0].id);
    await this.setCurrent(client, id, actor);
    await audit(client, actor, 'content.publish', { version: id, revision: draft.revision });
    await announce(client, 'content');
    options.beforeCommit?.();
    return id;
  }

  private async setCurrent(client: PoolClient, version: number, actor: string) {
    await client.query(
      `INSERT INTO current_version (id, version_id, since, set_by) VALUES (1, $1, $2, $3)
       ON CONFLICT (id) DO UPDATE SET version_id = excluded.version_id,
         since = excluded.since, set_by = excluded.set_by`,
      [version, now(), actor],
    );
  }

  async rollback(
    version: number,
    actor: string,
    options: { loadDraft?: boolean } = {},
  ): Promise<{ draftRevision?: number } | null> {
    return this.change(async (client) => {
      const from = (await this.current(client)).version;
      const { rows } = await client.query<{ content: string }>(
        'SELECT content FROM content_versions WHERE id = $1',
        [version],
      );
      if (!rows[0]) return null;
      await this.setCurrent(client, version, actor);
      await audit(client, actor, 'content.rollback', { from, to: version });
      await announce(client, 'content');
      if (!options.loadDraft) return {};
      const revision = (await this.draft(client)).revision + 1;
      await this.writeDraft(client, JSON.parse(rows[0].content) as AppDataContent, actor, revision);
      await audit(client, actor, 'draft.load', { version, revision });
      return { draftRevision: revision };
    });
  }

  async versions(limit = 100): Promise<VersionEntry[]> {
    const current = (await this.current()).version;
    const { rows } = await this.pool.query<{
      id: string;
      published_at: string;
      published_by: string;
      content: string;
    }>(
      `SELECT id, published_at, published_by, content FROM content_versions
       ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      publishedAt: row.published_at,
      publishedBy: row.published_by,
      current: Number(row.id) === current,
      summary: summaryOf(JSON.parse(row.content) as AppDataContent),
    }));
  }

  async version(id: number): Promise<AppDataContent | null> {
    const { rows } = await this.pool.query<{ content: string }>(
      'SELECT content FROM content_versions WHERE id = $1',
      [id],
    );
    return rows[0] ? (JSON.parse(rows[0].content) as AppDataContent) : null;
  }

  async chat(): Promise<ChatEntry[]> {
    const { rows } = await this.pool.query<ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id IS NULL ORDER BY position, id`,
    );
    return rows.map(chatEntry);
  }

  async chatArchives(): Promise<ChatArchive[]> {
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

  async chatArchive(id: number): Promise<ChatEntry[] | null> {
    const known = await this.pool.query('SELECT 1 FROM chat_archives WHERE id = $1', [id]);
    if (!known.rowCount) return null;
    const { rows } = await this.pool.query<ChatRow>(
      `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id = $1 ORDER BY position, id`,
      [id],
    );
    return rows.map(chatEntry);
  }

  async archiveChat(actor: string): Promise<ChatArchive> {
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
      await announce(client, 'content');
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
      await announce(client, 'content');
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
      await announce(client, 'content');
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
      await announce(client, 'content');
      return true;
    });
  }

  async chatTimeout(on: Querier = this.pool): Promise<number> {
    const { rows } = await on.query<{ value: string }>(
      'SELECT value FROM settings WHERE key = $1',
      [CHAT_TIMEOUT_KEY],
    );
    return rows[0] ? Number(rows[0].value) : this.defaultChatTimeout;
  }

  async setChatTimeout(actor: string, timeout: number): Promise<void> {
    await this.change(async (client) => {
      const from = await this.chatTimeout(client);
      await client.query(
        `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [CHAT_TIMEOUT_KEY, String(timeout)],
      );
      await audit(client, actor, 'chat.timeout', { from, to: timeout });
      await announce(client, 'content');
    });
  }

  async seed(
    content: AppDataContent,
    chat: readonly { message: string; date: string }[],
    actor: string,
  ): Promise<void> {
    await this.change(async (client) => {
      const { rows } = await client.query('SELECT count(*)::int AS n FROM content_versions');
      if (rows[0].n > 0) return;
      await this.writeDraft(client, content, actor, 1);
      for (const [index, entry] of chat.entries()) {
        await client.query(
          `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
           VALUES ($1, $2, $3, $4, $5)`,
          [index + 1, entry.message, entry.date, now(), actor],
        );
      }
      await audit(client, actor, 'content.seed', { messages: chat.length });
      await this.publishOn(client, actor);
    });
  }
}
