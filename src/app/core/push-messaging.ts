import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { EMPTY, map, Observable } from 'rxjs';

/** A tap on a notification shown outside the app; `data` is the notification's data. */
export interface NotificationTap {
  readonly data: unknown;
}

/** Push messaging with topics. */
export abstract class PushMessaging {
  /** Whether this build receives its pushes through topics (the native ones). */
  abstract readonly topics: boolean;
  /** Notifications received while the app runs. */
  abstract notifications(): Observable<unknown>;
  /** Taps on notifications that brought the app to the front. */
  abstract taps(): Observable<NotificationTap>;
  /** Whether the topic was taken; a failure is logged, never thrown. */
  abstract subscribeToTopic(topic: string): Promise<boolean>;
  abstract unsubscribeFromTopic(topic: string): Promise<boolean>;
}

/**
 * The web build has no topics: it says so once and never throws. Its pushes
 * come through the service worker, which shows them and reports their taps.
 */
@Injectable()
export class WebPushMessaging implements PushMessaging {
  private readonly swPush = inject(SwPush);
  readonly topics = false;

  notifications(): Observable<unknown> {
    return EMPTY;
  }

  taps(): Observable<NotificationTap> {
    return this.swPush.notificationClicks.pipe(map((click) => ({ data: click.notification.data })));
  }

  subscribeToTopic(topic: string): Promise<boolean> {
    console.info(`Web build: no push messaging, topic "${topic}" not subscribed.`);
    return Promise.resolve(false);
  }

  unsubscribeFromTopic(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Firebase Cloud Messaging through its Capacitor plugin, loaded on native builds only. */
@Injectable()
export class NativePushMessaging implements PushMessaging {
  readonly topics = true;
  private readonly plugin = import('@capacitor-firebase/messaging').then(
    (m) => m.FirebaseMessaging,
  );

  notifications(): Observable<unknown> {
    return new Observable((subscriber) => {
      this.plugin
        .then((messaging) =>
          messaging.addListener('notificationReceived', (event) =>
            subscriber.next(event.notification),
          ),
        )
        .catch((err) => console.warn('Push listener failed', err));
    });
  }

  taps(): Observable<NotificationTap> {
    return new Observable((subscriber) => {
      this.plugin
        .then((messaging) =>
          messaging.addListener('notificationActionPerformed', (event) =>
            subscriber.next({ data: event.notification.data }),
          ),
        )
        .catch((err) => console.warn('Push tap listener failed', err));
    });
  }

  async subscribeToTopic(topic: string): Promise<boolean> {
    try {
      const messaging = await this.plugin;
      await messaging.requestPermissions();
      await messaging.subscribeToTopic({ topic });
      return true;
    } catch (err) {
      console.warn(`Push topic "${topic}" not subscribed`, err);
      return false;
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<boolean> {
    try {
      await (await this.plugin).unsubscribeFromTopic({ topic });
      return true;
    } catch (err) {
      console.warn(`Push topic "${topic}" not left`, err);
      return false;
    }
  }
}
