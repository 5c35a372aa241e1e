// A browser's push subscription as the app hands it over: read, checked and refused in French.
import { createECDH } from 'node:crypto';
import { ALERT_KINDS, type AlertKind } from '../../protocol/notifications.ts';
import type { PushServiceList } from './push-services.ts';

export interface WebSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export const ENDPOINT_MAX = 1024;

export const SUBSCRIPTION_REFUSALS = {
  malformed: 'Abonnement refusé : abonnement illisible.',
  tooLarge: 'Abonnement refusé : abonnement trop volumineux.',
  unknownService: 'Abonnement refusé : service de notification non reconnu.',
  kinds: 'Alertes refusées : types d’alerte illisibles.',
} as const;

export type SubscriptionReading =
  | { readonly ok: true; readonly subscription: WebSubscription }
  | { readonly ok: false; readonly message: string };

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function bytes(value: unknown, length: number): Buffer | null {
  if (typeof value !== 'string' || value.length > 128 || !BASE64URL.test(value)) return null;
  const decoded = Buffer.from(value, 'base64url');
  return decoded.length === length ? decoded : null;
}

function isPoint(key: Buffer): boolean {
  if (key[0] !== 4) return false;
  try {
    // Throws unless the key is a point of the P-256 curve.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** Reads the subscription of the app's request: { endpoint, keys: { p256dh, auth } }. */
export function readSubscription(value: unknown, services: PushServiceList): SubscriptionReading {
  const refuse = (message: string) => ({ ok: false, message }) as const;
  const subscription = record(value);
  const keys = record(subscription?.['keys']);
  const endpoint = subscription?.['endpoint'];
  if (!subscription || !keys || typeof endpoint !== 'string') {
    return refuse(SUBSCRIPTION_REFUSALS.malformed);
  }
  if (endpoint.length > ENDPOINT_MAX) return refuse(SUBSCRIPTION_REFUSALS.tooLarge);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse(SUBSCRIPTION_REFUSALS.malformed);
  }
  if (!services.allows(url)) return refuse(SUBSCRIPTION_REFUSALS.unknownService);
  const p256dh = bytes(keys['p256dh'], 65);
  const auth = bytes(keys['auth'], 16);
  if (!p256dh || !auth || !isPoint(p256dh)) return refuse(SUBSCRIPTION_REFUSALS.malformed);
  return {
    ok: true,
    subscription: {
      endpoint,
      p256dh: p256dh.toString('base64url'),
      auth: auth.toString('base64url'),
    },
  };
}

/** The kinds a request keeps on: a list of known ones, each once; undefined when absent. */
export function readKinds(value: unknown): readonly AlertKind[] | undefined | null {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > ALERT_KINDS.length) return null;
  const kinds = new Set<AlertKind>();
  for (const item of value) {
    if (!ALERT_KINDS.includes(item as AlertKind) || kinds.has(item as AlertKind)) return null;
    kinds.add(item as AlertKind);
  }
  return [...kinds];
}
