// Which replica schedules the notifications: the holder of a lease row that it
// renews, with a fencing token that grows at each new holder. The lease runs
// out whatever the holder's connection does (killed, frozen, cut off), and
// another replica, asking every few seconds, takes it over; the claims of the
// old holder name its old token and are refused.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import pg from 'pg';

export interface RoleEvents {
  readonly gained: (token: number) => void;
  readonly lost: () => void;
}

export const SENDER_LEASE = 'notifications';

/** The database's clock in milliseconds: every replica's expiry is read against the same one. */
export const DB_NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/** True while `token` is the sender lease's token and the lease has not run out. */
export const senderFence = (param: string) =>
  `EXISTS (SELECT 1 FROM leases WHERE name = '${SENDER_LEASE}' AND token = ${param}
     AND expires_at > ${DB_NOW_MS})`;

export class PgSenderRole {
  private client: pg.Client | undefined;
  private token: number | undefined;
  /** By this process's clock: the lease is surely held until then, counted from before the ask. */
  private until = 0;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

  constructor(
    private readonly url: string,
    private readonly events: RoleEvents,
    readonly ttlMs = 6000,
    /** How often the holder renews and the others ask. */
    private readonly everyMs = ttlMs / 4,
  ) {}

  start(): void {
    void this.turn();
  }

  /** The token while this replica surely holds the lease by its own clock. */
  current(): number | undefined {
    return this.token !== undefined && Date.now() < this.until ? this.token : undefined;
  }

  private async turn(): Promise<void> {
    if (this.token !== undefined && Date.now() >= this.until) this.lose();
    const asked = Date.now();
    try {
      if (!this.client) this.client = await this.connect();
      const { rows } = await this.client.query<{ token: string }>(
        `INSERT INTO leases (name, holder, expires_at, token) VALUES ($1, $2, ${DB_NOW_MS} + $3, 1)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder,
           expires_at = excluded.expires_at,
           token = leases.token + CASE WHEN leases.holder = excluded.holder
             AND leases.expires_at > excluded.expires_at - $3 THEN 0 ELSE 1 END
         WHERE leases.holder = excluded.holder OR leases.expires_at <= excluded.expires_at - $3
         RETURNING token`,
        [SENDER_LEASE, this.holder, this.ttlMs],
      );
      if (this.closed) return;
      const token = rows[0] ? Number(rows[0].token) : undefined;
      // A new token (taken, or renewed after it lapsed): what ran under the old one stops.
      if (token !== this.token) this.lose();
      if (token !== undefined) {
        this.until = asked + this.ttlMs;
        if (this.token === undefined) {
          this.token = token;
          this.events.gained(token);
        }
      }
    } catch {
      // No answer in time: the connection is made again; the lease lapses on its own.
      const client = this.client;
      this.client = undefined;
      void client?.end().catch(() => undefined);
    }
    if (!this.closed) {
      this.timer = setTimeout(() => void this.turn(), this.everyMs);
      this.timer.unref();
    }
  }

  private lose(): void {
    if (this.token === undefined) return;
    this.token = undefined;
    if (!this.closed) this.events.lost();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.everyMs,
      query_timeout: this.everyMs,
      keepAlive: true,
    });
    client.on('error', () => {
      if (this.client === client) this.client = undefined;
    });
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  /** Hands the role on at once: the row stays expired, keeping its token for the next holder. */
  async stop(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    const held = this.token !== undefined;
    this.token = undefined;
    if (held)
      await client
        ?.query('UPDATE leases SET expires_at = 0 WHERE name = $1 AND holder = $2', [
          SENDER_LEASE,
          this.holder,
        ])
        .catch(() => undefined);
    await client?.end().catch(() => undefined);
  }
}
