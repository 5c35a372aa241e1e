// Content in SQLite: the draft, the published versions and which one is
// current. Every change is one transaction together with its audit row.
import type { VersionEntry } from '../../protocol/console-api.ts';
import { canonical } from '../../protocol/results.ts';
import { recordAudit } from '../engines/audit-rows.ts';
import { noteChange } from '../engines/sqlite-change-watch.ts';
import { EMPTY_CONTENT, type AppDataContent } from './content-schema.ts';
import {
  DraftConflict,
  draftFromRow,
  neverSaved,
  summaryOf,
  Unchanged,
  type ContentRecords,
  type Draft,
  type DraftRow,
  type PublishOptions,
} from './content-records.ts';
import type { Db } from '../engines/sqlite-database.ts';

const now = () => new Date().toISOString();

export class ContentStore implements ContentRecords {
  private readonly listeners: (() => void)[] = [];
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM content_versions'),
      current: db.prepare<[], { id: number; content: string }>(
        `SELECT v.id, v.content FROM current_version c
         JOIN content_versions v ON v.id = c.version_id WHERE c.id = 1`,
      ),
      draft: db.prepare<[], DraftRow>(
        'SELECT content, revision, updated_at, updated_by FROM draft WHERE id = 1',
      ),
      writeDraft: db.prepare<[string, number, string, string]>(
        `INSERT INTO draft (id, content, revision, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET content = excluded.content, revision = excluded.revision,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      ),
      addVersion: db.prepare<[string, string, string]>(
        'INSERT INTO content_versions (content, published_at, published_by) VALUES (?, ?, ?)',
      ),
      setCurrent: db.prepare<[number, string, string]>(
        `INSERT INTO current_version (id, version_id, since, set_by) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version_id = excluded.version_id,
           since = excluded.since, set_by = excluded.set_by`,
      ),
      versions: db.prepare<
        [number],
        { id: number; published_at: string; published_by: string; content: string }
      >(
        `SELECT id, published_at, published_by, content FROM content_versions
         ORDER BY id DESC LIMIT ?`,
      ),
      version: db.prepare<[number], { content: string }>(
        'SELECT content FROM content_versions WHERE id = ?',
      ),
    };
  }

  /** Called after every change of the published content. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  isEmpty(): boolean {
    return this.statements.count.get()!.n === 0;
  }

  current(): { version: number | null; content: AppDataContent } {
    const row = this.statements.current.get();
    return row
      ? { version: row.id, content: JSON.parse(row.content) as AppDataContent }
      : { version: null, content: EMPTY_CONTENT };
  }

  draft(): Draft {
    const row = this.statements.draft.get();
    return row ? draftFromRow(row) : neverSaved(this.current().content);
  }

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
    this.statements.writeDraft.run(JSON.stringify(content), revision, now(), actor);
  }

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
          this.statements.addVersion.run(JSON.stringify(content), now(), actor).lastInsertRowid,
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
    this.statements.setCurrent.run(version, now(), actor);
  }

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
    return this.statements.versions.all(limit).map((row) => ({
      id: row.id,
      publishedAt: row.published_at,
      publishedBy: row.published_by,
      current: row.id === current,
      summary: summaryOf(JSON.parse(row.content) as AppDataContent),
    }));
  }

  version(id: number): AppDataContent | null {
    const row = this.statements.version.get(id);
    return row ? (JSON.parse(row.content) as AppDataContent) : null;
  }

  seed(content: AppDataContent, actor: string, messages: number): void {
    this.db
      .transaction(() => {
        if (!this.isEmpty()) return;
        this.writeDraft(content, actor, 1);
        recordAudit(this.db, actor, 'content.seed', { messages });
        this.publish(actor);
      })
      .immediate();
  }
}
