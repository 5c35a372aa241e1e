// Every setting of the server, read from the environment with a safe default.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { POLL_INTERVAL_DEFAULT_MS } from '../protocol/poll-interval.ts';
import { readTrustProxy, type TrustProxy } from './app-api/client-address.ts';
import {
  readNotificationSettings,
  type NotificationSettings,
} from './notifications/notification-settings.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly webRoot: string;
  readonly databasePath: string;
  /** Content that fills an empty database; empty for none. */
  readonly seedFile: string;
  readonly allowedOrigins: readonly string[];
  /** Poll interval sent to the app until the console sets one, in milliseconds. */
  readonly chatTimeout: number;
  readonly timeZone: string;
  readonly sessionHours: number;
  /**
   * Whose X-Forwarded-For, -Proto and -Host are believed: nobody (false), the
   * nearest N hops, or the proxies at these addresses or CIDR ranges.
   */
  readonly trustProxy: TrustProxy;
  /** Fastify's log level: console requests at info, the app API's summary each minute. */
  readonly logLevel: string;
  readonly notifications: NotificationSettings;
  /** Server processes sharing the port and the database. */
  readonly workers: number;
  /** A postgres:// address selects PostgreSQL; empty for the SQLite file. */
  readonly databaseUrl: string;
  /** The tables' owner, for the migrations only; the server's role when not given. */
  readonly databaseOwnerUrl: string;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name}: whole number expected`);
  return number;
}

export function readDatabaseUrl(value: string | undefined, name = 'DATABASE_URL'): string {
  const url = (value ?? '').trim();
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new Error(`${name}: a postgres:// address expected (or none, for SQLite)`);
  return url;
}

/** A count of processes, or "auto" for one per core. */
export function readWorkers(value: string | undefined, cores = availableParallelism()): number {
  const text = (value ?? '').trim();
  if (text === 'auto') return cores;
  const count = whole(text, 1, 'WORKERS');
  if (count < 1) throw new Error('WORKERS: 1 or more, or auto, expected');
  return count;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const extra = (env['ALLOWED_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    port: whole(env['PORT'], 8080, 'PORT'),
    host: env['HOST'] ?? '127.0.0.1',
    webRoot: env['WEB_ROOT'] ?? here('../www/android'),
    databasePath: env['DATABASE_PATH'] || here('./data/content.sqlite'),
    seedFile: env['SEED_FILE'] ?? here('./content/sample-content.json'),
    allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost', ...extra],
    chatTimeout: whole(env['CHAT_TIMEOUT_MS'], POLL_INTERVAL_DEFAULT_MS, 'CHAT_TIMEOUT_MS'),
    timeZone: env['TIME_ZONE'] || 'Europe/Paris',
    sessionHours: whole(env['SESSION_HOURS'], 12, 'SESSION_HOURS') || 12,
    trustProxy: readTrustProxy(env['TRUST_PROXY']),
    logLevel: env['LOG_LEVEL'] || 'info',
    notifications: readNotificationSettings(env),
    workers: readWorkers(env['WORKERS']),
    databaseUrl: readDatabaseUrl(env['DATABASE_URL']),
    databaseOwnerUrl:
      readDatabaseUrl(env['DATABASE_OWNER_URL'], 'DATABASE_OWNER_URL') ||
      readDatabaseUrl(env['DATABASE_URL']),
  };
}
