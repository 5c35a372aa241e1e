// Notifications as the console writes them and reads them back, and the
// app's two push tasks.
import type { Occurrence } from './wall-clock.ts';

/** The screens the app opens from a notification's `data.route`. */
export const NOTIFICATION_ROUTES = [
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/pronos',
] as const;
export type NotificationRoute = (typeof NOTIFICATION_ROUTES)[number];

export const TITLE_MAX = 65;
export const TEXT_MAX = 240;

/** The app's tasks that hand the browser's push subscription to the server. */
export const PUSH_TASKS = { subscribe: 'subscribePush', unsubscribe: 'unsubscribePush' } as const;

/**
 * The push tasks' content type: one that no form and no `no-cors` request of
 * another site can send, so the server takes them from the app's pages only.
 */
export const PUSH_CONTENT_TYPE = 'application/json';

/** Where the app reads the server's VAPID public key. */
export const PUBLIC_KEY_PATH = '/push/public-key';

/** What a notification says and which screen it opens. */
export interface NotificationContent {
  readonly title: string;
  readonly text: string;
  readonly route: NotificationRoute;
}

export interface NotificationDraft extends NotificationContent {
  /** Wall-clock time of the server's zone, "YYYY-MM-DDTHH:mm"; absent to send now. */
  readonly sendAt?: string;
  /** Which one of an hour lived twice `sendAt` means; refused without it. */
  readonly occurrence?: Occurrence;
  /** Given once the tipster confirmed a second notification so soon. */
  readonly confirm?: boolean;
}

export type NotificationStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';
export type PhoneState = 'waiting' | 'sending' | 'sent' | 'failed' | 'off';

export interface NotificationView {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly route: NotificationRoute;
  readonly status: NotificationStatus;
  readonly sendAt: string;
  /** `sendAt` on the server zone's clock, "YYYY-MM-DDTHH:mm". */
  readonly sendAtLocal: string;
  readonly createdAt: string;
  readonly createdBy: string;
  readonly updatedAt: string;
  readonly updatedBy: string;
  readonly startedAt: string | null;
  readonly finishedAt: string | null;
  readonly phone: { state: PhoneState; messageId: string | null; error: string | null };
  readonly web: {
    total: number;
    delivered: number;
    failed: number;
    expired: number;
    removed: number;
  };
}

export interface ChannelsAnswer {
  readonly phone: { readonly on: boolean; readonly text: string };
  readonly web: {
    readonly on: boolean;
    readonly text: string;
    readonly subscribers: number;
    readonly publicKey: string;
  };
  readonly timeZone: string;
}

export interface NotificationsAnswer {
  readonly notifications: readonly NotificationView[];
  readonly channels: ChannelsAnswer;
}

export interface NotificationAnswer {
  readonly notification: NotificationView;
}

/** 409: another notification goes within ten minutes; sending again with `confirm` goes ahead. */
export interface ConfirmAnswer {
  readonly error: string;
  readonly confirm: true;
  readonly near: NotificationView;
}
