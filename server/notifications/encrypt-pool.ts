// A few worker threads that turn subscriptions into ready-to-post requests.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from './vapid-keys.ts';
import type { WebSubscription } from './web-subscription.ts';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface EncryptJob {
  readonly id: number;
  readonly items: readonly WebSubscription[];
  readonly payload: string;
  readonly ttl: number;
  readonly urgency: Urgency;
  readonly vapid: VapidKeys;
}

export type EncryptResult =
  | {
      readonly headers: Record<string, string>;
      readonly body: Uint8Array;
      readonly error?: undefined;
    }
  | { readonly error: string };

const WORKER = new URL('./encrypt-worker.mjs', import.meta.url);
/** Subscriptions per message to a worker: large enough to amortise the hop. */
const CHUNK = 50;

export class EncryptPool {
  private readonly workers: Worker[];
  private readonly pending = new Map<number, (results: EncryptResult[]) => void>();
  private nextId = 1;
  private turn = 0;

  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.workers = Array.from({ length: size }, () => {
      const worker = new Worker(WORKER);
      worker.on('message', ({ id, results }: { id: number; results: EncryptResult[] }) => {
        this.pending.get(id)?.(results);
        this.pending.delete(id);
      });
      worker.on('error', (error) => console.error('Encryption worker failed:', error));
      // An idle pool does not keep the process alive.
      worker.unref();
      return worker;
    });
  }

  async encrypt(
    items: readonly WebSubscription[],
    message: Omit<EncryptJob, 'id' | 'items'>,
  ): Promise<EncryptResult[]> {
    const chunks: Promise<EncryptResult[]>[] = [];
    for (let start = 0; start < items.length; start += CHUNK) {
      const id = this.nextId++;
      const worker = this.workers[this.turn++ % this.workers.length];
      chunks.push(
        new Promise((resolve) => {
          this.pending.set(id, resolve);
          worker.postMessage({ ...message, id, items: items.slice(start, start + CHUNK) });
        }),
      );
    }
    return (await Promise.all(chunks)).flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
