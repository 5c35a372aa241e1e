// Whether the database answers, for /readyz: asked of the engine that serves.
import type { Db } from './sqlite-database.ts';

export interface ReadyState {
  readonly ready: boolean;
  /** Shown in the answer, ready or not. */
  readonly detail?: Record<string, unknown>;
}

/** Throws, or answers not ready, while the database cannot serve. */
export type Readiness = () => Promise<ReadyState>;

/** The SQLite file answers a read. */
export const sqliteReadiness =
  (db: Db): Readiness =>
  async () => {
    db.prepare('SELECT count(*) FROM current_version').get();
    return { ready: true };
  };
