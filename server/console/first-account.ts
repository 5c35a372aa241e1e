// The first console account of a fresh install, made from the browser: while
// none exists, each start offers a one-time link, valid for an hour; only its
// token's hash is kept, and it is spent by its first use.
import { randomBytes } from 'node:crypto';
import { tokenHash, type AccountRecords } from './accounts.ts';

export const FIRST_ACCOUNT_MS = 60 * 60 * 1000;
/** The link's fragment: never sent to a server, never in a log of requests. */
export const FIRST_ACCOUNT_FRAGMENT = 'premier-compte';

/** The link to print, or null when an account exists already. */
export async function firstAccountLink(
  accounts: AccountRecords,
  origin: string,
  now = Date.now(),
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now + FIRST_ACCOUNT_MS).toISOString();
  if (!(await accounts.offerFirstAccount(tokenHash(token), expiresAt))) return null;
  return `${origin}/console/#${FIRST_ACCOUNT_FRAGMENT}=${token}`;
}
