// A key pair and auth secret per bench subscription, derived from its number
// and a seed: the database gets the public halves, the fake push service
// derives the private ones from the endpoint's name, and no key is shipped.
// Plain JavaScript: it also runs as the threads that derive them in bulk.
import { createECDH, createHmac } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const derive = (seed, what) => createHmac('sha256', seed).update(what).digest();

/** @returns {{ ecdh: import('node:crypto').ECDH, p256dh: string, auth: string }} */
export function benchKeys(seed, index) {
  const ecdh = createECDH('prime256v1');
  // A digest at or above the curve's order (odds about 2^-32) is derived again.
  for (let round = 0; ; round++) {
    try {
      ecdh.setPrivateKey(derive(seed, `key ${index} ${round}`));
      break;
    } catch {
      continue;
    }
  }
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: derive(seed, `auth ${index}`).subarray(0, 16).toString('base64url'),
  };
}

/** The bench names each subscription `s<number>`. */
export const benchName = (index) => `s${index}`;
export const benchIndex = (name) => Number(/^s(\d+)$/.exec(name)?.[1] ?? NaN);

/**
 * The public halves of subscriptions 0 to count − 1, derived on every core.
 * @returns {Promise<[string, string][]>} p256dh and auth of each
 */
export async function benchPublicKeys(seed, count, threads = availableParallelism()) {
  const size = Math.ceil(count / threads);
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, k) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), {
            workerData: { seed, from: k * size, to: Math.min(count, (k + 1) * size) },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return parts.flat();
}

if (!isMainThread && workerData?.seed !== undefined) {
  const { seed, from, to } = workerData;
  const out = [];
  for (let index = from; index < to; index++) {
    const { p256dh, auth } = benchKeys(seed, index);
    out.push([p256dh, auth]);
  }
  parentPort.postMessage(out);
}
