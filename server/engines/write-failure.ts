// What the console is told when the database refuses a write: nothing was
// saved, and why, in words the tipsters can act on.
export const READ_ONLY_MESSAGE =
  'Rien n’a été enregistré : la base de données est en lecture seule sur le serveur.';

const MESSAGES: [RegExp, string][] = [
  [/^SQLITE_FULL/, 'Rien n’a été enregistré : le disque du serveur est plein.'],
  [/^SQLITE_READONLY/, READ_ONLY_MESSAGE],
  [
    /^SQLITE_(BUSY|LOCKED)/,
    'Rien n’a été enregistré : la base de données est occupée, réessayez dans un instant.',
  ],
  [
    /^(SQLITE_IOERR|SQLITE_CANTOPEN|ENOSPC|EROFS|EIO)/,
    'Rien n’a été enregistré : le disque du serveur ne répond pas.',
  ],
];

export const DATABASE_LOST_MESSAGE =
  'Rien n’a été enregistré : la base de données ne répond pas, réessayez dans un instant.';

/**
 * PostgreSQL out of reach: no connection (ECONNREFUSED…), shutting down or
 * starting (57P01–57P03), the connection lost (08…); the client's own
 * failures to connect or lost connections carry no code, only these words.
 */
const LOST_CODES = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|57P0[123]|08\w{3})$/;
const LOST_WORDS =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)/;

/** A write sent whose answer never came: a retry with the same key is safe. */
export const UNCERTAIN_MESSAGE = 'Enregistrement incertain : vérifiez avant de recommencer';

/** The French message for a write the database refused; undefined for any other error. */
export function unsavedMessage(error: { code?: unknown; message?: unknown }): string | undefined {
  if (typeof error.message === 'string' && error.message.startsWith('commit unanswered'))
    return UNCERTAIN_MESSAGE;
  const code = typeof error.code === 'string' ? error.code : '';
  if (LOST_CODES.test(code)) return DATABASE_LOST_MESSAGE;
  if (!code && typeof error.message === 'string' && LOST_WORDS.test(error.message))
    return DATABASE_LOST_MESSAGE;
  return MESSAGES.find(([pattern]) => pattern.test(code))?.[1];
}

/** The same failure met by a read: nothing was to be saved, so only the reason is said. */
export function failureMessage(
  error: { code?: unknown; message?: unknown },
  writing: boolean,
): string | undefined {
  const message = unsavedMessage(error);
  if (!message || writing || message === UNCERTAIN_MESSAGE) return message;
  const reason = message.replace(/^Rien n’a été enregistré : /, '');
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}
