// The app's two push tasks: { task, subscription } as the browser's
// PushSubscription.toJSON() gives it. Answers follow the API's envelope.
import { PUSH_CONTENT_TYPE, PUSH_TASKS } from '../../protocol/notifications.ts';
import type { RecordTask, TaskRequest } from '../app-api/api.ts';
import { clientKey } from '../app-api/client-address.ts';
import type { Notifications } from './notifications.ts';
import type { SaveOutcome } from './subscription-store.ts';
import type { AlertKind } from '../../protocol/notifications.ts';
import {
  readKinds,
  readSubscription,
  SUBSCRIPTION_REFUSALS,
  type WebSubscription,
} from './web-subscription.ts';

export const SUBSCRIBE_TASK = PUSH_TASKS.subscribe;
export const UNSUBSCRIBE_TASK = PUSH_TASKS.unsubscribe;
export const KINDS_TASK = PUSH_TASKS.kinds;

export const PUSH_REFUSALS = {
  origin: 'Requête refusée : elle ne vient pas de l’app.',
  contentType: 'Requête refusée : type de contenu non accepté.',
  keysDiffer: 'Abonnement refusé : cet abonnement est déjà enregistré avec d’autres clés.',
  clientFull:
    'Abonnement refusé : trop d’abonnements depuis cette adresse, réessayez dans une heure.',
  full: 'Abonnement refusé : le nombre maximal d’abonnements est atteint.',
  unknown: 'Alertes non enregistrées : cet abonnement n’est pas connu du serveur.',
} as const;

type Answer = Record<string, unknown>;

const SUCCESS = { success: 1, message: '' };
const refusal = (message: string) => ({ success: 0, message });
const answerOf = (outcome: SaveOutcome): Answer =>
  outcome === 'saved' ? SUCCESS : refusal(PUSH_REFUSALS[outcome]);

// On SQLite the store answers at once, and so does the task.
const then = <T>(value: T | Promise<T>, next: (value: T) => Answer): Answer | Promise<Answer> =>
  value instanceof Promise ? value.then(next) : next(value);

/**
 * A page of the server's own host. Its scheme is not compared: behind a proxy
 * that ends TLS without TRUST_PROXY the server cannot tell it, and only the
 * host's owner can serve a page on it either way.
 */
function isOwn(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host === host;
  } catch {
    return false;
  }
}

/**
 * The refusal of a request that no page of the app sent: an origin other than
 * the app's own, its native shells' and ALLOWED_ORIGINS', or none; or a type
 * that a form or a `no-cors` request of any site could send.
 */
function outsider(from: TaskRequest, allowed: ReadonlySet<string>): Answer | null {
  // Every browser that runs the app's push sends Origin on a POST, its own pages
  // included; an old one that left it out did so on the cross-site forms this
  // refuses, and a client that is not a browser can name any origin anyway.
  const { origin } = from;
  if (!origin || (!allowed.has(origin) && !isOwn(origin, from.ownHost)))
    return refusal(PUSH_REFUSALS.origin);
  const type = from.contentType.split(';')[0].trim().toLowerCase();
  return type === PUSH_CONTENT_TYPE ? null : refusal(PUSH_REFUSALS.contentType);
}

export function pushTasks(
  notifications: Notifications,
  allowedOrigins: readonly string[],
): ReadonlyMap<string, RecordTask> {
  const { subscriptions, services } = notifications;
  const allowed = new Set(allowedOrigins);
  const task =
    (
      act: (
        subscription: WebSubscription,
        client: string,
        kinds: readonly AlertKind[] | undefined,
      ) => Answer | Promise<Answer>,
    ): RecordTask =>
    (request, from) => {
      const refused = outsider(from, allowed);
      if (refused) return refused;
      const reading = readSubscription(request['subscription'], services);
      if (!reading.ok) return refusal(reading.message);
      const kinds = readKinds(request['kinds']);
      if (kinds === null) return refusal(SUBSCRIPTION_REFUSALS.kinds);
      return act(reading.subscription, clientKey(from.address), kinds);
    };
  return new Map([
    [
      SUBSCRIBE_TASK,
      task((subscription, client, kinds) =>
        then(subscriptions.save(subscription, client, undefined, kinds), answerOf),
      ),
    ],
    // Only the browser that holds the subscription's secret changes its kinds.
    [
      KINDS_TASK,
      task((subscription, _client, kinds) =>
        kinds === undefined
          ? refusal(SUBSCRIPTION_REFUSALS.kinds)
          : then(subscriptions.setKinds(subscription, kinds), (known) =>
              known ? SUCCESS : refusal(PUSH_REFUSALS.unknown),
            ),
      ),
    ],
    // Unknown already is as good as removed: the browser's wish holds either way.
    [
      UNSUBSCRIBE_TASK,
      task((subscription) => then(subscriptions.remove(subscription), () => SUCCESS)),
    ],
  ]);
}
