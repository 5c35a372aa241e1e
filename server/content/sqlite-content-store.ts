// Content in SQLite: the draft, the published versions and which one is
// current, the discussion feed and its poll interval. Every change is one
// transaction together with its audit row.
import type { PronoKey } from '../../protocol/app-data.ts';
import type {
  ChatArchive,
  ChatEntry,
  DraftAnswer,
  VersionEntry,
  VersionSummary,
} from '../../protocol/console-api.ts';
import { canonical } from '../../protocol/results.ts';
import { recordAudit } from '../engines/audit-rows.ts';
import { noteChange } from '../engines/sqlite-change-watch.ts';
import { EMPTY_CONTENT, type AppDataContent } from './content-schema.ts';
import type { Db } from '../engines/sqlite-database.ts';

export type Draft = Omit<DraftAnswer, 'currentVersion'>;

export interface PublishOptions {
  /** Publish only if the draft is still at this revision. */
  readonly revision?: number;
  /** Runs inside the publish transaction, before it commits. */
  readonly beforeCommit?: () => void;
}

/** The draft moved on since the revision the change was based on. */
export class DraftConflict extends Error {
  constructor(readonly draft: Draft) {
    super('draft revision changed');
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

/** The draft is what is already online: publishing it would make a copy. */
export class Unchanged extends Error {
  constructor(readonly version: number) {
    super('draft unchanged since the current version');
  }
}

const CHAT_TIMEOUT_KEY = 'chat_timeout';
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
const now = () => new Date().toISOString();

export class ContentStore {
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly defaultChatTimeout: number,
  ) {}

  /** Called after every change of what the app gets (published content or discussion). */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Another process sharing the database changed what the app gets. */
  changedElsewhere(): void {
    this.changed();
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT count(*) AS n FROM content_versions').get() as {
      n: number;
    };
    return row.n === 0;
  }

  /** The content the app gets, with its version; the empty record before any publish. */
  current(): { version: number | null; content: AppDataContent } {
    const row = this.db
      .prepare(
        `SELECT v.id, v.content FROM current_version c
         JOIN content_versions v ON v.id = c.version_id WHERE c.id = 1`,
      )
      .get() as { id: number; content: string } | undefined;
    return row
      ? { version: row.id, content: JSON.parse(row.content) as AppDataContent }
      : { version: null, content: EMPTY_CONTENT };
  }

  draft(): Draft {
    const row = this.db
      .prepare('SELECT content, revision, updated_at, updated_by FROM draft WHERE id = 1')
      .get() as DraftRow | undefined;
    return row ? draftFromRow(row) : neverSaved(this.current().content);
  }

  /**
   * Takes content already validated by the schema. With a base revision, the
   * save is refused (DraftConflict) when someone saved since.
   */
  saveDraft(content: AppDataContent, actor: string, baseRevision?: number): Draft {
    // Immediate: the revision read and the write are one step for every writer.
    this.db
      .transaction(() => {
        const draft = this.draft();
        if (baseRevision !== undefined && draft.revision !== baseRevision)
          throw new DraftConflict(draft);
        this.writeDraft(content, actor, draft.revision + 1);
        recordAudit(this.db, actor, 'draft.save', { revision: draft.revision + 1 });
      })
      .immediate();
    return this.draft();
  }

  private writeDraft(content: AppDataContent, actor: string, revision: number): void {
    this.db
      .prepare(
        `INSERT INTO draft (id, content, revision, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET content = excluded.content, revision = excluded.revision,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      )
      .run(JSON.stringify(content), revision, now(), actor);
  }

  /**
   * Makes the draft a new version and the current one; with a revision, only
   * that revision of the draft (DraftConflict otherwise).
   */
  publish(actor: string, options: PublishOptions = {}): number {
    const version = this.db
      .transaction(() => {
        const draft = this.draft();
        if (options.revision !== undefined && draft.revision !== options.revision)
          throw new DraftConflict(draft);
        const { content } = draft;
        const live = this.current();
        if (live.version !== null && canonical(live.content) === canonical(content))
          throw new Unchanged(live.version);
        const id = Number(
          this.db
            .prepare(
              'INSERT INTO content_versions (content, published_at, published_by) VALUES (?, ?, ?)',
            )
            .run(JSON.stringify(content), now(), actor).lastInsertRowid,
        );
        this.setCurrent(id, actor);
        recordAudit(this.db, actor, 'content.publish', { version: id, revision: draft.revision });
        noteChange(this.db, 'content');
        options.beforeCommit?.();
        return id;
      })
      .immediate();
    this.changed();
    return version;
  }

  private setCurrent(version: number, actor: string): void {
    this.db
      .prepare(
        `INSERT INTO current_version (id, version_id, since, set_by) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version_id = excluded.version_id,
           since = excluded.since, set_by = excluded.set_by`,
      )
      .run(version, now(), actor);
  }

  /**
   * Makes an earlier version current again, and with `loadDraft` puts its
   * content in the draft too, so that the next publish does not bring the
   * newer content back. Null when there is no such version.
   */
  rollback(
    version: number,
    actor: string,
    options: { loadDraft?: boolean } = {},
  ): { draftRevision?: number } | null {
    const done = this.db
      .transaction(() => {
        const from = this.current().version;
        const content = this.version(version);
        if (!content) return null;
        this.setCurrent(version, actor);
        recordAudit(this.db, actor, 'content.rollback', { from, to: version });
        noteChange(this.db, 'content');
        if (!options.loadDraft) return {};
        const revision = this.draft().revision + 1;
        this.writeDraft(content, actor, revision);
        recordAudit(this.db, actor, 'draft.load', { version, revision });
        return { draftRevision: revision };
      })
      .immediate();
    if (done) this.changed();
    return done;
  }

  versions(limit = 100): VersionEntry[] {
    const current = this.current().version;
    const rows = this.db
      .prepare(
        `SELECT id, published_at, published_by, content FROM content_versions
         ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as { id: number; published_at: string; published_by: string; content: string }[];
    return rows.map((row) => ({
      id: row.id,
      publishedAt: row.published_at,
      publishedBy: row.published_by,
      current: row.id === current,
      summary: summaryOf(JSON.parse(row.content) as AppDataContent),
    }));
  }

  /** The content of one version, for the console to show or load; null when unknown. */
  version(id: number): AppDataContent | null {
    const row = this.db.prepare('SELECT content FROM content_versions WHERE id = ?').get(id) as
      | { content: string }
      | undefined;
    return row ? (JSON.parse(row.content) as AppDataContent) : null;
  }

  /** The open discussion in display order: the first at the top. */
  chat(): ChatEntry[] {
    const rows = this.db
      .prepare(
        `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id IS NULL ORDER BY position, id`,
      )
      .all() as ChatRow[];
    return rows.map(chatEntry);
  }

  /** Closed discussions, the latest first. */
  chatArchives(): ChatArchive[] {
    return this.db
      .prepare(
        `SELECT a.id, a.archived_at AS archivedAt, a.archived_by AS archivedBy,
           (SELECT count(*) FROM chat_messages m WHERE m.archive_id = a.id) AS count
         FROM chat_archives a ORDER BY a.id DESC`,
      )
      .all() as ChatArchive[];
  }

  /** The messages of a closed discussion; null when there is no such archive. */
  chatArchive(id: number): ChatEntry[] | null {
    if (!this.db.prepare('SELECT 1 FROM chat_archives WHERE id = ?').get(id)) return null;
    const rows = this.db
      .prepare(
        `SELECT ${CHAT_COLUMNS} FROM chat_messages WHERE archive_id = ? ORDER BY position, id`,
      )
      .all(id) as ChatRow[];
    return rows.map(chatEntry);
  }

  /** Closes the open discussion: its messages are kept in an archive, the feed starts empty. */
  archiveChat(actor: string): ChatArchive {
    const archive = this.db
      .transaction(() => {
        const archivedAt = now();
        const id = Number(
          this.db
            .prepare('INSERT INTO chat_archives (archived_at, archived_by) VALUES (?, ?)')
            .run(archivedAt, actor).lastInsertRowid,
        );
        const { changes } = this.db
          .prepare('UPDATE chat_messages SET archive_id = ? WHERE archive_id IS NULL')
          .run(id);
        recordAudit(this.db, actor, 'chat.archive', { archive: id, messages: changes });
        noteChange(this.db, 'content');
        return { id, archivedAt, archivedBy: actor, count: changes };
      })
      .immediate();
    this.changed();
    return archive;
  }

  /** A message of the open discussion, not of an archived one. */
  private openMessage(id: number): { message: string; date_text: string } | undefined {
    return this.db
      .prepare('SELECT message, date_text FROM chat_messages WHERE id = ? AND archive_id IS NULL')
      .get(id) as { message: string; date_text: string } | undefined;
  }

  /** Changes the text and date of a message of the open discussion; false when there is none. */
  editMessage(actor: string, id: number, message: string, date: string): boolean {
    const done = this.db
      .transaction(() => {
        const row = this.openMessage(id);
        if (!row) return false;
        this.db
          .prepare(
            `UPDATE chat_messages SET message = ?, date_text = ?, edited_at = ?, edited_by = ?
             WHERE id = ?`,
          )
          .run(message, date, now(), actor, id);
        recordAudit(this.db, actor, 'chat.edit', { id, from: row.message, to: message, date });
        noteChange(this.db, 'content');
        return true;
      })
      .immediate();
    if (done) this.changed();
    return done;
  }

  /** Adds a message at the bottom of the feed. */
  postMessage(actor: string, message: string, date: string): number {
    const id = this.db
      .transaction(() => {
        const id = Number(
          this.db
            .prepare(
              `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
             VALUES ((SELECT coalesce(max(position), 0) + 1 FROM chat_messages), ?, ?, ?, ?)`,
            )
            .run(message, date, now(), actor).lastInsertRowid,
        );
        recordAudit(this.db, actor, 'chat.post', { id, message, date });
        noteChange(this.db, 'content');
        return id;
      })
      .immediate();
    this.changed();
    return id;
  }

  deleteMessage(actor: string, id: number): boolean {
    const done = this.db
      .transaction(() => {
        const row = this.openMessage(id);
        if (!row) return false;
        this.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(id);
        recordAudit(this.db, actor, 'chat.delete', {
          id,
          message: row.message,
          date: row.date_text,
        });
        noteChange(this.db, 'content');
        return true;
      })
      .immediate();
    if (done) this.changed();
    return done;
  }

  chatTimeout(): number {
    const row = this.db
      .prepare('SELECT value FROM settings WHERE key = ?')
      .get(CHAT_TIMEOUT_KEY) as { value: string } | undefined;
    return row ? Number(row.value) : this.defaultChatTimeout;
  }

  setChatTimeout(actor: string, timeout: number): void {
    this.db
      .transaction(() => {
        const from = this.chatTimeout();
        this.db
          .prepare(
            `INSERT INTO settings (key, value) VALUES (?, ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          )
          .run(CHAT_TIMEOUT_KEY, String(timeout));
        recordAudit(this.db, actor, 'chat.timeout', { from, to: timeout });
        noteChange(this.db, 'content');
      })
      .immediate();
    this.changed();
  }

  /** Fills a database that has never been published to: one version, the draft, the feed. */
  seed(
    content: AppDataContent,
    chat: readonly { message: string; date: string }[],
    actor: string,
  ): void {
    this.db
      .transaction(() => {
        if (!this.isEmpty()) return;
        this.writeDraft(content, actor, 1);
        const insert = this.db.prepare(
          `INSERT INTO chat_messages (position, message, date_text, created_at, created_by)
         VALUES (?, ?, ?, ?, ?)`,
        );
        chat.forEach((entry, index) =>
          insert.run(index + 1, entry.message, entry.date, now(), actor),
        );
        recordAudit(this.db, actor, 'content.seed', { messages: chat.length });
        this.publish(actor);
      })
      .immediate();
  }
}
