// Sends one notification to every web subscription it was started with, a
// few batches at a time. Each batch's outcome is committed in order, so after
// a crash only the batches in flight can be sent a second time.
import {
  StaleClaim,
  type BatchClaim,
  type BatchOutcome,
  type NotificationRecord,
  type NotificationRecords,
  type RetryEntry,
} from './notification-store.ts';
import type { PushOutcome, PushPool, Urgency } from './push-pool.ts';
import { retryAfterMs } from './retry-after.ts';
import type { StoredSubscription, SubscriptionRecords } from './subscription-store.ts';
import type { VapidKeys } from './vapid-keys.ts';
import { webPayload } from './web-payload.ts';

export interface FanoutOptions {
  /** Subscriptions per batch; a crash can make those of the batches in flight receive it twice. */
  readonly batchSize: number;
  /** Tries per subscription for answers that ask to come back later. */
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** How long a push service keeps a message for an offline browser, in seconds. */
  readonly ttlSeconds: number;
  readonly urgency: Urgency;
  /** How long a push service may take to answer. */
  readonly timeoutMs: number;
  /** Subscriptions that no notification reached for this long go once one is sent; 0 keeps them. */
  readonly unreachedMs: number;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface Attempt {
  readonly subscription: StoredSubscription;
  /** Tries already made before this one. */
  readonly attempts: number;
}

/** The process gave up sending (its sender role went elsewhere): not finished here. */
export class SendingStopped extends Error {
  constructor() {
    super('sending stopped');
  }
}

type Verdict = 'delivered' | 'expired' | 'failed' | { retryAt: number };

/** Batches each process sends at once: a push service's round trip is then not waited for batch by batch. */
export const LANES = 3;
/** How often the sender looks again at batches other replicas hold. */
const OUT_POLL_MS = 500;

interface Sending {
  readonly notification: NotificationRecord;
  readonly payload: string;
  readonly deadline: number;
  readonly active: () => boolean;
}

export class WebFanout {
  constructor(
    private readonly store: NotificationRecords,
    private readonly subscriptions: SubscriptionRecords,
    private readonly pool: PushPool,
    private readonly vapid: VapidKeys,
    private readonly options: FanoutOptions,
    private readonly clock: Clock = realClock,
  ) {}

  private sending(notification: NotificationRecord, active: () => boolean): Sending {
    return {
      notification,
      active,
      payload: webPayload(notification),
      // Its lifetime runs from the start: a later try keeps only what is left of it.
      deadline: Date.parse(notification.startedAt ?? '') + this.options.ttlSeconds * 1000,
    };
  }

  /**
   * Sends while `active` holds; throws SendingStopped once it does not. Where
   * replicas share batches, `sender` is the lease's token its retries and its
   * end are written under.
   */
  async run(
    notification: NotificationRecord,
    active: () => boolean = () => true,
    sender?: number,
  ): Promise<void> {
    if (this.store.claimBatch) return this.runShared(this.sending(notification, active), sender);
    const { id } = notification;
    const payload = webPayload(notification);
    // Its lifetime runs from the start: a later try keeps only what is left of it.
    const deadline = Date.parse(notification.startedAt ?? '') + this.options.ttlSeconds * 1000;
    const progress = await this.store.progress(id);
    const { lastId } = progress;
    let { cursor } = progress;
    const { batchSize } = this.options;
    // Batches posted but not recorded yet; each is recorded after the one before it.
    const lanes = new Set<Promise<void>>();
    let recorded: Promise<void> = Promise.resolve();
    const drain = () => Promise.all(lanes);

    for (;;) {
      if (!active()) {
        await Promise.allSettled(lanes);
        throw new SendingStopped();
      }
      const page = await this.subscriptions.page(cursor, lastId, batchSize, notification.kind);
      const { due, next } = await this.store.retries(id, this.clock.now(), batchSize);
      // Retries are taken with nothing in flight: one posted is not yet settled in the store.
      if (due.length && lanes.size) {
        await drain();
        continue;
      }
      if (page.length === 0 && due.length === 0) {
        if (lanes.size) {
          await drain();
          continue;
        }
        if (next === undefined) return this.removeUnreached();
        await this.clock.sleep(Math.max(0, next - this.clock.now()));
        continue;
      }
      const { retries, gone } = await this.retryAttempts(due);
      const attempts = [...page.map((subscription) => ({ subscription, attempts: 0 })), ...retries];
      const sent = this.pool.send(
        attempts.map((attempt) => attempt.subscription),
        {
          payload,
          ttl: Math.max(0, Math.floor((deadline - this.clock.now()) / 1000)),
          urgency: this.options.urgency,
          vapid: this.vapid,
          timeoutMs: this.options.timeoutMs,
        },
      );
      if (page.length) cursor = page[page.length - 1].id;
      const batchCursor = page.length ? cursor : undefined;
      const before = recorded;
      const lane: Promise<void> = (async () => {
        const outcomes = await sent;
        await before;
        await this.store.recordBatch(
          id,
          this.outcome(attempts, outcomes, deadline, batchCursor, gone),
        );
      })().finally(() => lanes.delete(lane));
      // Its failure is awaited through the lanes; this keeps one left behind from ending the process.
      lane.catch(() => undefined);
      recorded = lane;
      lanes.add(lane);
      if (lanes.size >= LANES) await Promise.race(lanes);
    }
  }

  /** A replica that does not schedule: it takes batches of this one while there are any. */
  async help(notification: NotificationRecord, active: () => boolean): Promise<void> {
    const sending = this.sending(notification, active);
    await Promise.all(Array.from({ length: LANES }, () => this.shareBatches(sending)));
  }

  private async runShared(sending: Sending, sender: number | undefined): Promise<void> {
    const { id } = sending.notification;
    const { batchSize } = this.options;
    for (;;) {
      await Promise.all(Array.from({ length: LANES }, () => this.shareBatches(sending)));
      const { due, next } = await this.store.retries(id, this.clock.now(), batchSize);
      if (due.length) {
        const { retries, gone } = await this.retryAttempts(due);
        const outcomes = await this.post(sending, retries);
        try {
          await this.store.recordBatch(id, {
            ...this.outcome(retries, outcomes, sending.deadline, undefined, gone),
            sender,
          });
        } catch (error) {
          if (error instanceof StaleClaim) throw new SendingStopped();
          throw error;
        }
        continue;
      }
      // Batches another replica holds: they are recorded, or lapse and are taken here.
      const out = await this.store.batchesOut!(id);
      if (out === 0 && next === undefined) return this.removeUnreached();
      const retryIn = next === undefined ? Infinity : next - this.clock.now();
      await this.clock.sleep(Math.max(0, Math.min(retryIn, out ? OUT_POLL_MS : Infinity)));
      if (!sending.active()) throw new SendingStopped();
    }
  }

  /** Claims, sends and records batches until none is left to claim. */
  private async shareBatches(sending: Sending): Promise<void> {
    const { id } = sending.notification;
    const { batchSize, timeoutMs } = this.options;
    const leaseMs = 3 * timeoutMs;
    for (;;) {
      if (!sending.active()) throw new SendingStopped();
      const asked = Date.now();
      const batch = await this.store.claimBatch!(id, batchSize, leaseMs);
      if (!batch) return;
      const page = await this.subscriptions.page(
        batch.afterId,
        batch.lastId,
        batchSize,
        sending.notification.kind,
      );
      const attempts = page.map((subscription) => ({ subscription, attempts: 0 }));
      // The last post starts early enough for its timeout to end it within the claim.
      const outcomes = await this.post(sending, attempts, asked + leaseMs - timeoutMs - 1000);
      // Not all posted in time: the claim lapses and the batch goes to whoever takes it next.
      if (outcomes.some((outcome) => 'skipped' in outcome)) continue;
      await this.recordClaimed(
        id,
        batch,
        this.outcome(attempts, outcomes, sending.deadline, undefined, []),
      );
    }
  }

  private async recordClaimed(id: number, batch: BatchClaim, outcome: BatchOutcome) {
    try {
      await this.store.recordBatch(id, { ...outcome, batch });
    } catch (error) {
      // Taken over after it lapsed: its new holder sends it and writes it.
      if (!(error instanceof StaleClaim)) throw error;
    }
  }

  private post(sending: Sending, attempts: readonly Attempt[], sendBefore?: number) {
    if (attempts.length === 0) return Promise.resolve([]);
    return this.pool.send(
      attempts.map((attempt) => attempt.subscription),
      {
        payload: sending.payload,
        ttl: Math.max(0, Math.floor((sending.deadline - this.clock.now()) / 1000)),
        urgency: this.options.urgency,
        vapid: this.vapid,
        timeoutMs: this.options.timeoutMs,
        sendBefore,
      },
    );
  }

  /**
   * Once a notification went to all, those that none reached for the set time
   * go: this one just renewed every subscription it reached, so a long pause
   * between notifications costs no one theirs.
   */
  private async removeUnreached(): Promise<void> {
    if (this.options.unreachedMs > 0)
      await this.subscriptions.removeUnreached(
        new Date(this.clock.now() - this.options.unreachedMs),
      );
  }

  private async retryAttempts(
    due: readonly RetryEntry[],
  ): Promise<{ retries: Attempt[]; gone: number[] }> {
    const found = new Map(
      (await this.subscriptions.byIds(due.map((entry) => entry.subscriptionId))).map((s) => [
        s.id,
        s,
      ]),
    );
    const retries: Attempt[] = [];
    // Unsubscribed meanwhile: nothing left to send.
    const gone: number[] = [];
    for (const entry of due) {
      const subscription = found.get(entry.subscriptionId);
      if (subscription) retries.push({ subscription, attempts: entry.attempts });
      else gone.push(entry.subscriptionId);
    }
    return { retries, gone };
  }

  private outcome(
    attempts: readonly Attempt[],
    outcomes: readonly PushOutcome[],
    deadline: number,
    cursor: number | undefined,
    gone: number[],
  ): BatchOutcome {
    const reachedIds: number[] = [];
    let failed = 0;
    const expiredIds: number[] = [];
    const retries: RetryEntry[] = [];
    const settledRetries = gone;
    attempts.forEach((attempt, index) => {
      const verdict = this.verdict(attempt, outcomes[index], deadline);
      const subscriptionId = attempt.subscription.id;
      if (attempt.attempts > 0 && typeof verdict === 'string') settledRetries.push(subscriptionId);
      if (verdict === 'delivered') reachedIds.push(subscriptionId);
      else if (verdict === 'failed') failed++;
      else if (verdict === 'expired') expiredIds.push(subscriptionId);
      else
        retries.push({
          subscriptionId,
          attempts: attempt.attempts + 1,
          notBefore: verdict.retryAt,
        });
    });
    return {
      cursor,
      delivered: reachedIds.length,
      failed,
      expiredIds,
      retries,
      settledRetries,
      reached: { ids: reachedIds, at: new Date(this.clock.now()).toISOString() },
    };
  }

  private verdict(attempt: Attempt, outcome: PushOutcome, deadline: number): Verdict {
    if (outcome.error !== undefined || outcome.status === undefined) return 'failed';
    const { status } = outcome;
    if (status >= 200 && status < 300) return 'delivered';
    if (status === 404 || status === 410) return 'expired';
    if (status !== 0 && status !== 429 && status < 500) return 'failed';
    const tries = attempt.attempts + 1;
    if (tries >= this.options.maxAttempts) return 'failed';
    const backoff = Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (tries - 1));
    const retryAt = this.clock.now() + (retryAfterMs(outcome.retryAfter) ?? backoff);
    return retryAt < deadline ? { retryAt } : 'failed';
  }
}
