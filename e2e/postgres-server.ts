// The content server as the browser tests start it, on a PostgreSQL of its own:
// a fresh cluster in a temporary folder, the tests' accounts, then the server;
// on SIGTERM both are stopped, the cluster by its process id.
import { PgAccounts } from '../server/console/pg-accounts.ts';
import { openPostgres } from '../server/engines/pg-database.ts';
import { startPostgres } from '../server/testing/test-postgres.ts';
import { startMain, stopProcess } from '../server/testing/test-processes.ts';
import { CONSOLE_PASSWORD, CONSOLE_USER, CONSOLE_USER_2 } from './console-account.ts';

const postgres = await startPostgres();
const pool = await openPostgres(postgres.url);
const accounts = new PgAccounts(pool, 12);
for (const name of [CONSOLE_USER, CONSOLE_USER_2])
  await accounts.add(name, CONSOLE_PASSWORD, 'test');
await pool.end();

const server = await startMain({ DATABASE_URL: postgres.url });
console.log(`PostgreSQL at ${postgres.url}, server on ${process.env['PORT']}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stopProcess(server);
  await postgres.remove();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.once('exit', () => void stop());
