// Calls to the console's API, with the session's CSRF token on every change.
// A call refused because the session expired waits for the password to be
// given again, then is sent once more: the action that was refused finishes.
import {
  CONSOLE_API,
  type ConsoleAnswer,
  type ConsoleBody,
  type ConsoleMethod,
  type ConsolePath,
  type ConsoleRoute,
  type ErrorAnswer,
  type Issue,
  type KeyedPath,
  type RouteOf,
} from '../../protocol/console-api.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly issues: readonly Issue[] = [],
    /** The whole answer, for refusals that say more than a message. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrfToken = '';
/** Asks for the password again; true once a new session is open. */
let renewSession: () => Promise<boolean> = async () => false;
let renewing: Promise<boolean> | null = null;

export function setSession(token: string, renew: () => Promise<boolean>): void {
  csrfToken = token;
  renewSession = renew;
}

/** The token of a session opened again, without changing who is asked next time. */
export function setToken(token: string): void {
  csrfToken = token;
}

const SESSION_PATHS = new Set(['/login', '/session', '/logout', '/first-account']);

export const UNCERTAIN_MESSAGE = 'Enregistrement incertain : vérifiez avant de recommencer';
/** Longer than the server's own bound on a write, so that its answer comes first. */
const WRITE_WAIT_MS = 20_000;
/** A proxy that gave up waiting: the write may have landed behind it. */
const GATEWAY_GAVE_UP = new Set([502, 504]);

async function send(method: string, path: string, body?: unknown, key?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (key) headers['Idempotency-Key'] = key;
  try {
    return await fetch(`${CONSOLE_API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: key ? AbortSignal.timeout(WRITE_WAIT_MS) : undefined,
    });
  } catch {
    // Sent with no answer: only a keyed write can be tried again safely.
    if (key) throw new ApiError(0, UNCERTAIN_MESSAGE, [], { uncertain: true });
    throw new ApiError(0, 'Serveur injoignable : vérifiez la connexion.');
  }
}

/** A read sends no body; a change sends the one its route takes. */
type BodyArgument<R extends ConsoleRoute> =
  ConsoleBody<R> extends undefined ? [] : [body: ConsoleBody<R>];

/** A path that names no route, or an answer read as another type, does not compile. */
export async function call<M extends ConsoleMethod, P extends ConsolePath<M>>(
  method: M,
  path: P,
  ...[body]: BodyArgument<RouteOf<M, P>>
): Promise<ConsoleAnswer<RouteOf<M, P>>> {
  return (await request(method, path, body)) as ConsoleAnswer<RouteOf<M, P>>;
}

/** The key of each write not yet known to have landed or been refused, by what it sends. */
const pendingKeys = new Map<string, string>();

/**
 * A write that must land once (a message, a notification, a bet, a result):
 * its key is made when it is first sent and sent again with the same write
 * until an answer says what became of it.
 */
export async function callOnce<M extends ConsoleMethod, P extends KeyedPath<M>>(
  method: M,
  path: P,
  body: ConsoleBody<RouteOf<M, P>>,
): Promise<ConsoleAnswer<RouteOf<M, P>>> {
  const what = `${method} ${path} ${JSON.stringify(body)}`;
  const key = pendingKeys.get(what) ?? crypto.randomUUID();
  pendingKeys.set(what, key);
  try {
    const answer = await request(method, path, body, key);
    pendingKeys.delete(what);
    return answer as ConsoleAnswer<RouteOf<M, P>>;
  } catch (error) {
    if (!(error instanceof ApiError && error.answer['uncertain'])) pendingKeys.delete(what);
    throw error;
  }
}

async function request(method: string, path: string, body: unknown, key?: string) {
  let response = await send(method, path, body, key);
  if (response.status === 401 && !SESSION_PATHS.has(path)) {
    // Several calls refused at once wait for the same dialog.
    renewing ??= renewSession().finally(() => (renewing = null));
    if (await renewing) response = await send(method, path, body, key);
  }
  if (key && GATEWAY_GAVE_UP.has(response.status))
    throw new ApiError(response.status, UNCERTAIN_MESSAGE, [], { uncertain: true });
  const answer = (await response.json().catch(() => ({}))) as Partial<ErrorAnswer> &
    Record<string, unknown>;
  if (key && answer.error === UNCERTAIN_MESSAGE) answer.uncertain = true;
  if (!response.ok) {
    throw new ApiError(
      response.status,
      answer.error ?? `Erreur ${response.status}`,
      answer.issues,
      answer,
    );
  }
  return answer;
}
