// Console accounts and their sessions. Passwords are kept as scrypt hashes;
// sessions by the hash of their token, each with its own CSRF token.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { recordAudit } from './sqlite-audit.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';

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

interface KeptSession {
  readonly account: Account;
  readonly csrfToken: string;
  readonly expiresAt: number;
}

export class Accounts {
  /** Sessions of a read-only database, kept in memory: they end with the process. */
  private readonly memorySessions = new Map<string, KeptSession>();
  /** Sessions closed while the database could not record it. */
  private readonly closed = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly sessionHours: number,
    private readonly readOnly = false,
  ) {}

  async add(name: string, password: string, actor: string): Promise<Account> {
    checkName(name);
    checkPassword(password);
    const hash = await hashPassword(password);
    return this.db
      .transaction(() => {
        if (prepared(this.db, 'SELECT 1 FROM accounts WHERE name = ?').get(name))
          throw new Error(`Le compte ${name} existe déjà.`);
        const id = Number(
          prepared(
            this.db,
            'INSERT INTO accounts (name, password_hash, created_at) VALUES (?, ?, ?)',
          ).run(name, hash, new Date().toISOString()).lastInsertRowid,
        );
        recordAudit(this.db, actor, 'account.add', { name });
        return { id, name };
      })
      .immediate();
  }

  async setPassword(name: string, password: string, actor: string): Promise<void> {
    checkPassword(password);
    const hash = await hashPassword(password);
    this.db
      .transaction(() => {
        const account = this.find(name);
        if (!account) throw new Error(`Aucun compte ${name}.`);
        prepared(this.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(
          hash,
          account.id,
        );
        prepared(this.db, 'DELETE FROM sessions WHERE account_id = ?').run(account.id);
        recordAudit(this.db, actor, 'account.password', { name: account.name });
      })
      .immediate();
  }

  disable(name: string, actor: string): void {
    this.db
      .transaction(() => {
        const account = this.find(name);
        if (!account) throw new Error(`Aucun compte ${name}.`);
        prepared(this.db, 'UPDATE accounts SET disabled_at = ? WHERE id = ?').run(
          new Date().toISOString(),
          account.id,
        );
        prepared(this.db, 'DELETE FROM sessions WHERE account_id = ?').run(account.id);
        recordAudit(this.db, actor, 'account.disable', { name: account.name });
      })
      .immediate();
  }

  list(): AccountListing[] {
    const rows = prepared(
      this.db,
      'SELECT name, created_at, disabled_at FROM accounts ORDER BY name',
    ).all() as { name: string; created_at: string; disabled_at: string | null }[];
    return rows.map((row) => ({
      name: row.name,
      createdAt: row.created_at,
      disabled: row.disabled_at !== null,
    }));
  }

  /** The account's own spelling of a name typed at sign-in, or undefined. */
  knownName(name: string): string | undefined {
    return this.find(name)?.name;
  }

  private find(name: string): Account | undefined {
    return prepared(this.db, 'SELECT id, name FROM accounts WHERE name = ?').get(name) as
      | Account
      | undefined;
  }

  /** The active account with this name and password, or null. */
  async verify(name: string, password: string): Promise<Account | null> {
    const row = prepared(
      this.db,
      'SELECT id, name, password_hash FROM accounts WHERE name = ? AND disabled_at IS NULL',
    ).get(name) as { id: number; name: string; password_hash: string } | undefined;
    const ok = await verifyPassword(password, row?.password_hash ?? (await DUMMY_HASH));
    return row && ok ? { id: row.id, name: row.name } : null;
  }

  /** Opens a session; the token goes in the cookie, only its hash is kept. */
  openSession(account: Account): { token: string; csrfToken: string; maxAgeSeconds: number } {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const created = new Date();
    const expires = new Date(created.getTime() + this.sessionHours * 3600_000);
    if (this.readOnly) {
      this.memorySessions.set(tokenHash(token), {
        account,
        csrfToken,
        expiresAt: expires.getTime(),
      });
      return { token, csrfToken, maxAgeSeconds: this.sessionHours * 3600 };
    }
    this.db
      .transaction(() => {
        prepared(this.db, 'DELETE FROM sessions WHERE expires_at < ?').run(created.toISOString());
        prepared(
          this.db,
          'INSERT INTO sessions (token_hash, account_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        ).run(
          tokenHash(token),
          account.id,
          csrfToken,
          created.toISOString(),
          expires.toISOString(),
        );
        recordAudit(this.db, account.name, 'session.open');
      })
      .immediate();
    return { token, csrfToken, maxAgeSeconds: this.sessionHours * 3600 };
  }

  session(token: string | undefined): Session | null {
    if (!token) return null;
    const hash = tokenHash(token);
    if (this.closed.has(hash)) return null;
    const kept = this.memorySessions.get(hash);
    if (kept) {
      if (kept.expiresAt > Date.now()) return { account: kept.account, csrfToken: kept.csrfToken };
      this.memorySessions.delete(hash);
    }
    const row = prepared(
      this.db,
      `SELECT a.id, a.name, s.csrf_token FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled_at IS NULL`,
    ).get(hash, new Date().toISOString()) as
      | { id: number; name: string; csrf_token: string }
      | undefined;
    return row ? { account: { id: row.id, name: row.name }, csrfToken: row.csrf_token } : null;
  }

  /**
   * Ends the session whatever the database does: when its row cannot be
   * deleted, this process refuses the token from now on. False when the
   * database could not record the closing.
   */
  closeSession(token: string, actor: string): boolean {
    const hash = tokenHash(token);
    if (this.memorySessions.delete(hash)) return true;
    this.closed.add(hash);
    if (this.readOnly) return false;
    try {
      this.db
        .transaction(() => {
          prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
          recordAudit(this.db, actor, 'session.close');
        })
        .immediate();
    } catch {
      // The audit row may be what cannot be written; the session still goes.
      try {
        prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
        this.closed.delete(hash);
      } catch {
        // Kept in memory.
      }
      return false;
    }
    this.closed.delete(hash);
    return true;
  }
}
