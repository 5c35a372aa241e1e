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

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    return await fetch(`${CONSOLE_API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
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
  let response = await send(method, path, body);
  if (response.status === 401 && !SESSION_PATHS.has(path)) {
    // Several calls refused at once wait for the same dialog.
    renewing ??= renewSession().finally(() => (renewing = null));
    if (await renewing) response = await send(method, path, body);
  }
  const answer = (await response.json().catch(() => ({}))) as Partial<ErrorAnswer>;
  if (!response.ok) {
    throw new ApiError(
      response.status,
      answer.error ?? `Erreur ${response.status}`,
      answer.issues,
      answer,
    );
  }
  return answer as ConsoleAnswer<RouteOf<M, P>>;
}
