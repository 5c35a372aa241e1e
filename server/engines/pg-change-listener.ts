// Change news from the other replicas: one connection LISTENs on the changes'
// channel. When it is lost, the replica is told, and the connection is opened
// again with a growing pause; once back, the replica reads everything afresh
// (what changed meanwhile sent no news it could hear). A link that goes
// silent without closing is found by a ping that gets no answer in time.
import pg from 'pg';
import { connectionSettings, timedQuery } from './pg-database.ts';
import type { ChangeTopic } from './sqlite-change-watch.ts';
import { CHANGE_CHANNEL } from './pg-change-news.ts';

export interface ChangeEvents {
  readonly changed: (topic: ChangeTopic) => void;
  readonly lost: (error: Error) => void;
  /** Listening again after a loss: everything may have changed. */
  readonly back: () => void;
}

export interface Backoff {
  readonly firstMs: number;
  readonly maxMs: number;
}

export class PgChangeListener {
  private client: pg.Client | undefined;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private pause: number;
  private readonly ping: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly events: ChangeEvents,
    private readonly backoff: Backoff = { firstMs: 100, maxMs: 5000 },
    pingMs = 2000,
  ) {
    this.ping = setInterval(() => void this.pingOnce(pingMs), pingMs);
    this.ping.unref();
    this.pause = backoff.firstMs;
  }

  /** Resolves once listening; throws when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(connectionSettings(this.url));
    client.on('notification', (message) => {
      if (message.payload) this.events.changed(message.payload as ChangeTopic);
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client, new Error('connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await client.end();
    else this.client = client;
  }

  private async pingOnce(timeoutMs: number): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await client.query(timedQuery('SELECT 1', timeoutMs));
    } catch (error) {
      this.dropped(client, error as Error);
      void client.end().catch(() => undefined);
    }
  }

  private dropped(client: pg.Client, error: Error): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.events.lost(error);
    this.retry();
  }

  private retry(): void {
    this.timer = setTimeout(() => {
      this.connect().then(
        () => {
          this.pause = this.backoff.firstMs;
          this.events.back();
        },
        () => {
          if (this.closed) return;
          this.pause = Math.min(this.backoff.maxMs, this.pause * 2);
          this.retry();
        },
      );
    }, this.pause);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.ping);
    await this.client?.end().catch(() => undefined);
  }
}
