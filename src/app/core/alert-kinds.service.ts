import { inject, Injectable, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import {
  ALERT_KINDS,
  AlertKind,
  KINDS_MARKER_TOPIC,
  kindTopic,
  PUSH_CONTENT_TYPE,
  PUSH_TASKS,
} from '../../../protocol/notifications';
import { ApiService } from './api.service';
import { firstWithin } from './first-within';
import { KeyValueStore } from './key-value-store';
import { PushMessaging } from './push-messaging';
import { WebPush } from './web-push';

/** Where the device keeps the punter's choice. */
export const ALERT_KINDS_KEY = 'alertKinds';

/** The choice as kept: the kinds on, and whether the server has still to hear of it. */
interface StoredKinds {
  readonly on: readonly AlertKind[];
  readonly pending: boolean;
}

const ANSWER_WAIT_MS = 15_000;

function readStored(value: unknown): StoredKinds {
  const record = value as Partial<StoredKinds> | null;
  if (!record || !Array.isArray(record.on)) return { on: ALERT_KINDS, pending: false };
  return {
    on: ALERT_KINDS.filter((kind) => record.on!.includes(kind)),
    pending: record.pending === true,
  };
}

/**
 * The kinds of alert the punter keeps on, all of them until they choose:
 * kept on the device, told to the server for the browser's subscription, or
 * applied as the native builds' topics.
 */
@Injectable({ providedIn: 'root' })
export class AlertKindsService {
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushMessaging);
  private readonly webPush = inject(WebPush);
  private readonly apiService = inject(ApiService);
  private readonly subscription = toSignal(this.webPush.subscription(), { initialValue: null });

  /** Where notifications can be received: the phones' topics, or the browser's push. */
  readonly supported = this.push.topics || this.webPush.supported;
  readonly native = this.push.topics;
  readonly on = signal<readonly AlertKind[]>(ALERT_KINDS);
  /** Whether the browser holds a subscription for the kinds to apply to. */
  readonly webSubscribed = () => this.subscription() !== null;
  private readonly loaded = this.load();
  private sending: Promise<void> = Promise.resolve();
  private pending = false;

  constructor() {
    // A choice made offline goes once the connection is back.
    if (!this.push.topics) globalThis.addEventListener?.('online', () => void this.resume());
  }

  private async load(): Promise<StoredKinds> {
    const stored = readStored(await this.store.get(ALERT_KINDS_KEY).catch(() => null));
    this.on.set(stored.on);
    this.pending = stored.pending;
    return stored;
  }

  /** The kinds on, once read from the device. */
  async chosen(): Promise<readonly AlertKind[]> {
    return (await this.loaded).on;
  }

  async set(kind: AlertKind, on: boolean): Promise<void> {
    await this.loaded;
    const kinds = ALERT_KINDS.filter((k) => (k === kind ? on : this.on().includes(k)));
    this.on.set(kinds);
    await this.keep({ on: kinds, pending: !this.push.topics });
    await (this.push.topics ? this.applyTopics() : this.tellServer());
  }

  /**
   * At start: the native builds take their kinds' topics, then the marker that
   * tells the server they know the kinds; the web tells a choice the server missed.
   */
  async resume(): Promise<void> {
    await this.loaded;
    if (this.push.topics) await this.applyTopics();
    else if (this.pending) await this.tellServer();
  }

  /**
   * The marker comes last and only once every topic is right: until then the
   * install keeps receiving all of "vantrel", so no alert is missed on the way.
   */
  private applyTopics(): Promise<void> {
    this.sending = this.sending.then(async () => {
      const on = this.on();
      let done = true;
      for (const kind of ALERT_KINDS) {
        const topic = kindTopic(kind);
        const applied = await (on.includes(kind)
          ? this.push.subscribeToTopic(topic)
          : this.push.unsubscribeFromTopic(topic));
        done &&= applied;
      }
      if (done) await this.push.subscribeToTopic(KINDS_MARKER_TOPIC);
    });
    return this.sending;
  }

  /** Tells the server the kinds of the browser's subscription; kept pending until it answers. */
  private tellServer(): Promise<void> {
    this.sending = this.sending.then(async () => {
      const subscription = this.subscription();
      // Without a subscription there is nothing to change: subscribing later sends the kinds.
      if (!subscription) return this.keep({ on: this.on(), pending: false });
      const kinds = this.on();
      const told = await firstWithin(
        this.apiService
          .post(
            { task: PUSH_TASKS.kinds, subscription, kinds, hideLoader: true },
            PUSH_CONTENT_TYPE,
          )
          .pipe(map(() => true)),
        ANSWER_WAIT_MS,
      ).catch(() => false);
      if (told && kinds === this.on()) await this.keep({ on: kinds, pending: false });
    });
    return this.sending;
  }

  private keep(stored: StoredKinds): Promise<void> {
    this.pending = stored.pending;
    return this.store
      .set(ALERT_KINDS_KEY, stored)
      .catch((err) => console.warn('Alert kinds not kept', err));
  }
}
