// Starts the content server with its settings: node --import tsx server/main.ts
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { runWorkers } from './cluster-primary.ts';
import { outliveOutputErrors } from './log-output.ts';
import { openPgEngine } from './pg-engine.ts';
import { serve } from './serve.ts';
import { readSettings, type Settings } from './settings.ts';
import { openSqliteEngine, prepareSqlite, startSqliteSender } from './sqlite-engine.ts';

outliveOutputErrors();

function startFailed(error: unknown): never {
  console.error(`The content server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  startFailed(error);
}
const listening = () => {
  if (cluster.isPrimary)
    console.log(`Content server on http://localhost:${settings.port}/ (console: /console/)`);
};
if (cluster.isPrimary && !existsSync(settings.webRoot))
  console.warn(`No web build at ${settings.webRoot}: serving the API and the console only.`);

/** The engine is chosen here, by DATABASE_URL; the first process of several prepares (and on SQLite sends). */
async function start(): Promise<void> {
  const several = cluster.isPrimary && settings.workers > 1;
  if (settings.databaseUrl) {
    if (several) return runWorkers(settings.workers, listening);
    await serve(await openPgEngine(settings), settings);
  } else {
    const served = await prepareSqlite(settings);
    // Sessions of a read-only database live in one process's memory: one process serves it.
    if (several && !served.readOnly) {
      const sender = startSqliteSender(settings, served);
      return runWorkers(settings.workers, listening, sender.close);
    }
    await serve(openSqliteEngine(settings, served, { sends: cluster.isPrimary }), settings);
  }
  listening();
}

await start().catch(startFailed);
