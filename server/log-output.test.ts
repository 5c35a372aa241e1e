import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  truncateSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { tempDatabasePath } from './testing/test-server.ts';
import { call, freePort } from './testing/test-processes.ts';

/** server/main.ts logging every console request, its standard output as given. */
async function startLogging(stdout: 'pipe' | number) {
  const database = tempDatabasePath();
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      LOG_LEVEL: 'info',
      PORT: String(port),
      DATABASE_PATH: database.path,
      WEB_ROOT: `${database.path}.none`,
    },
    stdio: ['ignore', stdout, 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error('the server did not start');
    if ((await call(port, { path: '/healthz' }).catch(() => undefined))?.status === 200)
      return { server, port, database };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server did not answer');
}

/**
 * `count` console requests (each logged), ten at a time on kept connections;
 * fails when one takes over `ms`.
 */
async function logLoudly(port: number, count: number, ms = 5000) {
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  try {
    let left = count;
    const lane = async () => {
      while (left-- > 0) {
        const answer = await Promise.race([
          call(port, { path: '/console/api/draft' }, agent),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref(),
          ),
        ]);
        assert.equal(answer.status, 401);
      }
    };
    await Promise.all(Array.from({ length: 10 }, lane));
  } finally {
    agent.destroy();
  }
}

async function stillServing(port: number) {
  assert.equal((await call(port, { path: '/healthz' })).status, 200);
  const data = await call(port, {
    path: API_PATH,
    method: 'POST',
    body: JSON.stringify({ task: TASKS.appData }),
  });
  assert.equal(data.status, 200);
}

/** SIGTERM ends it within a few seconds. */
async function endsOnSigterm(server: ChildProcess) {
  const ended = once(server, 'exit');
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
  const [code, signal] = (await ended) as [number | null, string | null];
  clearTimeout(timer);
  assert.deepEqual({ code, signal }, { code: 0, signal: null });
}

async function killed(server: ChildProcess) {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill('SIGKILL');
  await once(server, 'exit');
}

const readyz = async (port: number) =>
  JSON.parse((await call(port, { path: '/readyz' })).body) as { logDropped?: number };

describe('a log output that takes nothing more', () => {
  test('a reader that stops reading: the server answers, drops lines, and ends on SIGTERM', async () => {
    const { server, port, database } = await startLogging('pipe');
    try {
      server.stdout!.pause();
      // Some 700 bytes of log a request: well past what the pipe and the process hold.
      await logLoudly(port, 4000);
      await stillServing(port);
      const dropped = (await readyz(port)).logDropped ?? 0;
      await endsOnSigterm(server);
      assert.ok(dropped > 0, 'lines counted as dropped');
    } finally {
      await killed(server);
      database.remove();
    }
  });

  test('read again, the log says how many lines were dropped; closed, it drops them all', async () => {
    const { server, port, database } = await startLogging('pipe');
    try {
      server.stdout!.pause();
      await logLoudly(port, 4000);
      const stalled = (await readyz(port)).logDropped ?? 0;
      let out = '';
      server.stdout!.setEncoding('utf8');
      server.stdout!.on('data', (chunk: string) => (out += chunk));
      server.stdout!.resume();
      for (let i = 0; i < 100 && !out.includes('"dropped"'); i++) {
        await logLoudly(port, 10);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const notes = out
        .split('\n')
        .filter((line) => line.includes('"dropped"'))
        .map((line) => JSON.parse(line) as { dropped: number; level: number });
      // The first note gives the stall's count, and any line dropped before the pipe drained.
      assert.equal(notes[0]?.level, 40);
      assert.ok(stalled > 0 && notes[0].dropped >= stalled, `${notes[0].dropped} after ${stalled}`);

      server.stdout!.destroy();
      await logLoudly(port, 500);
      await stillServing(port);
      assert.ok((await readyz(port)).logDropped! >= stalled + 500, 'lines after the close dropped');
      await endsOnSigterm(server);
    } finally {
      await killed(server);
      database.remove();
    }
  });

  test('a full device (ENOSPC on every write): the server answers and ends on SIGTERM', async () => {
    const full = openSync('/dev/full', 'w');
    const { server, port, database } = await startLogging(full);
    closeSync(full);
    try {
      await logLoudly(port, 200);
      await stillServing(port);
      assert.ok((await readyz(port)).logDropped! >= 400);
      await endsOnSigterm(server);
    } finally {
      await killed(server);
      database.remove();
    }
  });

  test('a file on a file system that fills: the server answers, and logs again once there is room', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'log-full-'));
    const small = join(dir, 'small');
    mkdirSync(small);
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', small]).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      t.skip('mounting a small file system is not permitted here');
      return;
    }
    const logPath = join(small, 'server.log');
    const log = openSync(logPath, 'a');
    const { server, port, database } = await startLogging(log);
    closeSync(log);
    try {
      // 200 requests write well over 64 kB.
      await logLoudly(port, 200);
      await stillServing(port);
      const dropped = (await readyz(port)).logDropped ?? 0;
      assert.ok(dropped > 0, 'the disk filled');
      // Room again: the next line says how many were lost.
      truncateSync(logPath, 0);
      await logLoudly(port, 1);
      const [note] = readFileSync(logPath, 'utf8')
        .split('\n')
        .filter((line) => line.includes('"dropped"'));
      assert.equal((JSON.parse(note) as { dropped: number }).dropped, dropped);
      await endsOnSigterm(server);
    } finally {
      await killed(server);
      database.remove();
      spawnSync('umount', [small]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
