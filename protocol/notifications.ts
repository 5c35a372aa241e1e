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

/**
 * The kinds of alert a punter chooses from, fixed. Each one's place in the
 * list is its bit in a web subscription's stored choice: add at the end only.
 */
export const ALERT_KINDS = ['live', 'cheval', 'poulain', 'rappel', 'resultat'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The phones' topic of old, which every install keeps. */
export const PUSH_TOPIC = 'vantrel';
/** Taken by installs that know the kinds, so that the server stops reaching them through PUSH_TOPIC. */
export const KINDS_MARKER_TOPIC = 'vantrel-kinds';
/** The phones' topic of one kind: "vantrel-live". */
export const kindTopic = (kind: AlertKind) => `${PUSH_TOPIC}-${kind}`;

/** The kind a notification takes unless the tipster chooses another: the one of the screen it opens. */
export function defaultKind(route: NotificationRoute): AlertKind {
  switch (route) {
    case '/cheval-du-jour':
      return 'cheval';
    case '/poulain-du-jour':
      return 'poulain';
    // The tips' list announces new tips, which the live tip's alert stands for.
    default:
      return 'live';
  }
}

export const TITLE_MAX = 65;
export const TEXT_MAX = 240;

/** The app's tasks that hand the browser's push subscription to the server. */
export const PUSH_TASKS = {
  subscribe: 'subscribePush',
  unsubscribe: 'unsubscribePush',
  /** Changes the kinds of the browser's own subscription: no new permission. */
  kinds: 'setPushKinds',
} as const;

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
  readonly kind: AlertKind;
}

export interface NotificationDraft extends Omit<NotificationContent, 'kind'> {
  /** Absent: the kind of the screen it opens. */
  readonly kind?: AlertKind;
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
  readonly kind: AlertKind;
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
    /** How many web subscriptions keep each kind on. */
    readonly kinds: Readonly<Record<AlertKind, number>>;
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
