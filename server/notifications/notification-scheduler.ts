// Starts each notification at its time, once, and finishes those that a
// restart interrupted. One process schedules (the holder of the sender lease);
// the claim in the database makes each one start once. On PostgreSQL the
// other replicas take batches of a fan-out under way, and the lease's token
// fences what the holder claims.
import { FcmError, type FcmSender } from './fcm-sender.ts';
import { StaleClaim, type NotificationRecords } from './notification-store.ts';
import { realClock, SendingStopped, type Clock, type WebFanout } from './web-fanout.ts';

/** setTimeout's limit is about 24 days; far ones are looked at again every hour. */
const LONGEST_WAIT = 3_600_000;
/** After the database failed to answer, it is asked again this soon. */
const AFTER_FAILURE = 5_000;
const PHONE_TRIES = 3;

export const INTERRUPTED_PHONE =
  'Envoi interrompu par un redémarrage : non répété, pour ne pas l’envoyer deux fois.';

export class NotificationScheduler {
  private timer: NodeJS.Timeout | undefined;
  private readonly running = new Map<number, Promise<void>>();
  /** Only a started scheduler sends: the other processes leave it to the one that is. */
  private started = false;
  /** Those left sending by a previous holder are taken up at the next look. */
  private resume = false;
  private looking: Promise<void> | undefined;
  private again = false;
  /** The sender lease's token, where claims carry it; and whether this process still holds it. */
  private sender: number | undefined;
  private holds: () => boolean = () => true;
  /** Takes batches of the fan-outs under way while it does not schedule (replicas). */
  private sharing = false;
  private readonly helping = new Map<number, Promise<void>>();

  constructor(
    private readonly store: NotificationRecords,
    private readonly fcm: FcmSender | null,
    private readonly fanout: WebFanout,
    private readonly clock: Clock = realClock,
  ) {}

  start(sender?: { token: number; holds: () => boolean }): void {
    this.sender = sender?.token;
    this.holds = sender?.holds ?? (() => true);
    this.started = true;
    this.resume = true;
    this.wake();
  }

  /** Looks again at what is due: after a change, and at each timer. */
  wake(): void {
    if (!this.started) {
      if (this.sharing) void this.help();
      return;
    }
    // One look at a time; a wake during one asks for another after it.
    this.again = true;
    this.looking ??= this.lookWhileAsked().finally(() => (this.looking = undefined));
  }

  /** Resolves when every look and every send under way has ended. */
  async idle(): Promise<void> {
    while (this.looking || this.running.size || this.helping.size)
      await Promise.all([this.looking, ...this.running.values(), ...this.helping.values()]);
  }

  /** Sends under way stop after their batch in flight: whoever takes over resumes them. */
  async stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
  }

  /** From now on takes its share of the batches while another process schedules. */
  share(on = true): void {
    this.sharing = on;
    if (on) this.wake();
  }

  private active(): boolean {
    return this.started && this.holds();
  }

  private async help(): Promise<void> {
    let ids: number[];
    try {
      ids = await this.store.sending();
    } catch {
      return; // The next change news asks again.
    }
    for (const id of ids) {
      if (this.helping.has(id)) continue;
      const work = (async () => {
        const notification = await this.store.get(id);
        if (notification?.status === 'sending')
          await this.fanout.help(notification, () => this.sharing);
      })()
        .catch((error: unknown) => {
          if (!(error instanceof SendingStopped)) console.error(`Notification ${id}:`, error);
        })
        .finally(() => this.helping.delete(id));
      this.helping.set(id, work);
    }
  }

  private async lookWhileAsked(): Promise<void> {
    while (this.again && this.started) {
      this.again = false;
      clearTimeout(this.timer);
      try {
        await this.look();
      } catch (error) {
        console.error('Notifications: the database did not answer.', error);
        this.timer = setTimeout(() => this.wake(), AFTER_FAILURE);
      }
    }
  }

  private async look(): Promise<void> {
    if (this.resume) {
      for (const id of await this.store.sending()) this.run(id);
      this.resume = false;
    }
    if (!this.started) return;
    const now = new Date(this.clock.now());
    for (const id of await this.store.claimDue(now, this.fcm !== null, this.sender)) this.run(id);
    const next = await this.store.nextDue();
    if (next && this.started) {
      const wait = Math.min(LONGEST_WAIT, Math.max(0, next.getTime() - this.clock.now()));
      this.timer = setTimeout(() => this.wake(), wait);
    }
  }

  private run(id: number): void {
    if (this.running.has(id)) return;
    const work = this.deliver(id)
      .catch((error: unknown) => {
        if (!(error instanceof SendingStopped || error instanceof StaleClaim))
          console.error(`Notification ${id}:`, error);
      })
      .finally(() => this.running.delete(id));
    this.running.set(id, work);
  }

  private async deliver(id: number): Promise<void> {
    const notification = await this.store.get(id);
    if (!notification) return;
    await Promise.all([
      this.sendToPhones(id),
      this.fanout.run(notification, () => this.active(), this.sender),
    ]);
    if (!this.active()) throw new SendingStopped();
    await this.store.finish(id, new Date(this.clock.now()), this.sender);
  }

  private async sendToPhones(id: number): Promise<void> {
    const notification = (await this.store.get(id))!;
    if (notification.phone.state === 'sending') {
      // It may have reached FCM before the restart: at most once.
      await this.store.setPhone(id, 'failed', { error: INTERRUPTED_PHONE });
      return;
    }
    if (notification.phone.state !== 'waiting' || !this.fcm || !this.started) return;
    await this.store.setPhone(id, 'sending');
    for (let attempt = 1; ; attempt++) {
      try {
        const messageId = await this.fcm.send(notification);
        await this.store.setPhone(id, 'sent', { messageId });
        return;
      } catch (error) {
        const failure = error instanceof FcmError ? error : new FcmError(0, String(error));
        if (!failure.retryable || attempt >= PHONE_TRIES) {
          await this.store.setPhone(id, 'failed', { error: failure.message });
          return;
        }
        await this.clock.sleep(failure.retryAfterMs ?? 1000 * 2 ** attempt);
      }
    }
  }
}
