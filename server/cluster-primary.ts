// With WORKERS > 1: the first process prepares the database, then runs that
// many server processes on the one port and replaces any that dies. It answers
// no request itself; on SQLite it sends the notifications.
import cluster, { type Worker } from 'node:cluster';

/** A worker that dies is replaced after this pause, so a crash at start does not spin. */
const RESPAWN_MS = 1000;

/** `close` runs once the last server process has ended, before this one exits. */
export function runWorkers(
  count: number,
  ready: () => void,
  close: () => Promise<void> = async () => {},
): void {
  let stopping = false;
  const exit = () => void close().finally(() => process.exit(0));
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      if (++listening === count) ready();
    });
    return worker;
  };
  for (let index = 0; index < count; index++) fork();

  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) exit();
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}): replaced.`);
    setTimeout(fork, RESPAWN_MS);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) exit();
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
}
