// The notification settings, read from the environment.
import type { Urgency } from './push-pool.ts';
import { KNOWN_PUSH_SERVICES } from './push-services.ts';
import type { SubscriptionLimits } from './subscription-store.ts';

export interface NotificationSettings {
  /** Path of the service account's key file (JSON); empty: the phone channel is off. */
  readonly serviceAccountFile: string;
  /** FCM and Google's token endpoint; the tests point them at loopback fakes. */
  readonly fcmApiUrl?: string;
  readonly fcmTokenUrl?: string;
  readonly vapidPublicKey?: string;
  readonly vapidPrivateKey?: string;
  readonly vapidSubject: string;
  readonly pushServiceHosts: readonly string[];
  readonly batchSize: number;
  readonly ttlSeconds: number;
  readonly urgency: Urgency;
  readonly timeoutMs: number;
  readonly retryBaseMs: number;
  /** Encryption threads; 0 for one fewer than the cores, at most 4. */
  readonly workers: number;
  readonly subscriptionLimits: SubscriptionLimits;
  /** A subscription that no notification reached in this many days goes; 0 keeps them. */
  readonly unreachedDays: number;
  /** PostgreSQL: how long the sender's lease lasts unrenewed, so about how soon another replica takes over. */
  readonly senderLeaseMs: number;
}

const URGENCIES: readonly Urgency[] = ['very-low', 'low', 'normal', 'high'];

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name}: whole number expected`);
  return number;
}

function atLeastOne(value: string | undefined, fallback: number, name: string): number {
  const number = positive(value, fallback, name);
  if (number < 1) throw new Error(`${name}: 1 or more expected`);
  return number;
}

const optional = (value: string | undefined) => (value ? value : undefined);

export function readNotificationSettings(env: NodeJS.ProcessEnv): NotificationSettings {
  const urgency = (env['PUSH_URGENCY'] || 'normal') as Urgency;
  if (!URGENCIES.includes(urgency)) throw new Error(`PUSH_URGENCY: one of ${URGENCIES.join(', ')}`);
  const hosts = (env['PUSH_SERVICE_HOSTS'] ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter(Boolean);
  return {
    serviceAccountFile: env['FCM_SERVICE_ACCOUNT_FILE'] ?? '',
    fcmApiUrl: optional(env['FCM_API_URL']),
    fcmTokenUrl: optional(env['FCM_TOKEN_URL']),
    vapidPublicKey: optional(env['VAPID_PUBLIC_KEY']),
    vapidPrivateKey: optional(env['VAPID_PRIVATE_KEY']),
    vapidSubject: env['VAPID_SUBJECT'] || 'mailto:pronostics@example.com',
    pushServiceHosts: hosts.length ? hosts : KNOWN_PUSH_SERVICES,
    batchSize: positive(env['PUSH_BATCH_SIZE'], 500, 'PUSH_BATCH_SIZE') || 500,
    ttlSeconds: positive(env['PUSH_TTL_SECONDS'], 4 * 3600, 'PUSH_TTL_SECONDS'),
    urgency,
    timeoutMs: positive(env['PUSH_TIMEOUT_MS'], 10_000, 'PUSH_TIMEOUT_MS') || 10_000,
    retryBaseMs: positive(env['PUSH_RETRY_BASE_MS'], 2000, 'PUSH_RETRY_BASE_MS'),
    workers: positive(env['PUSH_WORKERS'], 0, 'PUSH_WORKERS'),
    subscriptionLimits: {
      perAddressHourly: atLeastOne(env['PUSH_SUBSCRIBE_PER_HOUR'], 20, 'PUSH_SUBSCRIBE_PER_HOUR'),
      total: atLeastOne(env['PUSH_SUBSCRIPTIONS_MAX'], 100_000, 'PUSH_SUBSCRIPTIONS_MAX'),
    },
    unreachedDays: positive(env['PUSH_UNREACHED_DAYS'], 60, 'PUSH_UNREACHED_DAYS'),
    senderLeaseMs: atLeastOne(env['SENDER_LEASE_MS'], 6000, 'SENDER_LEASE_MS'),
  };
}
