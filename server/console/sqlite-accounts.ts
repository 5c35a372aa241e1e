// Console accounts and their sessions in the SQLite file.
import {
  checkedAccount,
  checkName,
  checkPassword,
  hashPassword,
  listingOf,
  newSession,
  sessionOf,
  tokenHash,
  type Account,
  type AccountListing,
  type AccountRecords,
  type AccountRow,
  type OpenedSession,
  type Session,
} from './accounts.ts';
import { recordAudit } from '../engines/audit-rows.ts';
import { prepared, type Db } from '../engines/sqlite-database.ts';

interface KeptSession {
  readonly account: Account;
  readonly csrfToken: string;
  readonly expiresAt: number;
}

export class Accounts implements AccountRecords {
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
    return rows.map(listingOf);
  }

  knownName(name: string): string | undefined {
    return this.find(name)?.name;
  }

  private find(name: string): Account | undefined {
    return prepared(this.db, 'SELECT id, name FROM accounts WHERE name = ?').get(name) as
      | Account
      | undefined;
  }

  async verify(name: string, password: string): Promise<Account | null> {
    const row = prepared(
      this.db,
      'SELECT id, name, password_hash FROM accounts WHERE name = ? AND disabled_at IS NULL',
    ).get(name) as AccountRow | undefined;
    return checkedAccount(row, password);
  }

  openSession(account: Account): OpenedSession {
    const { token, csrfToken, created, expires, maxAgeSeconds } = newSession(this.sessionHours);
    if (this.readOnly) {
      this.memorySessions.set(tokenHash(token), {
        account,
        csrfToken,
        expiresAt: expires.getTime(),
      });
      return { token, csrfToken, maxAgeSeconds };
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
    return { token, csrfToken, maxAgeSeconds };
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
    return sessionOf(row);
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
