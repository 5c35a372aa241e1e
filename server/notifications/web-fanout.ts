// Sends one notification to every web subscription it was started with, a
// batch at a time. Each batch's outcome is committed before the next is sent,
// so after a crash only the batch in flight can be sent a second time.
import type { EncryptPool, EncryptResult, Urgency } from './encrypt-pool.ts';
import type {
  BatchOutcome,
  NotificationRecord,
  NotificationStore,
  RetryEntry,
} from './notification-store.ts';
import type { PushAnswer, PushRequester } from './push-requester.ts';
import type { StoredSubscription, SubscriptionStore } from './subscription-store.ts';
import type { VapidKeys } from './vapid-keys.ts';
import { webPayload } from './web-payload.ts';

export interface FanoutOptions {
  /** Subscriptions sent at once; also the most that a crash can make receive it twice. */
  readonly batchSize: number;
  /** Tries per subscription for answers that ask to come back later. */
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** How long a push service keeps a message for an offline browser, in seconds. */
  readonly ttlSeconds: number;
  readonly urgency: Urgency;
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

type Verdict = 'delivered' | 'expired' | 'failed' | { retryAt: number };

export class WebFanout {
  constructor(
    private readonly store: NotificationStore,
    private readonly subscriptions: SubscriptionStore,
    private readonly pool: EncryptPool,
    private readonly requester: PushRequester,
    private readonly vapid: VapidKeys,
    private readonly options: FanoutOptions,
    private readonly clock: Clock = realClock,
  ) {}

  async run(notification: NotificationRecord): Promise<void> {
    const { id } = notification;
    const payload = webPayload(notification);
    // Its lifetime runs from the start: a later try keeps only what is left of it.
    const deadline = Date.parse(notification.startedAt ?? '') + this.options.ttlSeconds * 1000;
    const { lastId } = this.store.progress(id);

    const encrypt = async (attempts: Attempt[]) => ({
      attempts,
      requests: await this.pool.encrypt(
        attempts.map((attempt) => attempt.subscription),
        {
          payload,
          ttl: Math.max(0, Math.floor((deadline - this.clock.now()) / 1000)),
          urgency: this.options.urgency,
          vapid: this.vapid,
        },
      ),
    });
    const firstTries = (after: number) => {
      const page = this.subscriptions.page(after, lastId, this.options.batchSize);
      return page.length
        ? encrypt(page.map((subscription) => ({ subscription, attempts: 0 })))
        : null;
    };

    // The next batch is encrypted while the current one is sent.
    let next = firstTries(this.store.progress(id).cursor);
    for (;;) {
      const batch = next && (await next);
      next = batch ? firstTries(batch.attempts.at(-1)!.subscription.id) : null;

      const { due, next: waiting } = this.store.retries(
        id,
        this.clock.now(),
        this.options.batchSize,
      );
      const retries = due.length ? await this.retryBatch(due, encrypt) : null;
      if (!batch && !retries) {
        if (waiting === undefined) return;
        await this.clock.sleep(Math.max(0, waiting - this.clock.now()));
        continue;
      }
      const outcome: Mutable<BatchOutcome> = {
        cursor: batch ? batch.attempts.at(-1)!.subscription.id : undefined,
        delivered: 0,
        failed: 0,
        expiredIds: [],
        retries: [],
        settledRetries: retries?.gone ?? [],
      };
      const sent = [batch, retries?.batch].filter((part) => part !== null && part !== undefined);
      await Promise.all(
        sent.flatMap((part) =>
          part.attempts.map(async (attempt, index) => {
            const verdict = this.verdict(
              attempt,
              await this.send(part.requests[index], attempt),
              deadline,
            );
            const subscriptionId = attempt.subscription.id;
            if (attempt.attempts > 0 && typeof verdict === 'string')
              outcome.settledRetries.push(subscriptionId);
            if (verdict === 'delivered') outcome.delivered++;
            else if (verdict === 'failed') outcome.failed++;
            else if (verdict === 'expired') outcome.expiredIds.push(subscriptionId);
            else
              outcome.retries.push({
                subscriptionId,
                attempts: attempt.attempts + 1,
                notBefore: verdict.retryAt,
              });
          }),
        ),
      );
      this.store.recordBatch(id, outcome);
    }
  }

  private async retryBatch(
    due: readonly RetryEntry[],
    encrypt: (attempts: Attempt[]) => Promise<{ attempts: Attempt[]; requests: EncryptResult[] }>,
  ) {
    const found = new Map(
      this.subscriptions.byIds(due.map((entry) => entry.subscriptionId)).map((s) => [s.id, s]),
    );
    // Unsubscribed meanwhile: nothing left to send.
    const gone = due
      .filter((entry) => !found.has(entry.subscriptionId))
      .map((entry) => entry.subscriptionId);
    const attempts = due
      .filter((entry) => found.has(entry.subscriptionId))
      .map((entry) => ({
        subscription: found.get(entry.subscriptionId)!,
        attempts: entry.attempts,
      }));
    if (attempts.length === 0) return { gone, batch: null };
    return { gone, batch: await encrypt(attempts) };
  }

  private send(request: EncryptResult, attempt: Attempt): Promise<PushAnswer | null> {
    if (request.error !== undefined) return Promise.resolve(null);
    return this.requester.post(attempt.subscription.endpoint, request.headers, request.body);
  }

  private verdict(attempt: Attempt, answer: PushAnswer | null, deadline: number): Verdict {
    if (!answer) return 'failed';
    const { status } = answer;
    if (status >= 200 && status < 300) return 'delivered';
    if (status === 404 || status === 410) return 'expired';
    if (status !== 0 && status !== 429 && status < 500) return 'failed';
    const tries = attempt.attempts + 1;
    if (tries >= this.options.maxAttempts) return 'failed';
    const backoff = Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (tries - 1));
    const retryAt = this.clock.now() + (answer.retryAfterMs ?? backoff);
    return retryAt < deadline ? { retryAt } : 'failed';
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? U[] : T[K] };
