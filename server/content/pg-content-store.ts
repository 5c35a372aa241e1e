// The content in PostgreSQL: the same records and rules as the SQLite store
// (sqlite-content-store.ts), each change one transaction with its audit row and
// its change news (NOTIFY, delivered to every replica at commit).
import type { VersionEntry } from '../../protocol/console-api.ts';
import { canonical } from '../../protocol/results.ts';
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
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { announce } from '../engines/pg-change-news.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

const now = () => new Date().toISOString();

type Querier = Pool | PoolClient;

export class PgContentStore implements ContentRecords {
  constructor(private readonly pool: Pool) {}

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

  async seed(content: AppDataContent, actor: string, messages: number): Promise<void> {
    await this.change(async (client) => {
      const { rows } = await client.query('SELECT count(*)::int AS n FROM content_versions');
      if (rows[0].n > 0) return;
      await this.writeDraft(client, content, actor, 1);
      await audit(client, actor, 'content.seed', { messages });
      await this.publishOn(client, actor);
    });
  }
}
