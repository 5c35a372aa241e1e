// Change news between the processes that share one database: each change
// bumps its topic's counter in the same transaction, and every process polls
// the counters to refresh what it serves from memory.
import { prepared, type Db } from './sqlite-database.ts';

export type ChangeTopic = 'content' | 'results' | 'notifications';

/** Called inside the transaction that makes the change. */
export function noteChange(db: Db, topic: ChangeTopic): void {
  prepared(
    db,
    `INSERT INTO change_counts (topic, n) VALUES (?, 1)
     ON CONFLICT (topic) DO UPDATE SET n = n + 1`,
  ).run(topic);
}

/** Often enough that every process serves a change within a tenth of a second. */
export const WATCH_INTERVAL_MS = 50;

export class ChangeWatch {
  private readonly listeners = new Map<string, (() => void)[]>();
  private readonly seen = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private readonly read;

  constructor(
    db: Db,
    private readonly intervalMs = WATCH_INTERVAL_MS,
  ) {
    this.read = db.prepare('SELECT topic, n FROM change_counts');
  }

  on(topic: ChangeTopic, listener: () => void): void {
    const list = this.listeners.get(topic) ?? [];
    list.push(listener);
    this.listeners.set(topic, list);
  }

  start(): void {
    this.poll(false);
    this.timer = setInterval(() => this.poll(true), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Compares the counters with those last seen; a locked or failing read waits for the next turn. */
  poll(notify = true): void {
    let rows: { topic: string; n: number }[];
    try {
      rows = this.read.all() as { topic: string; n: number }[];
    } catch {
      return;
    }
    for (const { topic, n } of rows) {
      if (this.seen.get(topic) === n) continue;
      this.seen.set(topic, n);
      if (notify) for (const listener of this.listeners.get(topic) ?? []) listener();
    }
  }
}
