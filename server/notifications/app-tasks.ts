// The app's two push tasks: { task, subscription } as the browser's
// PushSubscription.toJSON() gives it. Answers follow the API's envelope.
import { PUSH_TASKS } from '../../protocol/notifications.ts';
import type { Notifications } from './notifications.ts';
import { readSubscription, type WebSubscription } from './web-subscription.ts';

export const SUBSCRIBE_TASK = PUSH_TASKS.subscribe;
export const UNSUBSCRIBE_TASK = PUSH_TASKS.unsubscribe;

type Answer = Record<string, unknown>;
export type AppTask = (request: Record<string, unknown>) => Answer | Promise<Answer>;

export function pushTasks(notifications: Notifications): ReadonlyMap<string, AppTask> {
  const { subscriptions, services } = notifications;
  const withSubscription =
    (act: (subscription: WebSubscription) => unknown): AppTask =>
    (request) => {
      const reading = readSubscription(request['subscription'], services);
      if (!reading.ok) return { success: 0, message: reading.message };
      const done = act(reading.subscription);
      const success = { success: 1, message: '' };
      // On SQLite the store answers at once, and so does the task.
      return done instanceof Promise ? done.then(() => success) : success;
    };
  return new Map([
    [SUBSCRIBE_TASK, withSubscription((subscription) => subscriptions.save(subscription))],
    // Unknown already is as good as removed: the browser's wish holds either way.
    [UNSUBSCRIBE_TASK, withSubscription((subscription) => subscriptions.remove(subscription))],
  ]);
}
