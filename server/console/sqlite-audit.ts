// The audit log: one row per change, with who, when, what and its details.
import type { AuditAnswer } from '../../protocol/console-api.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';
import { startOfDay } from '../time-zone.ts';

export interface AuditFilter {
  readonly action?: string;
  /** An actor's name, any case. */
  readonly actor?: string;
  /** First and last days (YYYY-MM-DD) in the time zone, both included. */
  readonly from?: string;
  readonly to?: string;
  /** Entries older than this id: the next page. */
  readonly before?: number;
  readonly limit?: number;
  readonly timeZone: string;
}

export const UNKNOWN_ACTOR = '(inconnu)';
/** Failed logins of one name from one address are summed in one row for this long. */
export const REFUSED_WINDOW_MS = 15 * 60_000;

export function recordAudit(db: Db, actor: string, action: string, detail: object = {}): void {
  prepared(db, 'INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
    new Date().toISOString(),
    actor,
    action,
    JSON.stringify(detail),
  );
}

/**
 * One more failed login for this actor (an account's name, or the unknown
 * actor) from this address: added to the row of the current window, so a
 * flood of failures writes one row per name and address, not one per try.
 */
export function recordRefusedLogin(db: Db, actor: string, ip: string, now = new Date()): void {
  db.transaction(() => {
    const since = new Date(now.getTime() - REFUSED_WINDOW_MS).toISOString();
    const row = prepared(
      db,
      `SELECT id, detail FROM audit_log
         WHERE action = 'session.refused' AND actor = ? AND at >= ?
           AND json_extract(detail, '$.ip') = ?
         ORDER BY id DESC LIMIT 1`,
    ).get(actor, since, ip) as { id: number; detail: string } | undefined;
    if (!row) {
      prepared(db, 'INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
        now.toISOString(),
        actor,
        'session.refused',
        JSON.stringify({ ip, count: 1, last: now.toISOString() }),
      );
      return;
    }
    const detail = JSON.parse(row.detail) as { count?: number };
    prepared(db, 'UPDATE audit_log SET detail = ? WHERE id = ?').run(
      JSON.stringify({ ip, count: (detail.count ?? 1) + 1, last: now.toISOString() }),
      row.id,
    );
  }).immediate();
}

export function listAudit(db: Db, filter: AuditFilter = { timeZone: 'UTC' }): AuditAnswer {
  const where: string[] = [];
  const values: (string | number)[] = [];
  if (filter.action) {
    where.push('action = ?');
    values.push(filter.action);
  }
  if (filter.actor) {
    where.push('actor = ? COLLATE NOCASE');
    values.push(filter.actor);
  }
  if (filter.from) {
    where.push('at >= ?');
    values.push(startOfDay(filter.from, filter.timeZone, 0).toISOString());
  }
  if (filter.to) {
    where.push('at < ?');
    values.push(startOfDay(filter.to, filter.timeZone, 1).toISOString());
  }
  if (filter.before !== undefined) {
    where.push('id < ?');
    values.push(filter.before);
  }
  const limit = filter.limit ?? 50;
  const rows = prepared(
    db,
    `SELECT id, at, actor, action, detail FROM audit_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
  ).all(...values, limit + 1) as {
    id: number;
    at: string;
    actor: string;
    action: string;
    detail: string;
  }[];
  const entries = rows
    .slice(0, limit)
    .map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown }));
  return { entries, next: rows.length > limit ? entries[entries.length - 1].id : null };
}
