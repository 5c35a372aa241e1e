// Runs in a worker thread: encrypts each message (RFC 8291), signs the VAPID
// header (RFC 8292) and posts it to the push service (RFC 8030), so that a
// fan-out costs the API's thread nothing but the database writes.
// Plain JavaScript: worker threads of Node 20 do not load TypeScript.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

const sockets = workerData?.sockets ?? 16;
const agents = {
  'http:': new HttpAgent({ keepAlive: true, maxSockets: sockets }),
  'https:': new HttpsAgent({ keepAlive: true, maxSockets: sockets }),
};

/** A VAPID token may live 24 h; one per push service is signed every 12 h. */
const TOKEN_SECONDS = 12 * 3600;
/** @type {Map<string, { authorization: string, until: number }>} */
const tokens = new Map();

/** @param {import('./push-pool.ts').PushJob} job @param {string} audience */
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

/**
 * Posts one message; its status, or 0 when the service did not answer in time.
 * @returns {Promise<import('./push-pool.ts').PushOutcome>}
 */
function post(url, headers, body, timeoutMs) {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url,
      { method: 'POST', headers, agent: agents[url.protocol] },
      (response) => {
        response.resume();
        response.on('end', () =>
          settle({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
          }),
        );
        response.on('error', () => settle({ status: 0 }));
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      settle({ status: 0 });
    }, timeoutMs);
    request.on('error', () => settle({ status: 0 }));
    request.end(body);
  });
}

/** @param {import('./push-pool.ts').PushJob} job @param {import('./web-subscription.ts').WebSubscription} item */
async function deliver(job, item) {
  // Checked as each post starts: its timeout then ends it before the claim runs out.
  if (job.sendBefore !== undefined && Date.now() >= job.sendBefore) return { skipped: true };
  let url;
  let details;
  try {
    url = new URL(item.endpoint);
    details = generateRequestDetails(
      { endpoint: item.endpoint, keys: { p256dh: item.p256dh, auth: item.auth } },
      job.payload,
      {
        TTL: job.ttl,
        urgency: job.urgency,
        // The library signs no token of its own: ours is reused.
        vapidDetails: null,
        headers: { Authorization: authorization(job, url.origin) },
      },
    );
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  return post(url, details.headers, details.body, job.timeoutMs);
}

parentPort?.on('message', async (/** @type {import('./push-pool.ts').PushJob} */ job) => {
  const results = await Promise.all(job.items.map((item) => deliver(job, item)));
  parentPort?.postMessage({ id: job.id, results });
});
