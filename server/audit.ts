// The audit log: one row per change, with who, when, what and its details.
import type { AuditEntry } from '../protocol/console-api.ts';
import type { Db } from './database.ts';

export function recordAudit(db: Db, actor: string, action: string, detail: object = {}): void {
  db.prepare('INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
    new Date().toISOString(),
    actor,
    action,
    JSON.stringify(detail),
  );
}

export function listAudit(db: Db, limit = 200): AuditEntry[] {
  const rows = db
    .prepare('SELECT id, at, actor, action, detail FROM audit_log ORDER BY id DESC LIMIT ?')
    .all(limit) as { id: number; at: string; actor: string; action: string; detail: string }[];
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown }));
}
