// The audit log in PostgreSQL.
import type { AuditAnswer } from '../../protocol/console-api.ts';
import {
  auditConditions,
  auditPage,
  refusedDetail,
  refusedSince,
  type AuditFilter,
  type AuditRecords,
  type AuditRow,
  type RefusedHow,
} from './audit.ts';
import { inTransaction, type Pool } from '../engines/pg-database.ts';

/** `?` placeholders numbered as PostgreSQL wants them. */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export class PgAudit implements AuditRecords {
  constructor(private readonly pool: Pool) {}

  async refusedLogin(
    actor: string,
    ip: string,
    { throttled = false, now = new Date() }: RefusedHow = {},
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: string; detail: string }>(
        `SELECT id, detail FROM audit_log
         WHERE action = 'session.refused' AND actor = $1 AND at >= $2 AND detail::json->>'ip' = $3
         ORDER BY id DESC LIMIT 1 FOR UPDATE`,
        [actor, refusedSince(now), ip],
      );
      if (!rows[0]) {
        await client.query(
          'INSERT INTO audit_log (at, actor, action, detail) VALUES ($1, $2, $3, $4)',
          [now.toISOString(), actor, 'session.refused', refusedDetail(ip, now, throttled)],
        );
        return;
      }
      await client.query('UPDATE audit_log SET detail = $1 WHERE id = $2', [
        refusedDetail(ip, now, throttled, rows[0].detail),
        rows[0].id,
      ]);
    });
  }

  async list(filter: AuditFilter): Promise<AuditAnswer> {
    const { sql, values, limit } = auditConditions(filter, 'lower(actor) = lower(?)');
    const { rows } = await this.pool.query<AuditRow>(numbered(sql), values);
    return auditPage(rows, limit);
  }
}
