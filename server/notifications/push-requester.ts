// Posts one encrypted message to a push service endpoint (RFC 8030), over
// kept-alive connections, and reads only the status and Retry-After.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface PushAnswer {
  /** The HTTP status; 0 when the service did not answer in time or the connection failed. */
  readonly status: number;
  /** Retry-After in milliseconds, when the service gave one. */
  readonly retryAfterMs?: number;
}

/** Retry-After is either seconds or an HTTP date. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export class PushRequester {
  private readonly http: HttpAgent;
  private readonly https: HttpsAgent;

  constructor(
    private readonly timeoutMs: number,
    sockets = 64,
  ) {
    const options = { keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets };
    this.http = new HttpAgent(options);
    this.https = new HttpsAgent(options);
  }

  post(endpoint: string, headers: Record<string, string>, body: Uint8Array): Promise<PushAnswer> {
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    return new Promise((resolve) => {
      let settled = false;
      const settle = (answer: PushAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const request = (secure ? httpsRequest : httpRequest)(
        url,
        { method: 'POST', headers, agent: secure ? this.https : this.http },
        (response) => {
          response.resume();
          response.on('end', () =>
            settle({
              status: response.statusCode ?? 0,
              retryAfterMs: retryAfterMs(response.headers['retry-after']),
            }),
          );
          response.on('error', () => settle({ status: 0 }));
        },
      );
      const timer = setTimeout(() => {
        request.destroy();
        settle({ status: 0 });
      }, this.timeoutMs);
      request.on('error', () => settle({ status: 0 }));
      request.end(body);
    });
  }

  close(): void {
    this.http.destroy();
    this.https.destroy();
  }
}
