import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { PUBLIC_KEY_PATH, PUSH_CONTENT_TYPE, PUSH_TASKS } from '../../../protocol/notifications';
import { AlertKindsService } from './alert-kinds.service';
import { ApiService } from './api.service';
import { ENVIRONMENT } from './environment.token';
import { firstWithin } from './first-within';
import { PushSubscriptionRecord, WebPush } from './web-push';

/** An answer that never comes counts as a refusal after this long. */
const ANSWER_WAIT_MS = 15_000;

export const PUSH_NOTES = {
  on: 'Vous recevrez une notification à chaque nouveau pronostic.',
  off: 'Vous ne recevrez plus de notification.',
  blocked:
    'Les notifications sont bloquées pour cette app : autorisez-les dans les réglages du navigateur, puis réessayez.',
  failed: 'L’abonnement n’a pas pu se faire : réessayez plus tard.',
} as const;

/**
 * The web build's subscription to new tips: the browser's permission is asked
 * only when the user taps, and the subscription is handed to the content server.
 */
@Injectable({ providedIn: 'root' })
export class PushSubscriptionService {
  private readonly push = inject(WebPush);
  private readonly http = inject(HttpClient);
  private readonly apiService = inject(ApiService);
  private readonly alertKinds = inject(AlertKindsService);
  private readonly keyUrl = new URL(
    PUBLIC_KEY_PATH,
    new URL(inject(ENVIRONMENT).apiUrl, globalThis.location?.href),
  ).href;

  readonly supported = this.push.supported;
  /** The browser's subscription, as the server is told of it. */
  private readonly current = toSignal(this.push.subscription(), { initialValue: null });
  readonly subscribed = computed(() => this.current() !== null);
  readonly busy = signal(false);
  readonly note = signal('');

  async toggle(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await (this.subscribed() ? this.stop() : this.start());
    } finally {
      this.busy.set(false);
    }
  }

  private async start(): Promise<void> {
    if (this.push.permission() === 'denied') {
      this.note.set(PUSH_NOTES.blocked);
      return;
    }
    let subscription: PushSubscriptionRecord;
    try {
      const { publicKey } = await firstWithin(
        this.http.get<{ publicKey: string }>(this.keyUrl),
        ANSWER_WAIT_MS,
      );
      subscription = await this.push.subscribe(publicKey);
    } catch (err) {
      console.warn('Push subscription not made', err);
      this.note.set(this.push.permission() === 'denied' ? PUSH_NOTES.blocked : PUSH_NOTES.failed);
      return;
    }
    const kinds = await this.alertKinds.chosen();
    if (await this.tell(PUSH_TASKS.subscribe, subscription, { kinds })) {
      this.note.set(PUSH_NOTES.on);
      return;
    }
    // A subscription the server refused would never receive anything.
    await this.push.unsubscribe().catch((err) => console.warn('Push unsubscribe failed', err));
    this.note.set(PUSH_NOTES.failed);
  }

  private async stop(): Promise<void> {
    const ended = this.current();
    await this.push.unsubscribe();
    // Ended in the browser already: should the server miss this, its next send learns it.
    if (ended) void this.tell(PUSH_TASKS.unsubscribe, ended);
    this.note.set(PUSH_NOTES.off);
  }

  /** Whether the server took the subscription; a refusal shows its message as a toast. */
  private tell(
    task: string,
    subscription: PushSubscriptionRecord,
    more: Record<string, unknown> = {},
  ): Promise<boolean> {
    return firstWithin(
      this.apiService
        .post({ task, subscription, ...more }, PUSH_CONTENT_TYPE)
        .pipe(map(() => true)),
      ANSWER_WAIT_MS,
    ).catch(() => false);
  }
}
