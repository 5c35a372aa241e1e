// A push service on loopback that speaks RFC 8030: it checks each message's
// VAPID token (RFC 8292) against the server's public key and decrypts its
// payload with the test subscription's keys, like a browser would.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { browserKeys, decryptAes128gcm, type BrowserKeys } from './aes128gcm.ts';
import { checkJwt, p256PublicKey } from './jwt.ts';

/** What the fake does with one message: its status, a Retry-After, or no answer at all. */
export type Behaviour = { status: number; retryAfter?: string } | 'hang';

export interface Delivery {
  readonly name: string;
  readonly payload: unknown;
  readonly ttl: number;
  readonly urgency: string;
  readonly at: number;
  /** The sender's end of the connection: which process posted it. */
  readonly fromPort: number;
}

export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const URGENCIES = new Set(['very-low', 'low', 'normal', 'high']);

export class FakePushService {
  readonly deliveries: Delivery[] = [];
  /** Messages refused for a protocol fault, with the reason. */
  readonly faults: string[] = [];
  /** Every message received, answered or not, by subscription name. */
  readonly attempts = new Map<string, number[]>();
  private readonly keys = new Map<string, BrowserKeys>();
  private readonly tokens = new Map<string, Record<string, unknown>>();
  private readonly hanging = new Set<ServerResponse>();
  /** Answers per subscription name, taken in turn; then 201. */
  private readonly scripts = new Map<string, Behaviour[]>();
  private received = 0;
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly vapidPublicKey: string,
    /** Decrypt one message in this many, counted as they come. */
    private readonly sampleEvery: number,
    /** A slower service: each answer waits this long. */
    private readonly answerDelayMs: number,
    /** The keys of a subscription not subscribed here (the bench derives them from the name). */
    private readonly keysFor?: (name: string) => BrowserKeys | undefined,
    /** Where deliveries go instead of the list: a bench's million would not fit. */
    private readonly record?: (delivery: Delivery) => void,
  ) {}

  static async start(options: {
    vapidPublicKey: string;
    port?: number;
    sampleEvery?: number;
    answerDelayMs?: number;
    keysFor?: (name: string) => BrowserKeys | undefined;
    record?: (delivery: Delivery) => void;
  }): Promise<FakePushService> {
    const server = createServer((request, response) => fake.handle(request, response));
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakePushService(
      server,
      `http://127.0.0.1:${port}`,
      options.vapidPublicKey,
      options.sampleEvery ?? 1,
      options.answerDelayMs ?? 0,
      options.keysFor,
      options.record,
    );
    return fake;
  }

  /** A browser's subscription to this service, with its own keys. */
  subscribe(name: string, keys: BrowserKeys = browserKeys()): TestSubscription {
    this.keys.set(name, keys);
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    };
  }

  script(name: string, ...answers: Behaviour[]): void {
    this.scripts.set(name, answers);
  }

  deliveredTo(name: string): Delivery[] {
    return this.deliveries.filter((delivery) => delivery.name === name);
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = () => this.answer(request, Buffer.concat(chunks), response);
      if (this.answerDelayMs) setTimeout(answer, this.answerDelayMs);
      else answer();
    });
  }

  private answer(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
    const name = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    if (request.method !== 'POST' || !name) {
      response.writeHead(404).end();
      return;
    }
    const times = this.attempts.get(name) ?? [];
    times.push(Date.now());
    this.attempts.set(name, times);
    const behaviour = this.scripts.get(name)?.shift();
    if (behaviour === 'hang') {
      this.hanging.add(response);
      response.on('close', () => this.hanging.delete(response));
      return;
    }
    if (behaviour && (behaviour.status < 200 || behaviour.status >= 300)) {
      const headers = behaviour.retryAfter ? { 'Retry-After': behaviour.retryAfter } : {};
      response.writeHead(behaviour.status, headers).end();
      return;
    }
    try {
      const delivery = this.check(name, request, body);
      if (this.record) this.record(delivery);
      else this.deliveries.push(delivery);
      response.writeHead(201, { Location: `${this.origin}/message/${this.received}` }).end();
    } catch (error) {
      this.faults.push(`${name}: ${(error as Error).message}`);
      response.writeHead(400).end();
    }
  }

  private check(name: string, request: IncomingMessage, body: Buffer): Delivery {
    const ttl = Number(request.headers['ttl']);
    if (!/^\d+$/.test(String(request.headers['ttl']))) throw new Error('TTL header missing');
    const urgency = String(request.headers['urgency'] ?? 'normal');
    if (!URGENCIES.has(urgency)) throw new Error(`bad Urgency ${urgency}`);
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('aes128gcm expected');
    const vapid = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(
      request.headers.authorization ?? '',
    );
    if (!vapid) throw new Error('Authorization: vapid t=…, k=… expected');
    if (vapid[2] !== this.vapidPublicKey) throw new Error('VAPID key is not the server’s');
    // A token is checked once, as a push service may; its expiry every time.
    let claims = this.tokens.get(vapid[1]);
    if (!claims) {
      claims = checkJwt(vapid[1], 'ES256', p256PublicKey(vapid[2])).claims;
      this.tokens.set(vapid[1], claims);
    }
    const now = Date.now() / 1000;
    if (claims['aud'] !== this.origin) throw new Error(`VAPID aud ${String(claims['aud'])}`);
    const exp = Number(claims['exp']);
    if (!(exp > now && exp <= now + 24 * 3600)) throw new Error('VAPID exp outside 24 h');
    if (!/^(mailto:|https:)/.test(String(claims['sub']))) throw new Error('VAPID sub missing');
    const own = this.keys.get(name);
    const sampled = own !== undefined || this.received++ % this.sampleEvery === 0;
    let payload: unknown = null;
    if (sampled) {
      const keys = own ?? this.keysFor?.(name);
      if (!keys) throw new Error('no such subscription');
      // Sealed for another subscriber's keys: the tag check fails here.
      payload = JSON.parse(decryptAes128gcm(body, keys).toString()) as unknown;
    }
    return {
      name,
      payload,
      ttl,
      urgency,
      at: Date.now(),
      fromPort: request.socket.remotePort ?? 0,
    };
  }
}
