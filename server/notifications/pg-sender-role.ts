// Which replica sends the notifications: the one holding a session advisory
// lock on a connection of its own. PostgreSQL lets go of it the moment that
// connection ends (the process killed, the machine gone once its connection
// times out), and another replica, asking every few seconds, takes it over.
import pg from 'pg';
import { PG_LOCKS } from '../engines/pg-locks.ts';

export interface RoleEvents {
  readonly gained: () => void;
  readonly lost: () => void;
}

export class PgSenderRole {
  private client: pg.Client | undefined;
  private held = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly events: RoleEvents,
    /** How often a replica without the role asks for it, and the holder checks its connection. */
    private readonly everyMs = 2000,
  ) {}

  start(): void {
    void this.turn();
  }

  private async turn(): Promise<void> {
    try {
      if (!this.client) this.client = await this.connect();
      const client = this.client;
      if (this.held) await client.query('SELECT 1');
      else {
        const { rows } = await client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1) AS held',
          [PG_LOCKS.notificationSender],
        );
        if (rows[0].held && this.client === client && !this.closed) {
          this.held = true;
          this.events.gained();
        }
      }
    } catch {
      // No answer in time: the role is let go with its connection rather than kept unsure.
      const client = this.client;
      if (client) {
        this.dropped(client);
        void client.end().catch(() => undefined);
      }
    }
    if (!this.closed) {
      this.timer = setTimeout(() => void this.turn(), this.everyMs);
      this.timer.unref();
    }
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 2000,
      query_timeout: 2 * this.everyMs,
      keepAlive: true,
      // The database's side of this connection gives up on a holder that vanished
      // without closing it (a machine cut off) within about ten seconds, not hours.
      options:
        '-c tcp_user_timeout=10000 -c tcp_keepalives_idle=5 -c tcp_keepalives_interval=2 -c tcp_keepalives_count=3',
    });
    client.on('error', () => this.dropped(client));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    if (this.held) {
      this.held = false;
      if (!this.closed) this.events.lost();
    }
  }

  /** Hands the role on at once: ending the connection lets go of the lock. */
  async stop(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    this.held = false;
    await client?.end().catch(() => undefined);
  }
}
