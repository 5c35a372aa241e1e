// Runs in a worker thread: encrypts payloads (RFC 8291) and signs VAPID
// headers (RFC 8292), the CPU work of a fan-out, away from the API's thread.
// Plain JavaScript: worker threads of Node 20 do not load TypeScript.
import { parentPort } from 'node:worker_threads';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

/** A VAPID token may live 24 h; one per push service is signed every 12 h. */
const TOKEN_SECONDS = 12 * 3600;
/** @type {Map<string, { authorization: string, until: number }>} */
const tokens = new Map();

/** @param {import('./encrypt-pool.ts').EncryptJob} job @param {string} audience */
function authorization(job, audience) {
  const now = Math.floor(Date.now() / 1000);
  const key = `${job.vapid.publicKey} ${audience}`;
  const cached = tokens.get(key);
  if (cached && cached.until > now + 3600) return cached.authorization;
  const until = now + TOKEN_SECONDS;
  const { Authorization } = getVapidHeaders(
    audience,
    job.vapid.subject,
    job.vapid.publicKey,
    job.vapid.privateKey,
    'aes128gcm',
    until,
  );
  tokens.set(key, { authorization: Authorization, until });
  return Authorization;
}

parentPort?.on('message', (/** @type {import('./encrypt-pool.ts').EncryptJob} */ job) => {
  const results = job.items.map((item) => {
    try {
      const details = generateRequestDetails(
        { endpoint: item.endpoint, keys: { p256dh: item.p256dh, auth: item.auth } },
        job.payload,
        {
          TTL: job.ttl,
          urgency: job.urgency,
          // The library signs no token of its own: ours is reused.
          vapidDetails: null,
          headers: { Authorization: authorization(job, new URL(item.endpoint).origin) },
        },
      );
      const headers = Object.fromEntries(
        Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
      );
      return { headers, body: details.body };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
  parentPort?.postMessage({ id: job.id, results });
});
