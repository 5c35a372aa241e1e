// Starts the benches' push service (fake-push-child.ts) on its cores and asks it for figures.
import { spawn, type ChildProcess } from 'node:child_process';
import type { FakeStats } from './fake-push-child.ts';

export interface FakePushOptions {
  readonly cpus: string;
  readonly vapidPublicKey: string;
  /** The seed the subscriptions' keys were derived from. */
  readonly seed: string;
  readonly port: number;
  readonly sampleEvery: number;
  readonly answerDelayMs: number;
  readonly subscribers: number;
}

export async function startFakePush(options: FakePushOptions): Promise<{
  child: ChildProcess;
  ask: (message: 'stats' | 'final' | { round: string }) => Promise<FakeStats>;
}> {
  const child = spawn(
    'taskset',
    [
      '-c',
      options.cpus,
      process.execPath,
      '--import',
      'tsx',
      new URL('./fake-push-child.ts', import.meta.url).pathname,
      options.vapidPublicKey,
      options.seed,
      String(options.port),
      // One process per core.
      String(options.cpus.split(',').length),
      String(options.sampleEvery),
      String(options.answerDelayMs),
      String(options.subscribers),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const next = () => new Promise<FakeStats>((resolve) => child.once('message', resolve));
  await next();
  return {
    child,
    ask: (message) => {
      const answer = next();
      child.send(message);
      return answer;
    },
  };
}
