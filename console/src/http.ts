// Calls to the console's API, with the session's CSRF token on every change.
import { CONSOLE_API, type ErrorAnswer, type Issue } from '../../protocol/console-api.ts';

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
let onSignedOut: () => void = () => undefined;

export function setSession(token: string, signedOut: () => void): void {
  csrfToken = token;
  onSignedOut = signedOut;
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${CONSOLE_API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'Serveur injoignable : vérifiez la connexion.');
  }
  const answer = (await response.json().catch(() => ({}))) as Partial<ErrorAnswer>;
  if (!response.ok) {
    if (response.status === 401 && path !== '/login' && path !== '/session') onSignedOut();
    throw new ApiError(
      response.status,
      answer.error ?? `Erreur ${response.status}`,
      answer.issues,
      answer,
    );
  }
  return answer as T;
}
