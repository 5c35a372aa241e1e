// Starts each notification at its time, once, and finishes those that a
// restart interrupted. One process sends (the holder of the scheduler's
// lease); the claim in the database makes each one start once.
import { FcmError, type FcmSender } from './fcm-sender.ts';
import type { NotificationStore } from './notification-store.ts';
import type { SubscriptionStore } from './subscription-store.ts';
import { realClock, type Clock, type WebFanout } from './web-fanout.ts';

/** setTimeout's limit is about 24 days; far ones are looked at again every hour. */
const LONGEST_WAIT = 3_600_000;
const PHONE_TRIES = 3;

export const INTERRUPTED_PHONE =
  'Envoi interrompu par un redémarrage : non répété, pour ne pas l’envoyer deux fois.';

export class NotificationScheduler {
  private timer: NodeJS.Timeout | undefined;
  private readonly running = new Map<number, Promise<void>>();
  /** Only a started scheduler sends: the other processes leave it to the one that is. */
  private started = false;

  constructor(
    private readonly store: NotificationStore,
    private readonly subscriptions: SubscriptionStore,
    private readonly fcm: FcmSender | null,
    private readonly fanout: WebFanout,
    private readonly clock: Clock = realClock,
  ) {}

  start(): void {
    this.started = true;
    for (const id of this.store.sending()) this.run(id);
    this.wake();
  }

  /** Looks again at what is due: after a change, and at each timer. */
  wake(): void {
    if (!this.started) return;
    clearTimeout(this.timer);
    const now = new Date(this.clock.now());
    for (const id of this.store.due(now)) {
      const lastId = this.subscriptions.lastId();
      if (this.store.claim(id, lastId, this.subscriptions.count(), this.fcm !== null, now))
        this.run(id);
    }
    const next = this.store.nextDue();
    if (next) {
      const wait = Math.min(LONGEST_WAIT, Math.max(0, next.getTime() - this.clock.now()));
      this.timer = setTimeout(() => this.wake(), wait);
    }
  }

  /** Resolves when every send under way has ended. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.all(this.running.values());
  }

  async stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
  }

  private run(id: number): void {
    if (this.running.has(id)) return;
    const work = this.deliver(id)
      .catch((error: unknown) => console.error(`Notification ${id}:`, error))
      .finally(() => this.running.delete(id));
    this.running.set(id, work);
  }

  private async deliver(id: number): Promise<void> {
    const notification = this.store.get(id);
    if (!notification) return;
    await Promise.all([this.sendToPhones(id), this.fanout.run(notification)]);
    this.store.finish(id, new Date(this.clock.now()));
  }

  private async sendToPhones(id: number): Promise<void> {
    const notification = this.store.get(id)!;
    if (notification.phone.state === 'sending') {
      // It may have reached FCM before the restart: at most once.
      this.store.setPhone(id, 'failed', { error: INTERRUPTED_PHONE });
      return;
    }
    if (notification.phone.state !== 'waiting' || !this.fcm) return;
    this.store.setPhone(id, 'sending');
    for (let attempt = 1; ; attempt++) {
      try {
        this.store.setPhone(id, 'sent', { messageId: await this.fcm.send(notification) });
        return;
      } catch (error) {
        const failure = error instanceof FcmError ? error : new FcmError(0, String(error));
        if (!failure.retryable || attempt >= PHONE_TRIES) {
          this.store.setPhone(id, 'failed', { error: failure.message });
          return;
        }
        await this.clock.sleep(failure.retryAfterMs ?? 1000 * 2 ** attempt);
      }
    }
  }
}
