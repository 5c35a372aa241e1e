// For tests: the real server started on a database folder that is mounted
// read-only. Root can write anywhere else, so the server runs in a mount
// namespace of its own, where the mount ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts } from '../console/sqlite-accounts.ts';
import { ChatStore } from '../chat/sqlite-chat-store.ts';
import { ContentStore } from '../content/sqlite-content-store.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { seedIfEmpty } from '../content/seed.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SAMPLE = fileURLToPath(new URL('../content/sample-content.json', import.meta.url));

export const canMountReadOnly =
  process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

export interface ReadOnlyServer {
  readonly url: string;
  /** Everything the server wrote to its output so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A seeded database with one account, then the server on it, read-only, once it is ready. */
export async function startReadOnlyServer(
  port: number,
  account: { name: string; password: string },
  webRoot = 'no-build',
): Promise<ReadOnlyServer> {
  const dir = mkdtempSync(join(tmpdir(), 'read-only-'));
  const data = join(dir, 'data');
  const mounted = join(dir, 'ro');
  mkdirSync(data);
  mkdirSync(mounted);
  const db = openDatabase(join(data, 'content.sqlite'));
  await seedIfEmpty(new ContentStore(db), new ChatStore(db, 10_000), SAMPLE);
  await new Accounts(db, 12).add(account.name, account.password, 'test');
  db.close();

  const script = `mount --bind "$DATA" "$MOUNTED" && mount -o remount,bind,ro "$MOUNTED" && exec node --import tsx server/main.ts`;
  const child = spawn('unshare', ['-m', 'sh', '-c', script], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA: data,
      MOUNTED: mounted,
      PORT: String(port),
      DATABASE_PATH: join(mounted, 'content.sqlite'),
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true });
  };

  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150 && child.exitCode === null; i++) {
    const ready = await fetch(`${url}/readyz`).catch(() => undefined);
    if (ready?.ok) return { url, output: () => output, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`The read-only server did not start:\n${output}`);
}
