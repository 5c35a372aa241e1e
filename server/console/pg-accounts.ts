// Console accounts and sessions in PostgreSQL.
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
import { recordPgAudit as audit } from '../engines/audit-rows.ts';
import { inTransaction, type Pool } from '../engines/pg-database.ts';

export class PgAccounts implements AccountRecords {
  constructor(
    private readonly pool: Pool,
    private readonly sessionHours: number,
  ) {}

  async add(name: string, password: string, actor: string): Promise<Account> {
    checkName(name);
    checkPassword(password);
    const hash = await hashPassword(password);
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO accounts (name, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING RETURNING id`,
        [name, hash, new Date().toISOString()],
      );
      if (!rows[0]) throw new Error(`Le compte ${name} existe déjà.`);
      await audit(client, actor, 'account.add', { name });
      return { id: Number(rows[0].id), name };
    });
  }

  async setPassword(name: string, password: string, actor: string): Promise<void> {
    checkPassword(password);
    const hash = await hashPassword(password);
    await this.change(name, actor, 'account.password', 'password_hash = $2', hash);
  }

  async disable(name: string, actor: string): Promise<void> {
    await this.change(name, actor, 'account.disable', 'disabled_at = $2', new Date().toISOString());
  }

  async list(): Promise<AccountListing[]> {
    const { rows } = await this.pool.query<{
      name: string;
      created_at: string;
      disabled_at: string | null;
    }>('SELECT name, created_at, disabled_at FROM accounts ORDER BY lower(name)');
    return rows.map(listingOf);
  }

  /** One column of the account set, its sessions closed, in one transaction. */
  private async change(
    name: string,
    actor: string,
    action: string,
    assignment: 'password_hash = $2' | 'disabled_at = $2',
    value: string,
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: string; name: string }>(
        `UPDATE accounts SET ${assignment} WHERE lower(name) = lower($1) RETURNING id, name`,
        [name, value],
      );
      if (!rows[0]) throw new Error(`Aucun compte ${name}.`);
      await client.query('DELETE FROM sessions WHERE account_id = $1', [rows[0].id]);
      await audit(client, actor, action, { name: rows[0].name });
    });
  }

  async knownName(name: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ name: string }>(
      'SELECT name FROM accounts WHERE lower(name) = lower($1)',
      [name],
    );
    return rows[0]?.name;
  }

  async verify(name: string, password: string): Promise<Account | null> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT id, name, password_hash FROM accounts WHERE lower(name) = lower($1) AND disabled_at IS NULL',
      [name],
    );
    return checkedAccount(rows[0], password);
  }

  async openSession(account: Account): Promise<OpenedSession> {
    const { token, csrfToken, created, expires, maxAgeSeconds } = newSession(this.sessionHours);
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM sessions WHERE expires_at < $1', [created.toISOString()]);
      await client.query(
        'INSERT INTO sessions (token_hash, account_id, csrf_token, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [tokenHash(token), account.id, csrfToken, created.toISOString(), expires.toISOString()],
      );
      await audit(client, account.name, 'session.open');
    });
    return { token, csrfToken, maxAgeSeconds };
  }

  async session(token: string | undefined): Promise<Session | null> {
    if (!token) return null;
    const { rows } = await this.pool.query<{ id: string; name: string; csrf_token: string }>(
      `SELECT a.id, a.name, s.csrf_token FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND a.disabled_at IS NULL`,
      [tokenHash(token), new Date().toISOString()],
    );
    return sessionOf(rows[0]);
  }

  async closeSession(token: string, actor: string): Promise<boolean> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
      await audit(client, actor, 'session.close');
    });
    return true;
  }
}
