// The notifications and their sending state, kept in SQLite so that a restart
// neither loses a scheduled one nor sends one twice.
import { recordAudit } from '../engines/audit-rows.ts';
import { noteChange } from '../engines/sqlite-change-watch.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';
import type {
  NotificationStatus,
  NotificationView,
  PhoneState,
} from '../../protocol/notifications.ts';
import type { AlertKind, NotificationContent, NotificationRoute } from './notification-schema.ts';
import { kindBit, WANTS_KIND } from './subscription-store.ts';
import type { TipKind } from '../../protocol/results.ts';
import type { ReminderView } from '../../protocol/tip-bet.ts';

export type { NotificationStatus, PhoneState };

/** A notification and how its sending went; the console's view adds the zone's wall-clock time. */
export type NotificationRecord = Omit<NotificationView, 'sendAtLocal'>;

/** A row of the notifications table, the same on both engines. */
export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  route: NotificationRoute;
  kind: AlertKind;
  status: NotificationStatus;
  send_at: string;
  created_at: string;
  created_by: string;
  updated_at: string;
  updated_by: string;
  started_at: string | null;
  finished_at: string | null;
  phone_state: PhoneState;
  phone_message_id: string | null;
  phone_error: string | null;
  web_total: number;
  web_delivered: number;
  web_failed: number;
  web_expired: number;
  web_removed: number;
}

export const fromRow = (row: NotificationRow): NotificationRecord => ({
  id: row.id,
  title: row.title,
  text: row.body,
  route: row.route,
  kind: row.kind,
  status: row.status,
  sendAt: row.send_at,
  createdAt: row.created_at,
  createdBy: row.created_by,
  updatedAt: row.updated_at,
  updatedBy: row.updated_by,
  startedAt: row.started_at,
  finishedAt: row.finished_at,
  phone: { state: row.phone_state, messageId: row.phone_message_id, error: row.phone_error },
  web: {
    total: row.web_total,
    delivered: row.web_delivered,
    failed: row.web_failed,
    expired: row.web_expired,
    removed: row.web_removed,
  },
});

/** Where a fan-out stands: who receives it and who has had a first try. */
export interface WebProgress {
  readonly cursor: number;
  readonly lastId: number;
}

export interface RetryEntry {
  readonly subscriptionId: number;
  readonly attempts: number;
  readonly notBefore: number;
}

/**
 * A subscription's last reach is written again only once it is a day old:
 * the removal counts in days, and a fan-out then rewrites no row twice a day.
 */
export const reachedBefore = (at: string) => new Date(Date.parse(at) - 24 * 3600_000).toISOString();

/** A batch of first tries a replica claimed: the subscriptions after `afterId` up to `lastId`. */
export interface BatchClaim {
  readonly afterId: number;
  readonly lastId: number;
  /** This claim's own number: its outcome is written only while the batch is still its. */
  readonly claim: number;
}

/** Refused: the sender's lease or the batch went to another replica meanwhile. */
export class StaleClaim extends Error {
  constructor(what: string) {
    super(`stale claim: ${what}`);
  }
}

/** The outcome of one batch of sends, written in one transaction. */
export interface BatchOutcome {
  /** The claimed batch it covers, where replicas share the batches. */
  readonly batch?: BatchClaim;
  /** The sender lease's token its retries were taken under. */
  readonly sender?: number;
  /** Set for a batch of first tries: the last subscription id it covered. */
  readonly cursor?: number;
  readonly delivered: number;
  readonly failed: number;
  readonly expiredIds: readonly number[];
  readonly retries: readonly RetryEntry[];
  /** Retries that are settled (sent, given up or expired). */
  readonly settledRetries: readonly number[];
  /** The subscriptions a push service took it for, and when: they are kept. */
  readonly reached?: { readonly ids: readonly number[]; readonly at: string };
}

type Async<T> = T | Promise<T>;

/** The check of a write that must keep its distance from the others. */
export interface Spacing {
  readonly at: Date;
  readonly windowMs: number;
  readonly exceptId?: number;
}

export const spacing = (at: Date, windowMs: number | undefined, exceptId?: number) =>
  windowMs === undefined ? undefined : { at, windowMs, exceptId };

/** The notifications' records and their sending state, whichever engine keeps them. */
/** The audit row of a change, written in the change's own transaction with the notification's id. */
export interface AuditNote {
  readonly action: string;
  readonly detail: Record<string, unknown>;
}

/** The tip's bet a reminder stands for, written with the notification. */
export interface ReminderLink {
  readonly tip: TipKind;
  readonly bet: string;
  readonly delayMinutes: number;
}

/** Refused: that bet already has its reminder, scheduled or gone; one that went is never sent again. */
export class ReminderExists extends Error {
  constructor(readonly id: number) {
    super(`the bet already has reminder ${id}`);
  }
}

export const REMINDERS_SQL = `SELECT r.tip, r.notification_id AS notification, r.bet,
    r.delay_minutes AS "delayMinutes", n.status, n.send_at AS "sendAt"
  FROM tip_reminders r JOIN notifications n ON n.id = r.notification_id ORDER BY r.notification_id`;

/** The reminder of the same bet that is not cancelled. */
export const LIVE_REMINDER_SQL = (tip: string, bet: string) => `SELECT r.notification_id
  FROM tip_reminders r JOIN notifications n ON n.id = r.notification_id
  WHERE r.tip = ${tip} AND r.bet = ${bet} AND n.status != 'cancelled' LIMIT 1`;

/** A write refused because another notification goes within the spacing asked for. */
export class TooClose extends Error {
  constructor(readonly near: NotificationRecord) {
    super('another notification goes too close to this one');
  }
}

/**
 * The console's three changes give the record as written, read in their own
 * transaction: once one is committed, no later read can fail the answer.
 * `update` and `cancel` give nothing once it has started or was cancelled.
 * With `spacingMs`, `create` and `update` throw TooClose when another one goes
 * that close: checked in the write's transaction, one writer at a time, so no
 * two processes can both find the minute free.
 */
export interface NotificationRecords {
  create(
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now?: Date,
    note?: AuditNote,
    spacingMs?: number,
    /** Makes it the reminder of a tip's bet; ReminderExists when that bet has one. */
    reminder?: ReminderLink,
  ): Async<NotificationRecord>;
  update(
    id: number,
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now?: Date,
    note?: AuditNote,
    spacingMs?: number,
  ): Async<NotificationRecord | undefined>;
  cancel(
    id: number,
    actor: string,
    now?: Date,
    note?: AuditNote,
  ): Async<NotificationRecord | undefined>;
  get(id: number): Async<NotificationRecord | undefined>;
  reminders(): Async<ReminderView[]>;
  list(limit?: number): Async<NotificationRecord[]>;
  near(at: Date, windowMs: number, exceptId?: number): Async<NotificationRecord | undefined>;
  nextDue(): Async<Date | undefined>;
  /**
   * Starts every one that is due, each once whoever else asks at the same
   * moment, its recipients fixed to the subscriptions that exist now.
   */
  claimDue(now: Date, phoneOn: boolean, sender?: number): Async<number[]>;
  sending(): Async<number[]>;
  setPhone(
    id: number,
    state: PhoneState,
    result?: { messageId?: string; error?: string },
  ): Async<void>;
  progress(id: number): Async<WebProgress>;
  retries(id: number, now: number, limit: number): Async<{ due: RetryEntry[]; next?: number }>;
  recordBatch(id: number, outcome: BatchOutcome): Async<void>;
  finish(id: number, now?: Date, sender?: number): Async<void>;
  /**
   * Where replicas share a fan-out: the next batch of first tries, a lapsed
   * claim first, held until it is recorded or `leaseMs` passes.
   */
  claimBatch?(id: number, size: number, leaseMs: number): Promise<BatchClaim | undefined>;
  /** How many claimed batches of it are not recorded yet. */
  batchesOut?(id: number): Promise<number>;
}

export class NotificationStore implements NotificationRecords {
  constructor(
    private readonly db: Db,
    /** Where fan-out progress is written: a connection that need not wait for the disk. */
    private readonly progressDb: Db = db,
  ) {}

  create(
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now = new Date(),
    note?: AuditNote,
    spacingMs?: number,
    reminder?: ReminderLink,
  ): NotificationRecord {
    const stamp = now.toISOString();
    const guard =
      reminder &&
      (() => {
        const existing = prepared(this.db, LIVE_REMINDER_SQL('?', '?'))
          .pluck()
          .get(reminder.tip, reminder.bet) as number | undefined;
        if (existing !== undefined) throw new ReminderExists(existing);
      });
    return this.scheduling(
      actor,
      note,
      spacing(sendAt, spacingMs),
      () => {
        const id = Number(
          prepared(
            this.db,
            `INSERT INTO notifications
               (title, body, route, kind, status, send_at, created_at, created_by, updated_at, updated_by)
             VALUES (?, ?, ?, ?, 'scheduled', ?, ?, ?, ?, ?)`,
          ).run(
            content.title,
            content.text,
            content.route,
            content.kind,
            sendAt.toISOString(),
            stamp,
            actor,
            stamp,
            actor,
          ).lastInsertRowid,
        );
        if (reminder)
          prepared(
            this.db,
            'INSERT INTO tip_reminders (notification_id, tip, bet, delay_minutes) VALUES (?, ?, ?, ?)',
          ).run(id, reminder.tip, reminder.bet, reminder.delayMinutes);
        return id;
      },
      guard,
    )!;
  }

  /** Changes one that has not started; nothing once it has gone or was cancelled. */
  update(
    id: number,
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now = new Date(),
    note?: AuditNote,
    spacingMs?: number,
  ): NotificationRecord | undefined {
    return this.scheduling(actor, note, spacing(sendAt, spacingMs, id), () =>
      prepared(
        this.db,
        `UPDATE notifications SET title = ?, body = ?, route = ?, kind = ?, send_at = ?, updated_at = ?,
           updated_by = ? WHERE id = ? AND status = 'scheduled'`,
      ).run(
        content.title,
        content.text,
        content.route,
        content.kind,
        sendAt.toISOString(),
        now.toISOString(),
        actor,
        id,
      ).changes > 0
        ? id
        : undefined,
    );
  }

  cancel(
    id: number,
    actor: string,
    now = new Date(),
    note?: AuditNote,
  ): NotificationRecord | undefined {
    return this.scheduling(actor, note, undefined, () =>
      prepared(
        this.db,
        `UPDATE notifications SET status = 'cancelled', updated_at = ?, updated_by = ?
           WHERE id = ? AND status = 'scheduled'`,
      ).run(now.toISOString(), actor, id).changes > 0
        ? id
        : undefined,
    );
  }

  /**
   * A change to what is scheduled, in one transaction: the change news for the
   * process that sends, its audit row, and the record as it now stands.
   */
  private scheduling(
    actor: string,
    note: AuditNote | undefined,
    keep: Spacing | undefined,
    change: () => number | undefined,
    /** Checked first: a refusal that no confirmation lifts. */
    guard?: () => void,
  ): NotificationRecord | undefined {
    // IMMEDIATE: the write lock before the check, so the check sees every other writer's row.
    return this.db
      .transaction(() => {
        guard?.();
        const near = keep && this.near(keep.at, keep.windowMs, keep.exceptId);
        if (near) throw new TooClose(near);
        const id = change();
        if (id === undefined) return undefined;
        noteChange(this.db, 'notifications');
        if (note) recordAudit(this.db, actor, note.action, { id, ...note.detail });
        return this.get(id);
      })
      .immediate();
  }

  get(id: number): NotificationRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM notifications WHERE id = ?').get(id) as
      | NotificationRow
      | undefined;
    return row && fromRow(row);
  }

  reminders(): ReminderView[] {
    return prepared(this.db, REMINDERS_SQL).all() as ReminderView[];
  }

  list(limit = 100): NotificationRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM notifications ORDER BY send_at DESC, id DESC LIMIT ?',
    ).all(limit) as NotificationRow[];
    return rows.map(fromRow);
  }

  /** The closest other notification, not cancelled, that goes within `windowMs` of `at`. */
  near(at: Date, windowMs: number, exceptId = 0): NotificationRecord | undefined {
    const row = prepared(
      this.db,
      `SELECT * FROM notifications
         WHERE status != 'cancelled' AND id != ?
           AND abs(unixepoch(coalesce(started_at, send_at), 'subsec') * 1000 - ?) < ?
         ORDER BY abs(unixepoch(coalesce(started_at, send_at), 'subsec') * 1000 - ?) LIMIT 1`,
    ).get(exceptId, at.getTime(), windowMs, at.getTime()) as NotificationRow | undefined;
    return row && fromRow(row);
  }

  /** The time of the next scheduled one, if any. */
  nextDue(): Date | undefined {
    const at = prepared(
      this.db,
      "SELECT min(send_at) FROM notifications WHERE status = 'scheduled'",
    )
      .pluck()
      .get() as string | null;
    return at ? new Date(at) : undefined;
  }

  due(now: Date): { id: number; kind: AlertKind }[] {
    return prepared(
      this.db,
      "SELECT id, kind FROM notifications WHERE status = 'scheduled' AND send_at <= ? ORDER BY send_at, id",
    ).all(now.toISOString()) as { id: number; kind: AlertKind }[];
  }

  sending(): number[] {
    return prepared(this.db, "SELECT id FROM notifications WHERE status = 'sending' ORDER BY id")
      .pluck()
      .all() as number[];
  }

  /** Starts it once: fixes its recipients; false when it was already taken or cancelled. */
  claim(id: number, lastId: number, total: number, phoneOn: boolean, now = new Date()): boolean {
    return (
      prepared(
        this.db,
        `UPDATE notifications SET status = 'sending', started_at = ?, web_last_id = ?, web_total = ?,
             phone_state = ? WHERE id = ? AND status = 'scheduled'`,
      ).run(now.toISOString(), lastId, total, phoneOn ? 'waiting' : 'off', id).changes > 0
    );
  }

  claimDue(now: Date, phoneOn: boolean): number[] {
    return this.db.transaction(() => {
      const lastId = prepared(this.db, 'SELECT coalesce(max(id), 0) FROM web_subscriptions')
        .pluck()
        .get() as number;
      const wanting = prepared(
        this.db,
        `SELECT count(*) FROM web_subscriptions WHERE ${WANTS_KIND('?')}`,
      ).pluck();
      return this.due(now)
        .filter(({ id, kind }) =>
          this.claim(id, lastId, wanting.get(kindBit(kind)) as number, phoneOn, now),
        )
        .map(({ id }) => id);
    })();
  }

  setPhone(id: number, state: PhoneState, result: { messageId?: string; error?: string } = {}) {
    prepared(
      this.db,
      'UPDATE notifications SET phone_state = ?, phone_message_id = ?, phone_error = ? WHERE id = ?',
    ).run(state, result.messageId ?? null, result.error ?? null, id);
  }

  progress(id: number): WebProgress {
    const row = prepared(
      this.db,
      'SELECT web_cursor AS cursor, web_last_id AS lastId FROM notifications WHERE id = ?',
    ).get(id) as { cursor: number; lastId: number | null };
    return { cursor: row.cursor, lastId: row.lastId ?? 0 };
  }

  /** Retries whose time has come, and the time of the earliest one still waiting. */
  retries(id: number, now: number, limit: number): { due: RetryEntry[]; next?: number } {
    const due = prepared(
      this.db,
      `SELECT subscription_id AS subscriptionId, attempts, not_before AS notBefore FROM web_retries
         WHERE notification_id = ? AND not_before <= ? ORDER BY not_before LIMIT ?`,
    ).all(id, now, limit) as RetryEntry[];
    const next = prepared(
      this.db,
      'SELECT min(not_before) FROM web_retries WHERE notification_id = ?',
    )
      .pluck()
      .get(id) as number | null;
    return { due, next: next ?? undefined };
  }

  recordBatch(id: number, outcome: BatchOutcome): void {
    this.progressDb.transaction(() => {
      let removed = 0;
      const remove = prepared(this.progressDb, 'DELETE FROM web_subscriptions WHERE id = ?');
      for (const subscriptionId of outcome.expiredIds)
        removed += remove.run(subscriptionId).changes;
      const settle = prepared(
        this.progressDb,
        'DELETE FROM web_retries WHERE notification_id = ? AND subscription_id = ?',
      );
      for (const subscriptionId of outcome.settledRetries) settle.run(id, subscriptionId);
      const retry = prepared(
        this.progressDb,
        `INSERT INTO web_retries (notification_id, subscription_id, attempts, not_before) VALUES (?, ?, ?, ?)
         ON CONFLICT DO UPDATE SET attempts = excluded.attempts, not_before = excluded.not_before`,
      );
      for (const entry of outcome.retries)
        retry.run(id, entry.subscriptionId, entry.attempts, entry.notBefore);
      if (outcome.reached?.ids.length)
        prepared(
          this.progressDb,
          `UPDATE web_subscriptions SET reached_at = ?
             WHERE id IN (SELECT value FROM json_each(?)) AND coalesce(reached_at, '') < ?`,
        ).run(
          outcome.reached.at,
          JSON.stringify(outcome.reached.ids),
          reachedBefore(outcome.reached.at),
        );
      prepared(
        this.progressDb,
        `UPDATE notifications SET web_cursor = max(web_cursor, ?), web_delivered = web_delivered + ?,
             web_failed = web_failed + ?, web_expired = web_expired + ?, web_removed = web_removed + ?
           WHERE id = ?`,
      ).run(
        outcome.cursor ?? 0,
        outcome.delivered,
        outcome.failed,
        outcome.expiredIds.length,
        removed,
        id,
      );
    })();
  }

  finish(id: number, now = new Date()): void {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM web_retries WHERE notification_id = ?').run(id);
      prepared(
        this.db,
        "UPDATE notifications SET status = 'sent', finished_at = ? WHERE id = ?",
      ).run(now.toISOString(), id);
    })();
  }
}
