// A content server of a test file's own, for tests that change what every
// other file's server would share (the tips online) or need other settings:
// SQLite, or for the `postgres` project a PostgreSQL of its own.
import { test as base } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startMain, stopProcess } from '../server/testing/test-processes.ts';
import { CONSOLE_PASSWORD, CONSOLE_USER, CONSOLE_USER_2 } from './console-account';

async function addAccounts(path: string): Promise<void> {
  for (const name of [CONSOLE_USER, CONSOLE_USER_2]) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/console-user.ts', 'add', name],
      {
        env: { ...process.env, DATABASE_PATH: path, CONSOLE_PASSWORD },
        stdio: 'ignore',
      },
    );
    const [code] = (await once(child, 'exit')) as [number];
    if (code !== 0) throw new Error(`console-user add ${name} ended with ${code}`);
  }
}

async function untilReady(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    const ready = await fetch(`${url}/readyz`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

async function start(project: string, env: Record<string, string>) {
  const port = await freePort();
  const settings = {
    PORT: String(port),
    WEB_ROOT: project === 'ios' ? 'www/ios' : 'www/android',
    ...env,
  };
  let child: ChildProcess;
  if (project === 'postgres') {
    child = spawn(process.execPath, ['--import', 'tsx', 'e2e/postgres-server.ts'], {
      env: { ...process.env, LOG_LEVEL: 'warn', ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } else {
    const path = join(mkdtempSync(join(tmpdir(), 'vantrel-own-')), 'content.sqlite');
    await addAccounts(path);
    child = await startMain({ ...settings, DATABASE_PATH: path });
  }
  const url = `http://localhost:${port}`;
  await untilReady(url, child);
  return { url, stop: () => stopProcess(child) };
}

/** The test function, its pages on a server started once per worker with these settings. */
export const ownServerTest = (env: Record<string, string> = {}) =>
  base.extend<object, { ownServer: string }>({
    ownServer: [
      // Playwright reads the fixtures a function takes from its first parameter.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use, workerInfo) => {
        const server = await start(workerInfo.project.name, env);
        await use(server.url);
        await server.stop();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    baseURL: async ({ ownServer }, use) => use(ownServer),
  });
