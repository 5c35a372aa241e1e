// The phones' channel: one message to the FCM topics through the HTTP v1 API,
// authorised by an OAuth token that a service account's signed assertion buys.
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import {
  KINDS_MARKER_TOPIC,
  kindTopic,
  PUSH_TOPIC,
  type AlertKind,
} from '../../protocol/notifications.ts';
import type { NotificationContent } from './notification-schema.ts';
import { retryAfterMs } from './retry-after.ts';

export { PUSH_TOPIC };

/**
 * Who receives a notification of `kind`: the installs from before the kinds
 * (on "vantrel" without the marker), and the newer ones that keep the kind's
 * topic. FCM delivers a condition's message once to each device that meets
 * it, so an install on both sides of the "or" gets it once; a newer one takes
 * its kinds' topics before the marker, so none is left out while it changes.
 */
export const phoneCondition = (kind: AlertKind) =>
  `('${PUSH_TOPIC}' in topics && !('${KINDS_MARKER_TOPIC}' in topics)) || '${kindTopic(kind)}' in topics`;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
}

/** Reads the key file; its errors name the file, never what it holds. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'JSON illisible';
    throw new Error(`Fichier de compte de service illisible (${path}) : ${reason}`, {
      cause: null,
    });
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = parsed;
  if (
    parsed['type'] !== 'service_account' ||
    typeof projectId !== 'string' ||
    typeof clientEmail !== 'string' ||
    typeof privateKey !== 'string'
  ) {
    throw new Error(
      `Fichier de compte de service incomplet (${path}) : type, project_id, client_email et private_key attendus`,
    );
  }
  return { projectId, clientEmail, privateKey };
}

export class FcmError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterMs?: number,
    /** False when the message may have gone through: a second try could send it twice. */
    private readonly repeatable = true,
  ) {
    super(message);
  }

  /** Worth trying again: the service is busy or failing, or was not reached. */
  get retryable(): boolean {
    return this.repeatable && (this.status === 0 || this.status === 429 || this.status >= 500);
  }
}

export interface FcmOptions {
  /** Where FCM is reached; the tests give their loopback fake. */
  readonly apiUrl?: string;
  /** Replaces Google's token endpoint; the tests give their loopback fake. */
  readonly tokenUrl?: string;
  readonly timeoutMs?: number;
  /** How long FCM keeps the message for an offline phone, in seconds. */
  readonly ttlSeconds?: number;
}

export class FcmSender {
  private readonly jwt: JWT;
  private readonly apiUrl: string;
  readonly projectId: string;

  constructor(
    account: ServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.projectId = account.projectId;
    this.apiUrl = (options.apiUrl ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
    this.jwt = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [SCOPE] });
    const tokenUrl = options.tokenUrl;
    if (tokenUrl) {
      this.jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
          return config;
        },
      });
    }
  }

  /** Sends to the phones that want its kind; answers FCM's message id. */
  async send(content: NotificationContent): Promise<string> {
    let token: string | null | undefined;
    try {
      token = (await this.jwt.getAccessToken()).token;
    } catch (error) {
      const status = Number(
        (error as { status?: number; response?: { status?: number } }).response?.status ?? 0,
      );
      throw new FcmError(status, `Jeton OAuth refusé${status ? ` (${status})` : ''}`);
    }
    if (!token) throw new FcmError(0, 'Jeton OAuth absent');
    let response: Response;
    try {
      response = await fetch(
        `${this.apiUrl}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              condition: phoneCondition(content.kind),
              notification: { title: content.title, body: content.text },
              data: { route: content.route },
              android: { ttl: `${this.options.ttlSeconds ?? 14_400}s`, priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
        },
      );
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') {
        throw new FcmError(0, 'FCM sans réponse dans le délai', undefined, false);
      }
      throw new FcmError(0, 'FCM injoignable');
    }
    const answer = (await response.json().catch(() => ({}))) as {
      name?: unknown;
      error?: { status?: unknown };
    };
    if (!response.ok) {
      const reason = typeof answer.error?.status === 'string' ? ` ${answer.error.status}` : '';
      if (response.status === 401) this.jwt.credentials = {};
      throw new FcmError(
        response.status,
        `FCM ${response.status}${reason}`,
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    if (typeof answer.name !== 'string')
      throw new FcmError(response.status, 'Réponse de FCM illisible');
    return answer.name;
  }
}
