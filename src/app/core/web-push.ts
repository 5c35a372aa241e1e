import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SwPush } from '@angular/service-worker';
import { map, Observable, of } from 'rxjs';

/** A push subscription as the browser serialises it, for the content server. */
export type PushSubscriptionRecord = PushSubscriptionJSON;

/**
 * The browser's push subscription, for the web build. Native builds keep to
 * their topic and have none. Provided where first asked for, so that it loads
 * with the menu that shows it rather than with the first screen.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NoWebPush() : new ServiceWorkerWebPush()),
})
export abstract class WebPush {
  /** Whether this browser can subscribe at all. */
  abstract readonly supported: boolean;
  /** The subscription the browser holds (null for none), then each change of it. */
  abstract subscription(): Observable<PushSubscriptionRecord | null>;
  /** 'denied' once the user refused notifications for the site. */
  abstract permission(): NotificationPermission;
  /** Asks the browser, and through it the user, for a subscription to the server's key. */
  abstract subscribe(serverPublicKey: string): Promise<PushSubscriptionRecord>;
  /** Ends the browser's subscription. */
  abstract unsubscribe(): Promise<void>;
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

  unsubscribe(): Promise<void> {
    return this.swPush.unsubscribe();
  }
}

/** Native builds: the control stays hidden, their topic subscription is the push. */
@Injectable()
export class NoWebPush implements WebPush {
  readonly supported = false;
  subscription = () => of(null);
  permission = (): NotificationPermission => 'default';
  subscribe = () => Promise.reject(new Error('No web push in a native build'));
  unsubscribe = () => Promise.resolve();
}
