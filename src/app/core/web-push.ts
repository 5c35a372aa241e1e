import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom, map, Observable, of } from 'rxjs';

/** A push subscription as the browser serialises it, for the content server. */
export type PushSubscriptionRecord = PushSubscriptionJSON;

/**
 * The browser's push subscription, for the web build. Native builds keep to
 * their topic and have none.
 */
export abstract class WebPush {
  /** Whether this browser can subscribe at all. */
  abstract readonly supported: boolean;
  /** The subscription the browser holds (null for none), then each change of it. */
  abstract subscription(): Observable<PushSubscriptionRecord | null>;
  /** 'denied' once the user refused notifications for the site. */
  abstract permission(): NotificationPermission;
  /** Asks the browser, and through it the user, for a subscription to the server's key. */
  abstract subscribe(serverPublicKey: string): Promise<PushSubscriptionRecord>;
  /** Ends the subscription; gives the one that ended, or null when there was none. */
  abstract unsubscribe(): Promise<PushSubscriptionRecord | null>;
}

/** Through the framework's service worker, which also shows and opens the notifications. */
@Injectable()
export class ServiceWorkerWebPush implements WebPush {
  private readonly swPush = inject(SwPush);
  readonly supported =
    this.swPush.isEnabled &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined';

  subscription(): Observable<PushSubscriptionRecord | null> {
    return this.swPush.subscription.pipe(map((subscription) => subscription?.toJSON() ?? null));
  }

  permission(): NotificationPermission {
    return Notification.permission;
  }

  async subscribe(serverPublicKey: string): Promise<PushSubscriptionRecord> {
    return (await this.swPush.requestSubscription({ serverPublicKey })).toJSON();
  }

  async unsubscribe(): Promise<PushSubscriptionRecord | null> {
    const current = await firstValueFrom(this.subscription());
    if (current) await this.swPush.unsubscribe();
    return current;
  }
}

/** Native builds: the control stays hidden, their topic subscription is the push. */
@Injectable()
export class NoWebPush implements WebPush {
  readonly supported = false;
  subscription = () => of(null);
  permission = (): NotificationPermission => 'default';
  subscribe = () => Promise.reject(new Error('No web push in a native build'));
  unsubscribe = () => Promise.resolve(null);
}
