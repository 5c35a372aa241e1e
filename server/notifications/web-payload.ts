// The message a browser's service worker receives: the form the framework's
// worker shows as a notification, opening the screen of `route` when tapped.
import type { NotificationContent } from './notification-schema.ts';

export function webPayload(content: NotificationContent): string {
  return JSON.stringify({
    notification: {
      title: content.title,
      body: content.text,
      icon: 'assets/icon/app-192.png',
      data: {
        route: content.route,
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: content.route },
        },
      },
    },
  });
}
