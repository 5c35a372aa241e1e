// The console's own API under /console/api/: same-origin only, a session
// cookie for every call, and the session's CSRF token on every change.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Account, Accounts } from './accounts.ts';
import { listAudit, recordAudit } from './audit.ts';
import { chatDateText } from './chat-date.ts';
import {
  appDataSchema,
  chatPostSchema,
  chatTimeoutSchema,
  describeIssues,
  loginSchema,
} from './content-schema.ts';
import type { ContentStore } from './content-store.ts';
import type { Db } from './database.ts';
import type { LoginThrottle } from './login-throttle.ts';

export const CONSOLE_API = '/console/api';
export const SESSION_COOKIE = 'console_session';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_BODY_LIMIT = 256 * 1024;

export interface ConsoleApiOptions {
  readonly db: Db;
  readonly store: ContentStore;
  readonly accounts: Accounts;
  readonly throttle: LoginThrottle;
  readonly timeZone: string;
  /** Routes of other features, registered under this API and behind its checks. */
  readonly routes?: readonly ConsoleRoutes[];
}

export type ConsoleRoutes = (
  api: FastifyInstance,
  signedIn: (request: FastifyRequest) => Account,
) => void;

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Browsers name the page's origin on every change; a foreign one is refused. */
function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw new Refusal(403, 'Origine refusée.');
  }
  const site = request.headers['sec-fetch-site'];
  if (origin === undefined && site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new Refusal(403, 'Origine refusée.');
  }
}

function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  return schema.parse(value ?? {});
}

function idParam(request: FastifyRequest): number {
  const id = Number((request.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(404, 'Introuvable.');
  return id;
}

export function registerConsoleApi(app: FastifyInstance, options: ConsoleApiOptions): void {
  const { db, store, accounts, throttle } = options;

  app.register(
    async (api) => {
      // JSON only: a form or plain-text body is what a foreign page can send without asking.
      api.removeContentTypeParser(['text/plain']);
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!SAFE_METHODS.has(request.method)) checkSameOrigin(request);
      });

      api.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _req, reply) => {
        if (error instanceof Refusal) {
          return reply.code(error.status).headers(error.headers).send({ error: error.message });
        }
        if (error instanceof z.ZodError) {
          return reply.code(400).send({ error: 'Contenu refusé.', issues: describeIssues(error) });
        }
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(413).send({ error: 'Requête trop volumineuse.' });
        }
        if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          return reply.code(415).send({ error: 'Type de contenu refusé : JSON attendu.' });
        }
        if (error.statusCode && error.statusCode < 500) {
          return reply.code(error.statusCode).send({ error: 'Requête illisible.' });
        }
        console.error(error);
        return reply.code(500).send({ error: 'Erreur du serveur.' });
      });

      /** The signed-in account; for a change, only with the session's CSRF token. */
      const signedIn = (request: FastifyRequest): Account => {
        const session = accounts.session(cookie(request, SESSION_COOKIE));
        if (!session) throw new Refusal(401, 'Session expirée : reconnectez-vous.');
        if (
          !SAFE_METHODS.has(request.method) &&
          !sameToken(request.headers[CSRF_HEADER], session.csrfToken)
        ) {
          throw new Refusal(403, 'Jeton de sécurité manquant ou périmé : rechargez la page.');
        }
        return session.account;
      };

      const setCookie = (
        request: FastifyRequest,
        reply: FastifyReply,
        value: string,
        maxAge: number,
      ) => {
        const secure = request.protocol === 'https' ? '; Secure' : '';
        reply.header(
          'Set-Cookie',
          `${SESSION_COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
        );
      };

      api.post('/login', async (request, reply) => {
        const { name, password } = parse(loginSchema, request.body);
        const keys = [`ip:${request.ip}`, `name:${name.toLowerCase()}`];
        const wait = throttle.waitFor(keys);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw new Refusal(429, `Trop de tentatives : réessayez dans ${seconds} s.`, {
            'Retry-After': String(seconds),
          });
        }
        const account = await accounts.verify(name, password);
        if (!account) {
          throttle.fail(keys);
          recordAudit(db, '(inconnu)', 'session.refused', { name, ip: request.ip });
          throw new Refusal(401, 'Nom ou mot de passe incorrect.');
        }
        throttle.succeed(keys);
        const session = accounts.openSession(account);
        setCookie(request, reply, session.token, session.maxAgeSeconds);
        return { name: account.name, csrfToken: session.csrfToken };
      });

      api.get('/session', async (request) => {
        const session = accounts.session(cookie(request, SESSION_COOKIE));
        if (!session) throw new Refusal(401, 'Non connecté.');
        return { name: session.account.name, csrfToken: session.csrfToken };
      });

      api.post('/logout', async (request, reply) => {
        const account = signedIn(request);
        accounts.closeSession(cookie(request, SESSION_COOKIE) ?? '', account.name);
        setCookie(request, reply, '', 0);
        return { ok: true };
      });

      api.get('/draft', async (request) => {
        signedIn(request);
        return { ...store.draft(), currentVersion: store.current().version };
      });

      api.put('/draft', async (request) => {
        const account = signedIn(request);
        const { content } = parse(z.strictObject({ content: appDataSchema }), request.body);
        return {
          ...store.saveDraft(content, account.name),
          currentVersion: store.current().version,
        };
      });

      api.post('/publish', async (request) => {
        const account = signedIn(request);
        return { version: store.publish(account.name) };
      });

      api.get('/versions', async (request) => {
        signedIn(request);
        return { versions: store.versions() };
      });

      api.get('/versions/:id', async (request) => {
        signedIn(request);
        const content = store.version(idParam(request));
        if (!content) throw new Refusal(404, 'Version introuvable.');
        return { content };
      });

      api.post('/versions/:id/rollback', async (request) => {
        const account = signedIn(request);
        const id = idParam(request);
        if (!store.rollback(id, account.name)) throw new Refusal(404, 'Version introuvable.');
        return { version: id };
      });

      api.get('/chat', async (request) => {
        signedIn(request);
        return { messages: store.chat(), timeout: store.chatTimeout() };
      });

      api.post('/chat', async (request) => {
        const account = signedIn(request);
        const { message, date } = parse(chatPostSchema, request.body);
        const id = store.postMessage(
          account.name,
          message,
          date || chatDateText(new Date(), options.timeZone),
        );
        return { id };
      });

      api.delete('/chat/:id', async (request) => {
        const account = signedIn(request);
        if (!store.deleteMessage(account.name, idParam(request))) {
          throw new Refusal(404, 'Message introuvable.');
        }
        return { ok: true };
      });

      api.put('/chat/timeout', async (request) => {
        const account = signedIn(request);
        const { timeout } = parse(chatTimeoutSchema, request.body);
        store.setChatTimeout(account.name, timeout);
        return { timeout };
      });

      api.get('/audit', async (request) => {
        signedIn(request);
        return { entries: listAudit(db) };
      });

      for (const routes of options.routes ?? []) routes(api, signedIn);
    },
    { prefix: CONSOLE_API },
  );
}
