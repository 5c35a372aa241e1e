import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';
import { POSTGRES_MISSING } from '../server/testing/test-postgres.ts';
import { CONSOLE_PASSWORD, CONSOLE_USER, CONSOLE_USER_2 } from './console-account';

// A fresh database per run, made once in the runner and inherited by its workers.
const dbDir = (process.env['E2E_DB_DIR'] ??= mkdtempSync(join(tmpdir(), 'vantrel-e2e-')));

const base = Number(process.env['E2E_PORT'] ?? 4300);
const builds = [
  { name: 'android', port: base + 1 },
  { name: 'ios', port: base + 2 },
];
/** The console's tests again, on a server whose database is PostgreSQL. */
const postgres = POSTGRES_MISSING ? [] : [{ name: 'postgres', port: base + 3 }];
const POSTGRES_TESTS = ['**/console.test.ts', '**/console-results.test.ts'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    ...builds.map((build) => ({
      name: build.name,
      use: { baseURL: `http://localhost:${build.port}` },
    })),
    ...postgres.map((server) => ({
      name: server.name,
      testMatch: POSTGRES_TESTS,
      use: { baseURL: `http://localhost:${server.port}` },
    })),
  ],
  webServer: [
    ...builds.map((build) => ({
      command: `node --import tsx server/console-user.ts add ${CONSOLE_USER} && node --import tsx server/console-user.ts add ${CONSOLE_USER_2} && node --import tsx server/main.ts`,
      cwd: '..',
      port: build.port,
      reuseExistingServer: false,
      env: {
        PORT: String(build.port),
        WEB_ROOT: `www/${build.name}`,
        DATABASE_PATH: join(dbDir, `${build.name}.sqlite`),
        CONSOLE_PASSWORD,
      },
    })),
    ...postgres.map((server) => ({
      command: 'node --import tsx e2e/postgres-server.ts',
      cwd: '..',
      port: server.port,
      reuseExistingServer: false,
      // Stopped by a signal it answers, so that its PostgreSQL is stopped too.
      gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 10_000 },
      env: { PORT: String(server.port), WEB_ROOT: 'www/android' },
    })),
  ],
});
