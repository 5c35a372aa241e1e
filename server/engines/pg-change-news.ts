// Change news on PostgreSQL: the topic's counter bumped and a NOTIFY sent,
// both inside the transaction that makes the change, so both come at commit.
import type { ChangeTopic } from './sqlite-change-watch.ts';
import type { PoolClient } from './pg-database.ts';

export const CHANGE_CHANNEL = 'vantrel_changes';

/** Bumps the topic's counter and tells every listening replica, both at commit. */
export async function announce(client: PoolClient, topic: ChangeTopic): Promise<void> {
  await client.query(
    `INSERT INTO change_counts (topic, n) VALUES ($1, 1)
     ON CONFLICT (topic) DO UPDATE SET n = change_counts.n + 1`,
    [topic],
  );
  await client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, topic]);
}
