// The notifications in PostgreSQL: the same records and rules as the SQLite
// store (notifications/notification-store.ts). A due one is claimed by one
// statement whose rows other replicas skip while it runs, so each starts once.
import {
  fromRow,
  type AuditNote,
  reachedBefore,
  type BatchClaim,
  type BatchOutcome,
  type NotificationRecord,
  type NotificationRecords,
  type NotificationRow,
  type PhoneState,
  type ReminderLink,
  ReminderExists,
  LIVE_REMINDER_SQL,
  REMINDERS_SQL,
  type RetryEntry,
  type Spacing,
  type WebProgress,
  spacing,
  StaleClaim,
  TooClose,
} from './notification-store.ts';
import type { ReminderView } from '../../protocol/tip-bet.ts';
import { DB_NOW_MS, senderFence } from './pg-sender-role.ts';
import type { NotificationContent } from './notification-schema.ts';
import { kindBitSql, WANTS_KIND } from './subscription-store.ts';
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { announce } from '../engines/pg-change-news.ts';
import { inTransaction, type Pool, type PoolClient } from '../engines/pg-database.ts';
import { PG_LOCKS } from '../engines/pg-locks.ts';

/** The moment an ISO text stands for, in milliseconds, as SQLite's unixepoch(…) * 1000. */
const MS = (column: string) => `extract(epoch FROM ${column}::timestamptz) * 1000`;

export class PgNotificationStore implements NotificationRecords {
  constructor(private readonly pool: Pool) {}

  /** A change to what is scheduled, told to the replica that sends, with its audit row. */
  private scheduling(
    sql: string,
    values: unknown[],
    actor: string,
    note: AuditNote | undefined,
    keep?: Spacing,
    reminder?: ReminderLink,
  ): Promise<NotificationRecord | undefined> {
    return inTransaction(this.pool, async (client) => {
      if (keep || reminder) {
        // Held to the commit: the next check on any replica sees this write.
        await client.query('SELECT pg_advisory_xact_lock($1)', [PG_LOCKS.notificationSpacing]);
        // A refusal that no confirmation lifts comes first.
        if (reminder) {
          const existing = await client.query<{ notification_id: number }>(
            LIVE_REMINDER_SQL('$1', '$2'),
            [reminder.tip, reminder.bet],
          );
          if (existing.rows[0]) throw new ReminderExists(existing.rows[0].notification_id);
        }
        const near = keep && (await this.near(keep.at, keep.windowMs, keep.exceptId, client));
        if (near) throw new TooClose(near);
      }
      const { rows } = await client.query<NotificationRow>(sql, values);
      if (!rows[0]) return undefined;
      if (reminder)
        await client.query(
          'INSERT INTO tip_reminders (notification_id, tip, bet, delay_minutes) VALUES ($1, $2, $3, $4)',
          [rows[0].id, reminder.tip, reminder.bet, reminder.delayMinutes],
        );
      await announce(client, 'notifications');
      if (note) await audit(client, actor, note.action, { id: rows[0].id, ...note.detail });
      return fromRow(rows[0]);
    });
  }

  async create(
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now = new Date(),
    note?: AuditNote,
    spacingMs?: number,
    reminder?: ReminderLink,
  ): Promise<NotificationRecord> {
    const stamp = now.toISOString();
    const record = await this.scheduling(
      `INSERT INTO notifications
         (title, body, route, kind, status, send_at, created_at, created_by, updated_at, updated_by)
       VALUES ($1, $2, $3, $7, 'scheduled', $4, $5, $6, $5, $6) RETURNING *`,
      [
        content.title,
        content.text,
        content.route,
        sendAt.toISOString(),
        stamp,
        actor,
        content.kind,
      ],
      actor,
      note,
      spacing(sendAt, spacingMs),
      reminder,
    );
    return record!;
  }

  async update(
    id: number,
    content: NotificationContent,
    sendAt: Date,
    actor: string,
    now = new Date(),
    note?: AuditNote,
    spacingMs?: number,
  ) {
    return this.scheduling(
      `UPDATE notifications SET title = $1, body = $2, route = $3, send_at = $4, updated_at = $5,
         updated_by = $6, kind = $8 WHERE id = $7 AND status = 'scheduled' RETURNING *`,
      [
        content.title,
        content.text,
        content.route,
        sendAt.toISOString(),
        now.toISOString(),
        actor,
        id,
        content.kind,
      ],
      actor,
      note,
      spacing(sendAt, spacingMs, id),
    );
  }

  async cancel(id: number, actor: string, now = new Date(), note?: AuditNote) {
    return this.scheduling(
      `UPDATE notifications SET status = 'cancelled', updated_at = $1, updated_by = $2
       WHERE id = $3 AND status = 'scheduled' RETURNING *`,
      [now.toISOString(), actor, id],
      actor,
      note,
    );
  }

  async get(id: number): Promise<NotificationRecord | undefined> {
    const { rows } = await this.pool.query<NotificationRow>(
      'SELECT * FROM notifications WHERE id = $1',
      [id],
    );
    return rows[0] && fromRow(rows[0]);
  }

  async reminders(): Promise<ReminderView[]> {
    return (await this.pool.query<ReminderView>(REMINDERS_SQL)).rows;
  }

  async list(limit = 100): Promise<NotificationRecord[]> {
    const { rows } = await this.pool.query<NotificationRow>(
      'SELECT * FROM notifications ORDER BY send_at DESC, id DESC LIMIT $1',
      [limit],
    );
    return rows.map(fromRow);
  }

  async near(at: Date, windowMs: number, exceptId = 0, db: Pool | PoolClient = this.pool) {
    const distance = `abs(${MS('coalesce(started_at, send_at)')} - $2)`;
    const { rows } = await db.query<NotificationRow>(
      `SELECT * FROM notifications WHERE status != 'cancelled' AND id != $1 AND ${distance} < $3
       ORDER BY ${distance} LIMIT 1`,
      [exceptId, at.getTime(), windowMs],
    );
    return rows[0] && fromRow(rows[0]);
  }

  async nextDue(): Promise<Date | undefined> {
    const { rows } = await this.pool.query<{ at: string | null }>(
      "SELECT min(send_at) AS at FROM notifications WHERE status = 'scheduled'",
    );
    return rows[0].at ? new Date(rows[0].at) : undefined;
  }

  /** Refused, claiming nothing, unless `sender` is the sender lease's current token. */
  async claimDue(now: Date, phoneOn: boolean, sender?: number): Promise<number[]> {
    const rows = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: number; send_at: string }>(
        `WITH recipients AS (
           SELECT coalesce(max(id), 0) AS last_id FROM web_subscriptions
         )
         UPDATE notifications SET status = 'sending', started_at = $1,
           web_last_id = recipients.last_id, phone_state = $2,
           web_total = (SELECT count(*) FROM web_subscriptions
             WHERE ${WANTS_KIND(`(${kindBitSql('notifications.kind')})`)})
         FROM recipients
         WHERE notifications.id IN (
           SELECT id FROM notifications WHERE status = 'scheduled' AND send_at <= $1
           FOR UPDATE SKIP LOCKED
         ) AND status = 'scheduled' AND ($3::bigint IS NULL OR ${senderFence('$3')})
         RETURNING notifications.id, notifications.send_at`,
        [now.toISOString(), phoneOn ? 'waiting' : 'off', sender ?? null],
      );
      // The other replicas hear of it and take their share of the batches.
      if (rows.length) await announce(client, 'notifications');
      return rows;
    });
    return rows
      .sort((a, b) => a.send_at.localeCompare(b.send_at) || a.id - b.id)
      .map((row) => row.id);
  }

  async claimBatch(id: number, size: number, leaseMs: number): Promise<BatchClaim | undefined> {
    const lapsed = await this.pool.query<BatchRow>(
      `UPDATE web_batches SET claim = nextval('web_batch_claims'), expires_at = ${DB_NOW_MS} + $2
       WHERE (notification_id, after_id) = (
         SELECT notification_id, after_id FROM web_batches
         WHERE notification_id = $1 AND expires_at <= ${DB_NOW_MS}
         ORDER BY after_id LIMIT 1 FOR UPDATE SKIP LOCKED
       ) RETURNING after_id, last_id, claim`,
      [id, leaseMs],
    );
    if (lapsed.rows[0]) return batchClaim(lapsed.rows[0]);
    // The next ids that want its kind are carved off under the notification's row lock, one replica at a time.
    const carved = await this.pool.query<BatchRow>(
      `WITH sending AS (
         SELECT id, kind, web_cursor, web_last_id FROM notifications
         WHERE id = $1 AND status = 'sending' FOR UPDATE
       ), next AS (
         SELECT max(s.id) AS last_id FROM (
           SELECT w.id FROM web_subscriptions w, sending
           WHERE w.id > sending.web_cursor AND w.id <= sending.web_last_id
             AND ${WANTS_KIND(`(${kindBitSql('sending.kind')})`)}
           ORDER BY w.id LIMIT $2
         ) s
       ), moved AS (
         UPDATE notifications SET web_cursor = next.last_id FROM next, sending
         WHERE notifications.id = sending.id AND next.last_id IS NOT NULL
         RETURNING sending.web_cursor AS after_id, next.last_id
       )
       INSERT INTO web_batches (notification_id, after_id, last_id, claim, expires_at)
       SELECT $1, after_id, last_id, nextval('web_batch_claims'), ${DB_NOW_MS} + $3 FROM moved
       RETURNING after_id, last_id, claim`,
      [id, size, leaseMs],
    );
    return carved.rows[0] && batchClaim(carved.rows[0]);
  }

  async batchesOut(id: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM web_batches WHERE notification_id = $1',
      [id],
    );
    return rows[0].n;
  }

  async sending(): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: number }>(
      "SELECT id FROM notifications WHERE status = 'sending' ORDER BY id",
    );
    return rows.map((row) => row.id);
  }

  async setPhone(
    id: number,
    state: PhoneState,
    result: { messageId?: string; error?: string } = {},
  ): Promise<void> {
    await this.pool.query(
      'UPDATE notifications SET phone_state = $1, phone_message_id = $2, phone_error = $3 WHERE id = $4',
      [state, result.messageId ?? null, result.error ?? null, id],
    );
  }

  async progress(id: number): Promise<WebProgress> {
    const { rows } = await this.pool.query<{ cursor: number; last_id: number | null }>(
      'SELECT web_cursor AS cursor, web_last_id AS last_id FROM notifications WHERE id = $1',
      [id],
    );
    return { cursor: rows[0].cursor, lastId: rows[0].last_id ?? 0 };
  }

  async retries(id: number, now: number, limit: number) {
    const due = await this.pool.query<{
      subscription_id: number;
      attempts: number;
      not_before: string;
    }>(
      `SELECT subscription_id, attempts, not_before FROM web_retries
       WHERE notification_id = $1 AND not_before <= $2 ORDER BY not_before LIMIT $3`,
      [id, now, limit],
    );
    const next = await this.pool.query<{ next: string | null }>(
      'SELECT min(not_before) AS next FROM web_retries WHERE notification_id = $1',
      [id],
    );
    return {
      due: due.rows.map(
        (row): RetryEntry => ({
          subscriptionId: row.subscription_id,
          attempts: row.attempts,
          notBefore: Number(row.not_before),
        }),
      ),
      next: next.rows[0].next === null ? undefined : Number(next.rows[0].next),
    };
  }

  async recordBatch(id: number, outcome: BatchOutcome): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { batch, sender } = outcome;
      if (
        batch &&
        !(
          await client.query(
            'DELETE FROM web_batches WHERE notification_id = $1 AND after_id = $2 AND claim = $3',
            [id, batch.afterId, batch.claim],
          )
        ).rowCount
      )
        throw new StaleClaim(`batch after ${batch.afterId} of notification ${id}`);
      if (sender !== undefined) await this.fenced(client, sender);
      const removed = outcome.expiredIds.length
        ? ((
            await client.query('DELETE FROM web_subscriptions WHERE id = ANY($1::int[])', [
              outcome.expiredIds,
            ])
          ).rowCount ?? 0)
        : 0;
      if (outcome.settledRetries.length)
        await client.query(
          'DELETE FROM web_retries WHERE notification_id = $1 AND subscription_id = ANY($2::int[])',
          [id, outcome.settledRetries],
        );
      if (outcome.retries.length)
        await client.query(
          `INSERT INTO web_retries (notification_id, subscription_id, attempts, not_before)
           SELECT $1, * FROM unnest($2::int[], $3::int[], $4::bigint[])
           ON CONFLICT (notification_id, subscription_id)
           DO UPDATE SET attempts = excluded.attempts, not_before = excluded.not_before`,
          [
            id,
            outcome.retries.map((entry) => entry.subscriptionId),
            outcome.retries.map((entry) => entry.attempts),
            outcome.retries.map((entry) => entry.notBefore),
          ],
        );
      if (outcome.reached?.ids.length)
        await client.query(
          `UPDATE web_subscriptions SET reached_at = $1
           WHERE id = ANY($2::int[]) AND coalesce(reached_at, '') < $3`,
          [outcome.reached.at, outcome.reached.ids, reachedBefore(outcome.reached.at)],
        );
      await client.query(
        `UPDATE notifications SET web_cursor = greatest(web_cursor, $1),
           web_delivered = web_delivered + $2, web_failed = web_failed + $3,
           web_expired = web_expired + $4, web_removed = web_removed + $5
         WHERE id = $6`,
        [
          outcome.cursor ?? 0,
          outcome.delivered,
          outcome.failed,
          outcome.expiredIds.length,
          removed,
          id,
        ],
      );
    });
  }

  async finish(id: number, now = new Date(), sender?: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      if (sender !== undefined) await this.fenced(client, sender);
      await client.query('DELETE FROM web_retries WHERE notification_id = $1', [id]);
      await client.query(
        "UPDATE notifications SET status = 'sent', finished_at = $1 WHERE id = $2",
        [now.toISOString(), id],
      );
    });
  }

  /** Holds the lease's row to the commit, so that no takeover lands in between. */
  private async fenced(client: PoolClient, sender: number): Promise<void> {
    const { rowCount } = await client.query(
      `SELECT 1 FROM leases WHERE name = 'notifications' AND token = $1
         AND expires_at > ${DB_NOW_MS} FOR SHARE`,
      [sender],
    );
    if (!rowCount) throw new StaleClaim(`sender lease ${sender}`);
  }
}

interface BatchRow {
  after_id: number;
  last_id: number;
  claim: string;
}

const batchClaim = (row: BatchRow): BatchClaim => ({
  afterId: row.after_id,
  lastId: row.last_id,
  claim: Number(row.claim),
});
