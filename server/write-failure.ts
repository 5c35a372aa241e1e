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

/** The French message for a write the database refused; undefined for any other error. */
export function unsavedMessage(error: { code?: unknown }): string | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  return MESSAGES.find(([pattern]) => pattern.test(code))?.[1];
}
