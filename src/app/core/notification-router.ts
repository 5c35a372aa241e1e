import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { concatMap } from 'rxjs';
import { PushMessaging } from './push-messaging';
import { isRecord } from '../../../protocol/reading-rules';

/** The screens a notification may open, named by `route` in its data. */
export const NOTIFICATION_ROUTES: readonly string[] = [
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/pronos',
];

/** The screen that a notification's data names, or null when it names none of ours. */
export function notificationRoute(data: unknown): string | null {
  const route = isRecord(data) ? data['route'] : undefined;
  return typeof route === 'string' && NOTIFICATION_ROUTES.includes(route) ? route : null;
}

/** Opens the screen of a tapped notification on top of the tips overview. */
@Injectable({ providedIn: 'root' })
export class NotificationRouter {
  private readonly push = inject(PushMessaging);
  private readonly navCtrl = inject(NavController);

  /** Follows the taps for the life of the app, one navigation at a time. */
  start(): void {
    this.push
      .taps()
      .pipe(concatMap((tap) => this.open(notificationRoute(tap.data))))
      .subscribe();
  }

  private async open(route: string | null): Promise<void> {
    if (!route) return;
    try {
      // The overview becomes the root, so that back from the opened screen leads there.
      await this.navCtrl.navigateRoot('/pronos');
      if (route !== '/pronos') await this.navCtrl.navigateForward(route);
    } catch (err) {
      console.warn(`Notification route "${route}" not opened`, err);
    }
  }
}
