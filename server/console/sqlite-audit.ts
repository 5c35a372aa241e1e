// The audit log: one row per change, with who, when, what and its details.
import type { AuditAnswer } from '../../protocol/console-api.ts';
import type { Db } from '../engines/sqlite-database.ts';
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
  db.prepare('INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
    new Date().toISOString(),
    actor,
    action,
    JSON.stringify(detail),
  );
}

/** A window's refused logins: `count` all of them, `throttled` those the throttle refused unchecked. */
export function refusedDetail(
  known: { count?: number; throttled?: number } | undefined,
  ip: string,
  throttled: boolean,
  now: Date,
): string {
  const count = known ? (known.count ?? 1) + 1 : 1;
  const held = (known?.throttled ?? 0) + (throttled ? 1 : 0);
  return JSON.stringify({
    ip,
    count,
    ...(held ? { throttled: held } : {}),
    last: now.toISOString(),
  });
}

/**
 * One more refused login for this actor (an account's name, or the unknown
 * actor) from this address, a wrong password or one the throttle refused:
 * added to the row of the current window, so a flood writes one row per name
 * and address, not one per try.
 */
export function recordRefusedLogin(
  db: Db,
  actor: string,
  ip: string,
  throttled = false,
  now = new Date(),
): void {
  db.transaction(() => {
    const since = new Date(now.getTime() - REFUSED_WINDOW_MS).toISOString();
    const row = db
      .prepare(
        `SELECT id, detail FROM audit_log
         WHERE action = 'session.refused' AND actor = ? AND at >= ?
           AND json_extract(detail, '$.ip') = ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(actor, since, ip) as { id: number; detail: string } | undefined;
    if (!row) {
      db.prepare('INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
        now.toISOString(),
        actor,
        'session.refused',
        refusedDetail(undefined, ip, throttled, now),
      );
      return;
    }
    db.prepare('UPDATE audit_log SET detail = ? WHERE id = ?').run(
      refusedDetail(JSON.parse(row.detail), ip, throttled, now),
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
  const rows = db
    .prepare(
      `SELECT id, at, actor, action, detail FROM audit_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...values, limit + 1) as {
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
