// The audit log in the SQLite file.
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
import { prepared, type Db } from '../engines/sqlite-database.ts';

export function recordRefusedLogin(
  db: Db,
  actor: string,
  ip: string,
  { throttled = false, now = new Date() }: RefusedHow = {},
): void {
  db.transaction(() => {
    const row = prepared(
      db,
      `SELECT id, detail FROM audit_log
         WHERE action = 'session.refused' AND actor = ? AND at >= ?
           AND json_extract(detail, '$.ip') = ?
         ORDER BY id DESC LIMIT 1`,
    ).get(actor, refusedSince(now), ip) as { id: number; detail: string } | undefined;
    if (!row) {
      prepared(db, 'INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
        now.toISOString(),
        actor,
        'session.refused',
        refusedDetail(ip, now, throttled),
      );
      return;
    }
    prepared(db, 'UPDATE audit_log SET detail = ? WHERE id = ?').run(
      refusedDetail(ip, now, throttled, row.detail),
      row.id,
    );
  }).immediate();
}

export function listAudit(db: Db, filter: AuditFilter = { timeZone: 'UTC' }): AuditAnswer {
  const { sql, values, limit } = auditConditions(filter, 'actor = ? COLLATE NOCASE');
  return auditPage(prepared(db, sql).all(...values) as AuditRow[], limit);
}

export class SqliteAudit implements AuditRecords {
  constructor(private readonly db: Db) {}

  list(filter: AuditFilter): AuditAnswer {
    return listAudit(this.db, filter);
  }

  refusedLogin(actor: string, ip: string, how?: RefusedHow): void {
    recordRefusedLogin(this.db, actor, ip, how);
  }
}
