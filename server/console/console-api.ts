// The console's own API under /console/api/: same-origin only, a session
// cookie for every call, and the session's CSRF token on every change.
import fastifyCookie from '@fastify/cookie';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CONSOLE_API } from '../../protocol/console-api.ts';
import type { Account, AccountRecords, Session } from './accounts.ts';
import type { AuditRecords } from './audit.ts';
import { describeIssues } from '../content/content-schema.ts';
import type { ContentRecords } from '../content/content-records.ts';
import type { ChatRecords } from '../chat/chat-records.ts';
import type { LoginThrottleRecords } from './login-throttle.ts';
import { failureMessage, READ_ONLY_MESSAGE } from '../engines/write-failure.ts';
import { BadWriteKey, keyedWrite, type WriteKeys } from '../engines/write-keys.ts';
import { registerAuditRoutes } from './audit-routes.ts';
import { registerChatRoutes } from './chat-routes.ts';
import { registerContentRoutes, type Filing } from './content-routes.ts';
import { Refusal, sessionToken, type Keyed } from './console-route.ts';
import { registerSessionRoutes } from './session-routes.ts';

export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_BODY_LIMIT = 256 * 1024;

export interface ConsoleApiOptions {
  readonly audit: AuditRecords;
  readonly store: ContentRecords;
  readonly chat: ChatRecords;
  readonly accounts: AccountRecords;
  readonly throttle: LoginThrottleRecords;
  /** Where the writes' keys are kept. */
  readonly writeKeys: WriteKeys;
  readonly timeZone: string;
  /** Files the published tips' bets in the track record, after each publish. */
  readonly filing?: Filing;
  /** The database could not be opened for writing: every change is refused. */
  readonly readOnly?: boolean;
  /** The other features' routes, registered into the signed-in scope. */
  readonly routes?: (api: FastifyInstance, keyed: Keyed) => void;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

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

/**
 * Sign-in and sign-out work on a read-only database: their sessions are kept
 * in memory. So are the edits sent to preview.
 */
const WITHOUT_WRITES = new Set([
  `${CONSOLE_API}/login`,
  `${CONSOLE_API}/logout`,
  `${CONSOLE_API}/preview`,
]);

/** Refusals with their status and message; the framework's and the database's own errors in French. */
function answerError(
  error: Error & { code?: string; statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof BadWriteKey) {
    return reply.code(400).send({ error: 'Clé d’enregistrement invalide.' });
  }
  if (error instanceof Refusal) {
    return reply
      .code(error.status)
      .headers(error.headers)
      .send({ ...error.details, error: error.message });
  }
  const failed = failureMessage(error, !SAFE_METHODS.has(request.method));
  if (failed) {
    request.log.error({ code: error.code }, 'the database failed the request');
    return reply.code(503).header('Retry-After', '60').send({ error: failed });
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
  request.log.error(error);
  return reply.code(500).send({ error: 'Erreur du serveur.' });
}

export function registerConsoleApi(app: FastifyInstance, options: ConsoleApiOptions): void {
  const { store, audit, writeKeys } = options;
  const keyed: Keyed = (request, write) => keyedWrite(writeKeys, request, write);
  // Each request's session, looked up once before its handler.
  const sessions = new WeakMap<FastifyRequest, Session | null>();
  const readOnly = options.readOnly ?? false;

  app.register(
    async (api) => {
      await api.register(fastifyCookie);
      // JSON only: a form or plain-text body is what a foreign page can send without asking.
      api.removeContentTypeParser(['text/plain']);
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!SAFE_METHODS.has(request.method)) {
          checkSameOrigin(request);
          if (readOnly && !WITHOUT_WRITES.has(request.routeOptions.url ?? ''))
            throw new Refusal(503, READ_ONLY_MESSAGE);
        }
      });
      api.setErrorHandler(answerError);
      api.addHook('preHandler', async (request) => {
        sessions.set(request, await options.accounts.session(sessionToken(request)));
      });

      registerSessionRoutes(api, {
        ...options,
        readOnly,
        refusedLogin: (actor, ip, throttled) => audit.refusedLogin(actor, ip, { throttled }),
        session: (request) => sessions.get(request),
      });

      // Every other route: the signed-in account, and for a change the session's CSRF token.
      await api.register(async (signedIn) => {
        // Declared before any request, as Fastify asks; set by the hook below.
        signedIn.decorateRequest('account', null as unknown as Account);
        signedIn.addHook('preHandler', async (request) => {
          const session = sessions.get(request);
          if (!session) throw new Refusal(401, 'Session expirée : reconnectez-vous.');
          if (
            !SAFE_METHODS.has(request.method) &&
            !sameToken(request.headers[CSRF_HEADER], session.csrfToken)
          ) {
            throw new Refusal(403, 'Jeton de sécurité manquant ou périmé : rechargez la page.');
          }
          request.account = session.account;
        });
        registerContentRoutes(signedIn, store, options.filing);
        registerChatRoutes(signedIn, options.chat, options.timeZone, keyed);
        registerAuditRoutes(signedIn, (filter) => audit.list(filter), options.timeZone);
        options.routes?.(signedIn, keyed);
      });
    },
    { prefix: CONSOLE_API },
  );
}
