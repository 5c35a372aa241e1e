// Serves the app, its API and the console on the engine given, until a signal ends it.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { firstAccountLink } from './console/first-account.ts';
import type { Engine } from './engine.ts';
import { serverLog } from './log-output.ts';
import { buildServer } from './server.ts';
import type { Settings } from './settings.ts';
import { buildConsoleFiles } from './web/console-files.ts';

export async function serve(engine: Engine, settings: Settings): Promise<void> {
  const app = buildServer({
    content: engine.content,
    results: engine.results,
    notifications: engine.notifications,
    readiness: engine.ready,
    allowedOrigins: settings.allowedOrigins,
    webRoot: existsSync(settings.webRoot) ? settings.webRoot : undefined,
    trustProxy: settings.trustProxy,
    ...serverLog(settings.logLevel),
    console: {
      store: engine.store,
      chat: engine.chat,
      accounts: engine.accounts,
      throttle: engine.throttle,
      audit: engine.audit,
      writeKeys: engine.writeKeys,
      readOnly: engine.readOnly,
      timeZone: settings.timeZone,
      files: await buildConsoleFiles(),
    },
  });
  // A long accept queue, so a burst of new connections is not dropped.
  await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  engine.start();
  // Said by one process of several; a replaced worker has another id and stays quiet.
  if (!engine.readOnly && (cluster.isPrimary || cluster.worker?.id === 1)) {
    const link = await firstAccountLink(engine.accounts, `http://localhost:${settings.port}`);
    if (link)
      console.log(
        `No console account yet: create the first one at ${link} (once, within the hour; the others with npm run console:user).`,
      );
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(async () => {
        await engine.close();
        process.exit(0);
      });
    });
  }
}
