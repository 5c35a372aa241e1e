// Every setting of the server, read from the environment with a safe default.
import { fileURLToPath } from 'node:url';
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
  /** Proxy headers (X-Forwarded-For, -Proto) are believed only when set. */
  readonly trustProxy: boolean;
  readonly notifications: NotificationSettings;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name}: whole number expected`);
  return number;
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
    seedFile: env['SEED_FILE'] ?? here('./sample-content.json'),
    allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost', ...extra],
    chatTimeout: whole(env['CHAT_TIMEOUT_MS'], 10_000, 'CHAT_TIMEOUT_MS'),
    timeZone: env['TIME_ZONE'] || 'Europe/Paris',
    sessionHours: whole(env['SESSION_HOURS'], 12, 'SESSION_HOURS') || 12,
    trustProxy: env['TRUST_PROXY'] === '1' || env['TRUST_PROXY'] === 'true',
    notifications: readNotificationSettings(env),
  };
}
