// One entry of the audit log, written by each feature inside its own transaction.
import type { PoolClient } from './pg-database.ts';
import { prepared, type Db } from './sqlite-database.ts';

const values = (actor: string, action: string, detail: object) => [
  new Date().toISOString(),
  actor,
  action,
  JSON.stringify(detail),
];

export function recordAudit(db: Db, actor: string, action: string, detail: object = {}): void {
  prepared(db, 'INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(
    ...values(actor, action, detail),
  );
}

export async function recordPgAudit(
  client: PoolClient,
  actor: string,
  action: string,
  detail: object = {},
): Promise<void> {
  await client.query(
    'INSERT INTO audit_log (at, actor, action, detail) VALUES ($1, $2, $3, $4)',
    values(actor, action, detail),
  );
}
