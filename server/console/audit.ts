// The audit log as the console reads and feeds it, whichever engine keeps it.
import type { AuditAnswer } from '../../protocol/console-api.ts';
import { startOfDay } from '../zone/time-zone.ts';

type Async<T> = T | Promise<T>;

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

export interface AuditRecords {
  list(filter: AuditFilter): Async<AuditAnswer>;
  /**
   * One more refused login for this actor (an account's name, or the unknown
   * actor) from this address, a wrong password or one the throttle refused:
   * added to the row of the current window, so a flood writes one row per
   * name and address, not one per try.
   */
  refusedLogin(actor: string, ip: string, how?: RefusedHow): Async<void>;
}

export interface RefusedHow {
  /** Refused by the login throttle, the password unchecked. */
  readonly throttled?: boolean;
  readonly now?: Date;
}

export const UNKNOWN_ACTOR = '(inconnu)';
/** Failed logins of one name from one address are summed in one row for this long. */
export const REFUSED_WINDOW_MS = 15 * 60_000;

export const refusedSince = (now: Date) =>
  new Date(now.getTime() - REFUSED_WINDOW_MS).toISOString();

/**
 * The detail of the window's row, given the one it replaces (none for a first
 * refusal): `count` all of them, `throttled` those the throttle refused unchecked.
 */
export function refusedDetail(ip: string, now: Date, throttled: boolean, known?: string): string {
  const before = known ? (JSON.parse(known) as { count?: number; throttled?: number }) : undefined;
  const count = before ? (before.count ?? 1) + 1 : 1;
  const held = (before?.throttled ?? 0) + (throttled ? 1 : 0);
  return JSON.stringify({
    ip,
    count,
    ...(held ? { throttled: held } : {}),
    last: now.toISOString(),
  });
}

/**
 * The filter as conditions with one `?` per value; `sameActor` is the
 * engine's own any-case comparison of the actor column.
 */
export function auditConditions(filter: AuditFilter, sameActor: string) {
  const where: string[] = [];
  const values: (string | number)[] = [];
  const add = (condition: string, value: string | number) => {
    where.push(condition);
    values.push(value);
  };
  if (filter.action) add('action = ?', filter.action);
  if (filter.actor) add(sameActor, filter.actor);
  if (filter.from) add('at >= ?', startOfDay(filter.from, filter.timeZone, 0).toISOString());
  if (filter.to) add('at < ?', startOfDay(filter.to, filter.timeZone, 1).toISOString());
  if (filter.before !== undefined) add('id < ?', filter.before);
  const limit = filter.limit ?? 50;
  // One more than a page, to know whether another follows.
  values.push(limit + 1);
  return {
    sql: `SELECT id, at, actor, action, detail FROM audit_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    values,
    limit,
  };
}

export interface AuditRow {
  readonly id: number | string;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly detail: string;
}

export function auditPage(rows: readonly AuditRow[], limit: number): AuditAnswer {
  const entries = rows
    .slice(0, limit)
    .map((row) => ({ ...row, id: Number(row.id), detail: JSON.parse(row.detail) as unknown }));
  return { entries, next: rows.length > limit ? entries[entries.length - 1].id : null };
}
