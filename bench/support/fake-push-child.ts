// The loopback push service of the fan-out benches, in processes of their own
// sharing one port: every subscription has its own keys (derived from its
// name), each answer waits as over a network, and the payloads are decrypted
// (all, or one in `sampleEvery`) with the keys of the endpoint they came to.
// Asked for its figures over IPC: {round: title} starts a count, 'stats' gives
// the totals, 'final' also who got nothing and who got it more than once.
import cluster from 'node:cluster';
import { FakePushService } from '../../server/testing/notifications/fake-push-service.ts';
import { benchIndex, benchKeys } from './bench-keys.mjs';

export interface FakeStats {
  deliveries: number;
  decrypted: number;
  /** Protocol faults and payloads with another notification's title. */
  faults: string[];
  faultCount: number;
  /** With 'final': subscriptions that got nothing, and more than once, this round. */
  missing?: number;
  twice?: number;
}

const [vapidPublicKey, seed, port, processes, sampleEvery, answerDelayMs, count] =
  process.argv.slice(2);
const subscribers = Number(count);

if (cluster.isPrimary) {
  const workers = Array.from({ length: Number(processes) }, () => cluster.fork());
  const ask = <T>(message: unknown) =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<T>((resolve) => {
            worker.once('message', resolve);
            worker.send(message);
          }),
      ),
    );
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
  );
  process.on('message', async (message: 'stats' | 'final' | { round: string }) => {
    const parts = await ask<FakeStats & { counts?: string }>(message);
    const total: FakeStats = {
      deliveries: parts.reduce((sum, part) => sum + part.deliveries, 0),
      decrypted: parts.reduce((sum, part) => sum + part.decrypted, 0),
      faults: parts.flatMap((part) => part.faults).slice(0, 5),
      faultCount: parts.reduce((sum, part) => sum + part.faultCount, 0),
    };
    if (message === 'final') {
      const all = new Uint8Array(subscribers);
      for (const part of parts) {
        const counts = Buffer.from(part.counts!, 'base64');
        for (let index = 0; index < subscribers; index++) all[index] += counts[index];
      }
      total.missing = all.filter((n) => n === 0).length;
      total.twice = all.filter((n) => n > 1).length;
    }
    process.send!(total);
  });
  process.send!({ ready: true });
} else {
  let title = '';
  let counts = new Uint8Array(subscribers);
  const stats: FakeStats = { deliveries: 0, decrypted: 0, faults: [], faultCount: 0 };
  const fault = (text: string) => {
    stats.faultCount++;
    if (stats.faults.length < 5) stats.faults.push(text);
  };
  const fake = await FakePushService.start({
    vapidPublicKey,
    port: Number(port),
    sampleEvery: Number(sampleEvery),
    answerDelayMs: Number(answerDelayMs),
    keysFor: (name) => {
      const index = benchIndex(name);
      return index >= 0 && index < subscribers ? benchKeys(seed, index) : undefined;
    },
    record: (delivery) => {
      stats.deliveries++;
      const index = benchIndex(delivery.name);
      counts[index] = Math.min(255, counts[index] + 1);
      if (delivery.payload === null) return;
      stats.decrypted++;
      const got = (delivery.payload as { notification?: { title?: string } }).notification?.title;
      if (got !== title) fault(`${delivery.name}: « ${got} » instead of « ${title} »`);
    },
  });
  process.on('message', (message: 'stats' | 'final' | { round: string }) => {
    if (typeof message === 'object') {
      title = message.round;
      counts = new Uint8Array(subscribers);
      Object.assign(stats, { deliveries: 0, decrypted: 0, faults: [], faultCount: 0 });
    }
    for (const text of fake.faults.splice(0)) fault(text);
    process.send!(
      message === 'final' ? { ...stats, counts: Buffer.from(counts).toString('base64') } : stats,
    );
  });
  process.send!({ ready: true });
}
