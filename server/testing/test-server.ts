// A server over a fresh SQLite file in a temporary folder, for the server tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { Accounts } from '../console/sqlite-accounts.ts';
import { ChatStore } from '../chat/sqlite-chat-store.ts';
import type { AppDataContent } from '../content/content-schema.ts';
import { ContentStore } from '../content/sqlite-content-store.ts';
import { openDatabase, type Db } from '../engines/sqlite-database.ts';
import { LoginThrottle } from '../console/sqlite-login-throttle.ts';
import { SqliteAudit } from '../console/sqlite-audit.ts';
import { SqliteWriteKeys } from '../engines/sqlite-write-keys.ts';
import { sqliteReadiness } from '../engines/readiness.ts';
import { ResultsBook } from '../results/results-book.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { buildServer, type ConsoleOptions } from '../server.ts';
import type { ThrottleOptions } from '../console/login-throttle.ts';
import type { TrustProxy } from '../app-api/client-address.ts';
import { SqliteContentSource } from '../content/sqlite-content-source.ts';

/** The console's stores on the test's file: three free attempts at signing in, then a wait. */
export function sqliteConsole(
  db: Db,
  store: ContentStore,
  chat: ChatStore,
  accounts: Accounts,
  throttle: Pick<ThrottleOptions, 'maxDelayMs' | 'now'>,
): ConsoleOptions {
  return {
    audit: new SqliteAudit(db),
    writeKeys: new SqliteWriteKeys(db),
    store,
    chat,
    accounts,
    throttle: new LoginThrottle({ freeAttempts: 3, baseDelayMs: 1000, ...throttle }),
    timeZone: 'Europe/Paris',
  };
}

export const SAMPLE = new URL('../content/sample-content.json', import.meta.url).pathname;
export const PASSWORD = 'un mot de passe assez long';

// Every text at its longest, with characters that JSON and the HTML-safe form lengthen.
const fill = (length: number) => '« <b>7</b> » "é" \\ '.repeat(length).slice(0, length);
const tipAtLimits = () => ({
  title: fill(200),
  titleHtml: fill(1000),
  date: fill(80),
  time: fill(40),
  infos: Array.from({ length: 30 }, () => ({ titre: fill(80), value: fill(200) })),
  analyse: fill(4000),
});

/** The sample content with its three tips at the console's field limits. */
export function contentAtLimits(): AppDataContent {
  const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent };
  return {
    ...sample.appData,
    pronos: {
      live: { ...tipAtLimits(), liveNumber: fill(40) },
      cheval_du_jour: tipAtLimits(),
      poulain_du_jour: tipAtLimits(),
    },
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly store: ContentStore;
  readonly chat: ChatStore;
  readonly accounts: Accounts;
  readonly results: ResultsBook;
  readonly path: string;
  /** The address of the listening server, for the app's API (answered outside the framework). */
  readonly url: string;
  /** Moves the login throttle's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function tempDatabasePath(): { path: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'content-server-'));
  return { path: join(dir, 'content.sqlite'), remove: () => rmSync(dir, { recursive: true }) };
}

export interface TestServerOptions {
  readonly seed?: boolean;
  readonly trustProxy?: TrustProxy;
  /** Receives the server's log lines. */
  readonly log?: string[];
  readonly apiSummaryMs?: number;
  /** The track record's clock, in milliseconds; the real one unless given. */
  readonly resultsNow?: () => number;
  /** A web build's folder: the app's pages and the console's preview of them. */
  readonly webRoot?: string;
}

/** A stream for Fastify's logger that keeps each line. */
function lines(into: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      into.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { path, remove } = tempDatabasePath();
  const db = openDatabase(path);
  const store = new ContentStore(db);
  const chat = new ChatStore(db, 10_000);
  if (options.seed !== false) await seedIfEmpty(store, chat, SAMPLE);
  const accounts = new Accounts(db, 12);
  await accounts.add('alice', PASSWORD, 'test');
  let now = Date.now();
  const results = new ResultsBook(db, store, {
    timeZone: 'Europe/Paris',
    now: () => new Date(options.resultsNow?.() ?? Date.now()),
  });
  const app = buildServer({
    readiness: sqliteReadiness(db),
    content: new SqliteContentSource(store, chat),
    results,
    allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    trustProxy: options.trustProxy,
    logger: options.log ? { level: 'info', stream: lines(options.log) } : false,
    apiSummaryMs: options.apiSummaryMs,
    webRoot: options.webRoot,
    console: sqliteConsole(db, store, chat, accounts, { maxDelayMs: 15 * 60_000, now: () => now }),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    db,
    store,
    chat,
    accounts,
    results,
    path,
    advance: (ms) => (now += ms),
    close: async () => {
      await app.close();
      db.close();
      remove();
    },
  };
}

/** Calls the app's API as the app does: JSON under the form content type. */
export async function postTask(server: TestServer, body: unknown) {
  const response = await fetch(`${server.url}/API360_V2/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The raw bytes of an API answer, as they cross the wire. */
export const rawAnswer = (server: TestServer, body: unknown, acceptEncoding?: string) =>
  new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
    const request = httpRequest(`${server.url}/API360_V2/`, {
      method: 'POST',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          encoding: response.headers['content-encoding'],
          vary: response.headers['vary'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });

/** Signs in through the console's API; returns what each later call needs. */
export async function signIn(app: FastifyInstance, name = 'alice', password = PASSWORD) {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { origin: 'http://localhost:80' },
    payload: { name, password },
  });
  const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0];
  const { csrfToken } = response.json() as { csrfToken: string };
  return { response, cookie, csrfToken, headers: { cookie, 'x-csrf-token': csrfToken } };
}
