// A few worker threads that encrypt and post the messages of a fan-out.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from './vapid-keys.ts';
import type { WebSubscription } from './web-subscription.ts';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface PushJob {
  readonly id: number;
  readonly items: readonly WebSubscription[];
  readonly payload: string;
  readonly ttl: number;
  readonly urgency: Urgency;
  readonly vapid: VapidKeys;
  readonly timeoutMs: number;
  /** No message is posted from this time on (ms since the epoch): the claim on it may have lapsed. */
  readonly sendBefore?: number;
}

/** The push service's answer (status 0: none in time, or no connection), or why nothing was sent. */
export type PushOutcome =
  | { readonly status: number; readonly retryAfter?: string; readonly error?: undefined }
  | { readonly error: string; readonly status?: undefined }
  | { readonly skipped: true; readonly status?: undefined; readonly error?: undefined };

const WORKER = new URL('./push-worker.mjs', import.meta.url);
/** Subscriptions per message to a worker: large enough to amortise the hop. */
const CHUNK = 50;

interface Job {
  readonly size: number;
  readonly resolve: (results: PushOutcome[]) => void;
}

export class PushPool {
  private readonly workers: Worker[] = [];
  /** The jobs each worker holds: while it holds any, it keeps the process alive. */
  private readonly jobs = new Map<Worker, Map<number, Job>>();
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    /** Connections per push service and worker: a service that answers after a round trip needs many. */
    private readonly sockets = 64,
  ) {}

  /** Sends the message to each subscription; the outcomes in the same order. */
  async send(
    items: readonly WebSubscription[],
    message: Omit<PushJob, 'id' | 'items'>,
  ): Promise<PushOutcome[]> {
    // Started at the first send: only the process that sends needs them.
    while (this.workers.length < this.size && !this.closed) this.workers.push(this.spawn());
    if (this.workers.length === 0) return items.map(() => ({ error: 'envoi arrêté' }));
    const chunks: Promise<PushOutcome[]>[] = [];
    for (let start = 0; start < items.length; start += CHUNK) {
      const id = this.nextId++;
      const worker = this.workers[this.turn++ % this.workers.length];
      const chunk = items.slice(start, start + CHUNK);
      chunks.push(
        new Promise((resolve) => {
          const held = this.jobs.get(worker)!;
          if (held.size === 0) worker.ref();
          held.set(id, { size: chunk.length, resolve });
          worker.postMessage({ ...message, id, items: chunk });
        }),
      );
    }
    return (await Promise.all(chunks)).flat();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, {
      workerData: { sockets: this.sockets },
      // Small heaps: a worker's garbage is collected early instead of piling up.
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 },
    });
    const held = new Map<number, Job>();
    this.jobs.set(worker, held);
    worker.unref();
    worker.on('message', ({ id, results }: { id: number; results: PushOutcome[] }) => {
      held.get(id)?.resolve(results);
      held.delete(id);
      if (held.size === 0) worker.unref();
    });
    worker.on('error', (error) => console.error('Push worker failed:', error));
    worker.on('exit', () => {
      // Its jobs count as not answered rather than hang; a fresh worker takes its place.
      for (const job of held.values()) {
        job.resolve(Array.from({ length: job.size }, () => ({ status: 0 })));
      }
      held.clear();
      this.jobs.delete(worker);
      if (this.closed) return;
      this.workers[this.workers.indexOf(worker)] = this.spawn();
    });
    return worker;
  }
}
