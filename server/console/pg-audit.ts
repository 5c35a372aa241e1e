// The audit log in PostgreSQL: the console's view of it, and the refused
// logins summed per name, address and window as on SQLite (audit.ts).
import type { AuditAnswer } from '../../protocol/console-api.ts';
import { REFUSED_WINDOW_MS, refusedDetail, type AuditFilter } from './sqlite-audit.ts';
import { startOfDay } from '../time-zone.ts';
import { inTransaction, type Pool } from '../engines/pg-database.ts';

export class PgAudit {
  constructor(private readonly pool: Pool) {}

  async refusedLogin(
    actor: string,
    ip: string,
    throttled = false,
    now = new Date(),
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const since = new Date(now.getTime() - REFUSED_WINDOW_MS).toISOString();
      const { rows } = await client.query<{ id: string; detail: string }>(
        `SELECT id, detail FROM audit_log
         WHERE action = 'session.refused' AND actor = $1 AND at >= $2 AND detail::json->>'ip' = $3
         ORDER BY id DESC LIMIT 1 FOR UPDATE`,
        [actor, since, ip],
      );
      if (!rows[0]) {
        await client.query(
          'INSERT INTO audit_log (at, actor, action, detail) VALUES ($1, $2, $3, $4)',
          [
            now.toISOString(),
            actor,
            'session.refused',
            refusedDetail(undefined, ip, throttled, now),
          ],
        );
        return;
      }
      await client.query('UPDATE audit_log SET detail = $1 WHERE id = $2', [
        refusedDetail(JSON.parse(rows[0].detail), ip, throttled, now),
        rows[0].id,
      ]);
    });
  }

  async list(filter: AuditFilter): Promise<AuditAnswer> {
    const where: string[] = [];
    const values: (string | number)[] = [];
    const add = (condition: string, value: string | number) => {
      values.push(value);
      where.push(condition.replace('?', `$${values.length}`));
    };
    if (filter.action) add('action = ?', filter.action);
    if (filter.actor) add('lower(actor) = lower(?)', filter.actor);
    if (filter.from) add('at >= ?', startOfDay(filter.from, filter.timeZone, 0).toISOString());
    if (filter.to) add('at < ?', startOfDay(filter.to, filter.timeZone, 1).toISOString());
    if (filter.before !== undefined) add('id < ?', filter.before);
    const limit = filter.limit ?? 50;
    values.push(limit + 1);
    const { rows } = await this.pool.query<{
      id: string;
      at: string;
      actor: string;
      action: string;
      detail: string;
    }>(
      `SELECT id, at, actor, action, detail FROM audit_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT $${values.length}`,
      values,
    );
    const entries = rows
      .slice(0, limit)
      .map((row) => ({ ...row, id: Number(row.id), detail: JSON.parse(row.detail) as unknown }));
    return { entries, next: rows.length > limit ? entries[entries.length - 1].id : null };
  }
}
