// Google's OAuth token endpoint and the FCM HTTP v1 send endpoint on loopback.
// The token endpoint checks the service account's signed assertion (RS256)
// against its public key; the send endpoint checks the token and the message.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { checkJwt } from './jwt.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';

export interface TestServiceAccount {
  readonly path: string;
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKeyPem: string;
  readonly publicKey: KeyObject;
}

/** Writes a service-account key file of a fresh RSA key into `dir`. */
export function writeServiceAccount(dir: string, projectId = 'pronos-test'): TestServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const path = join(dir, 'service-account.json');
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKeyPem,
      client_email: clientEmail,
      token_uri: TOKEN_AUDIENCE,
    }),
  );
  return { path, projectId, clientEmail, privateKeyPem, publicKey };
}

export interface FcmMessage {
  readonly topic?: string;
  readonly condition?: string;
  readonly notification: { title: string; body: string };
  readonly data: Record<string, string>;
}

type Answer = { status: number; retryAfter?: string } | 'hang';

export class FakeGoogle {
  readonly messages: FcmMessage[] = [];
  readonly faults: string[] = [];
  tokensIssued = 0;
  private readonly tokens = new Set<string>();
  private readonly script: Answer[] = [];
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly account: TestServiceAccount,
  ) {}

  static async start(account: TestServiceAccount): Promise<FakeGoogle> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => fake.handle(request, Buffer.concat(chunks).toString(), response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeGoogle(server, `http://127.0.0.1:${port}`, account);
    return fake;
  }

  get tokenUrl(): string {
    return `${this.origin}/token`;
  }

  /** Answers for the next sends, in turn; then the real answer. */
  answerSends(...answers: Answer[]): void {
    this.script.push(...answers);
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(request: IncomingMessage, body: string, response: ServerResponse): void {
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) =>
      response
        .writeHead(status, { 'content-type': 'application/json', ...headers })
        .end(JSON.stringify(value));
    const refuse = (status: number, fault: string, grpc: string) => {
      this.faults.push(fault);
      json(status, { error: { code: status, message: fault, status: grpc } });
    };
    try {
      if (request.method === 'POST' && request.url === '/token') {
        const token = this.issue(request, body);
        json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      const path = `/v1/projects/${this.account.projectId}/messages:send`;
      if (request.method !== 'POST' || request.url !== path) {
        refuse(404, `unknown address ${request.method} ${request.url}`, 'NOT_FOUND');
        return;
      }
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !this.tokens.has(bearer)) {
        refuse(401, 'no valid OAuth token', 'UNAUTHENTICATED');
        return;
      }
      const answer = this.script.shift();
      if (answer === 'hang') {
        this.hanging.add(response);
        return;
      }
      if (answer && answer.status !== 200) {
        const headers: Record<string, string> = answer.retryAfter
          ? { 'retry-after': answer.retryAfter }
          : {};
        json(
          answer.status,
          { error: { code: answer.status, message: 'scripted', status: 'UNAVAILABLE' } },
          headers,
        );
        return;
      }
      const message = checkMessage(JSON.parse(body));
      this.messages.push(message);
      json(200, {
        name: `projects/${this.account.projectId}/messages/${1000 + this.messages.length}`,
      });
    } catch (error) {
      refuse(400, (error as Error).message, 'INVALID_ARGUMENT');
    }
  }

  private issue(request: IncomingMessage, body: string): string {
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      throw new Error('token request: form body expected');
    }
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      throw new Error('token request: jwt-bearer grant expected');
    }
    const { claims } = checkJwt(form.get('assertion') ?? '', 'RS256', this.account.publicKey);
    const now = Date.now() / 1000;
    const iat = Number(claims['iat']);
    const exp = Number(claims['exp']);
    if (claims['iss'] !== this.account.clientEmail) throw new Error('assertion: wrong iss');
    if (claims['aud'] !== TOKEN_AUDIENCE) throw new Error('assertion: wrong aud');
    if (!String(claims['scope']).split(' ').includes(FCM_SCOPE))
      throw new Error('assertion: no FCM scope');
    if (!(iat <= now + 60 && exp > now && exp - iat <= 3600))
      throw new Error('assertion: bad lifetime');
    const token = randomBytes(24).toString('base64url');
    this.tokens.add(token);
    this.tokensIssued++;
    return token;
  }
}

/** The message's shape as FCM v1 requires it: one target, string data. */
function checkMessage(value: unknown): FcmMessage {
  const message = (value as { message?: Record<string, unknown> })?.message;
  if (!message) throw new Error('message missing');
  const targets = ['topic', 'token', 'condition'].filter((key) => key in message);
  if (targets.length !== 1) throw new Error('exactly one of topic, token, condition expected');
  if ('token' in message) throw new Error('topic or condition expected');
  if ('topic' in message && !TOPIC_NAME.test(String(message['topic'])))
    throw new Error('invalid topic name');
  if ('condition' in message) reaches(String(message['condition']), new Set());
  const notification = message['notification'] as Record<string, unknown> | undefined;
  if (typeof notification?.['title'] !== 'string' || typeof notification['body'] !== 'string') {
    throw new Error('notification.title and .body expected');
  }
  const data = (message['data'] ?? {}) as Record<string, unknown>;
  if (Object.values(data).some((item) => typeof item !== 'string'))
    throw new Error('data values must be strings');
  return message as unknown as FcmMessage;
}

const TOPIC_NAME = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/**
 * Whether a device on `topics` receives a message of this target, as FCM
 * reads a condition: 'name' in topics, !, &&, || and parentheses, at most
 * five topics. Throws on a condition FCM would refuse.
 */
export function reaches(
  target: string | { topic?: string; condition?: string },
  topics: ReadonlySet<string>,
): boolean {
  if (typeof target !== 'string')
    return target.topic !== undefined
      ? topics.has(target.topic)
      : reaches(target.condition ?? '', topics);
  const tokens = target.match(/'[^']*'\s+in\s+topics|&&|\|\||!|\(|\)|\S+/g) ?? [];
  const named = tokens.filter((token) => token.startsWith("'"));
  if (named.length === 0 || named.length > 5) throw new Error('condition: 1 to 5 topics expected');
  let at = 0;
  const fail = () => new Error(`condition unreadable at "${tokens[at] ?? 'end'}"`);
  // FCM evaluates parentheses first, then left to right: && before || here,
  // which gives the same answer for the conditions the server writes.
  const primary = (): boolean => {
    const token = tokens[at++];
    if (token === '!') return !primary();
    if (token === '(') {
      const value = either();
      if (tokens[at++] !== ')') throw fail();
      return value;
    }
    const name = /^'([^']*)'/.exec(token ?? '')?.[1];
    if (name === undefined || !TOPIC_NAME.test(name)) throw fail();
    return topics.has(name);
  };
  const both = (): boolean => {
    let value = primary();
    while (tokens[at] === '&&') {
      at++;
      value = primary() && value;
    }
    return value;
  };
  const either = (): boolean => {
    let value = both();
    while (tokens[at] === '||') {
      at++;
      value = both() || value;
    }
    return value;
  };
  const value = either();
  if (at !== tokens.length) throw fail();
  return value;
}
