// Every setting of the server, read from the environment with a safe default.
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly webRoot: string;
  readonly contentFile: string;
  readonly allowedOrigins: readonly string[];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const extra = (env['ALLOWED_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    port: Number(env['PORT'] ?? 8080),
    host: env['HOST'] ?? '127.0.0.1',
    webRoot: env['WEB_ROOT'] ?? here('../www/android'),
    contentFile: env['CONTENT_FILE'] ?? here('./sample-content.json'),
    allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost', ...extra],
  };
}
