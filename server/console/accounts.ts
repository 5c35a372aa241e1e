// Console accounts and their sessions, whichever engine keeps them. Passwords
// are kept as scrypt hashes; sessions by the hash of their token, each with its
// own CSRF token.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

type Async<T> = T | Promise<T>;

const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, params, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  const { N, r, p } = SCRYPT;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Compared against when the name is unknown, so both failures take as long. */
export const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Account {
  readonly id: number;
  readonly name: string;
}

export interface Session {
  readonly account: Account;
  readonly csrfToken: string;
}

export const NAME_PATTERN = /^[\p{L}\p{N}._-]{2,40}$/u;
export const PASSWORD_MIN = 12;

/** The rules a new account's name and a new password follow, on either engine. */
export function checkName(name: string): void {
  if (!NAME_PATTERN.test(name)) throw new Error('Nom invalide : 2 à 40 lettres, chiffres, . _ -');
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN)
    throw new Error(`Mot de passe trop court : ${PASSWORD_MIN} caractères au moins.`);
}

export interface AccountListing {
  readonly name: string;
  readonly createdAt: string;
  readonly disabled: boolean;
}

/** An account's row as both engines read it; PostgreSQL gives its ids as text. */
export interface AccountRow {
  readonly id: number | string;
  readonly name: string;
  readonly password_hash: string;
}

/** The row's account when the password is its own; as slow to say no when there is no row. */
export async function checkedAccount(
  row: AccountRow | undefined,
  password: string,
): Promise<Account | null> {
  const ok = await verifyPassword(password, row?.password_hash ?? (await DUMMY_HASH));
  return row && ok ? { id: Number(row.id), name: row.name } : null;
}

export const listingOf = (row: {
  name: string;
  created_at: string;
  disabled_at: string | null;
}): AccountListing => ({
  name: row.name,
  createdAt: row.created_at,
  disabled: row.disabled_at !== null,
});

export const sessionOf = (
  row: { id: number | string; name: string; csrf_token: string } | undefined,
): Session | null =>
  row ? { account: { id: Number(row.id), name: row.name }, csrfToken: row.csrf_token } : null;

/** A session just opened: the token goes in the cookie, only its hash is kept. */
export interface OpenedSession {
  readonly token: string;
  readonly csrfToken: string;
  readonly maxAgeSeconds: number;
}

export function newSession(sessionHours: number, created = new Date()) {
  return {
    token: randomBytes(32).toString('base64url'),
    csrfToken: randomBytes(32).toString('base64url'),
    created,
    expires: new Date(created.getTime() + sessionHours * 3600_000),
    maxAgeSeconds: sessionHours * 3600,
  };
}

/** The console's accounts and sessions, on either engine. */
export interface AccountRecords {
  add(name: string, password: string, actor: string): Promise<Account>;
  /** Closes the account's sessions too. */
  setPassword(name: string, password: string, actor: string): Promise<void>;
  disable(name: string, actor: string): Async<void>;
  list(): Async<AccountListing[]>;
  /** The account's own spelling of a name typed at sign-in, or undefined. */
  knownName(name: string): Async<string | undefined>;
  /** The active account with this name and password, or null. */
  verify(name: string, password: string): Promise<Account | null>;
  openSession(account: Account): Async<OpenedSession>;
  session(token: string | undefined): Async<Session | null>;
  /** False when the database could not record the closing; the session ends anyway. */
  closeSession(token: string, actor: string): Async<boolean>;
}
