// The console's own API under /console/api/: same-origin only, a session
// cookie for every call, and the session's CSRF token on every change.
import fastifyCookie from '@fastify/cookie';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CONSOLE_API, type ConflictAnswer } from '../../protocol/console-api.ts';
import type { Account, Accounts, Session } from './sqlite-accounts.ts';
import type { AuditAnswer } from '../../protocol/console-api.ts';
import { listAudit, recordRefusedLogin, UNKNOWN_ACTOR, type AuditFilter } from './sqlite-audit.ts';
import { chatDateText } from '../chat/chat-date.ts';
import {
  appDataSchema,
  chatPostSchema,
  chatTimeoutSchema,
  describeIssues,
  loginSchema,
} from '../content/content-schema.ts';
import {
  DraftConflict,
  Unchanged,
  type ContentStore,
  type Draft,
} from '../content/sqlite-content-store.ts';
import type { Db } from '../engines/sqlite-database.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { PgAccounts } from './pg-accounts.ts';
import type { ContentRecords } from '../content/pg-content-store.ts';
import type { PgLoginThrottle } from './pg-login-throttle.ts';
import { failureMessage, READ_ONLY_MESSAGE } from '../engines/write-failure.ts';
import { SqliteWriteKeys } from '../engines/sqlite-write-keys.ts';
import { BadWriteKey, keyedWrite, type KeyedWrite, type WriteKeys } from '../engines/write-keys.ts';

/** Runs a request's write once per Idempotency-Key it carries. */
export type Keyed = <T>(request: FastifyRequest, write: KeyedWrite<T>) => Promise<T>;

export const SESSION_COOKIE = 'console_session';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_BODY_LIMIT = 256 * 1024;

/** The audit log as the console reads and feeds it, on either engine. */
export interface AuditLog {
  list(filter: AuditFilter): AuditAnswer | Promise<AuditAnswer>;
  /** `throttled`: refused by the login throttle, the password unchecked. */
  refusedLogin(actor: string, ip: string, throttled: boolean): void | Promise<void>;
}

export interface ConsoleApiOptions {
  /** The SQLite database; none on PostgreSQL, where `audit` is given. */
  readonly db?: Db;
  readonly audit?: AuditLog;
  /** Where the writes' keys are kept; the SQLite database's when none. */
  readonly writeKeys?: WriteKeys;
  readonly store: ContentStore | ContentRecords;
  readonly accounts: Accounts | PgAccounts;
  readonly throttle: LoginThrottle | PgLoginThrottle;
  readonly timeZone: string;
  /** The database could not be opened for writing: every change is refused. */
  readonly readOnly?: boolean;
  /** Further routes under the same checks, given the signed-in account of a request. */
  readonly routes?: (
    api: FastifyInstance,
    signedIn: (request: FastifyRequest) => Account,
    keyed: Keyed,
  ) => void;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Sent beside the message. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const sessionToken = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];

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

/** Decimal digits only: "1e1", "0x1" or " 1" name no record. */
function idParam(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(400, 'Identifiant invalide : chiffres attendus.');
  const id = Number(text);
  if (id < 1) throw new Refusal(404, 'Introuvable.');
  return id;
}

const DAY = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue');
const DIGITS = z
  .string()
  .regex(/^\d{1,15}$/, 'chiffres attendus')
  .transform(Number);
const auditQuerySchema = z.strictObject({
  action: z.string().max(40).optional(),
  actor: z.string().max(100).optional(),
  from: DAY.optional(),
  to: DAY.optional(),
  before: DIGITS.optional(),
  limit: DIGITS.pipe(z.number().min(1).max(200)).optional(),
});

const revisionSchema = z.number().int().min(0);

/** Who saved the draft that the change did not know about. */
function conflict(draft: Draft, what: string): Refusal {
  return new Refusal(
    409,
    `${what} : le brouillon a été modifié entre-temps par ${draft.updatedBy ?? UNKNOWN_ACTOR}.`,
    {},
    {
      draft: {
        revision: draft.revision,
        updatedAt: draft.updatedAt,
        updatedBy: draft.updatedBy,
      } satisfies ConflictAnswer['draft'],
    },
  );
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

export function registerConsoleApi(app: FastifyInstance, options: ConsoleApiOptions): void {
  const { store, accounts, throttle } = options;
  const db = options.db;
  const audit: AuditLog = options.audit ?? {
    list: (filter) => listAudit(db!, filter),
    refusedLogin: (actor, ip, throttled) => recordRefusedLogin(db!, actor, ip, throttled),
  };
  const writeKeys = options.writeKeys ?? new SqliteWriteKeys(db!);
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

      api.setErrorHandler(
        (error: Error & { code?: string; statusCode?: number }, request, reply) => {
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
            return reply
              .code(400)
              .send({ error: 'Contenu refusé.', issues: describeIssues(error) });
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
        },
      );

      /** The signed-in account; for a change, only with the session's CSRF token. */
      api.addHook('preHandler', async (request) => {
        sessions.set(request, await accounts.session(sessionToken(request)));
      });
      const signedIn = (request: FastifyRequest): Account => {
        const session = sessions.get(request);
        if (!session) throw new Refusal(401, 'Session expirée : reconnectez-vous.');
        if (
          !SAFE_METHODS.has(request.method) &&
          !sameToken(request.headers[CSRF_HEADER], session.csrfToken)
        ) {
          throw new Refusal(403, 'Jeton de sécurité manquant ou périmé : rechargez la page.');
        }
        return session.account;
      };

      const cookieOptions = (request: FastifyRequest) => ({
        path: '/console/',
        httpOnly: true,
        sameSite: 'strict' as const,
        secure: request.protocol === 'https',
      });

      api.post('/login', async (request, reply) => {
        const { name, password } = parse(loginSchema, request.body);
        // Counted before the check, so attempts in flight cannot slip past the limit.
        const refused = async (throttled: boolean) => {
          // What was typed is kept only when it names an account: it may be a password.
          try {
            const actor = (await accounts.knownName(name)) ?? UNKNOWN_ACTOR;
            if (!readOnly) await audit.refusedLogin(actor, request.ip, throttled);
          } catch (error) {
            request.log.warn(
              { code: (error as { code?: string }).code },
              'refused login unrecorded',
            );
          }
        };
        const wait = await throttle.claim(name, request.ip);
        if (wait > 0) {
          await refused(true);
          const seconds = Math.ceil(wait / 1000);
          throw new Refusal(429, `Trop de tentatives : réessayez dans ${seconds} s.`, {
            'Retry-After': String(seconds),
          });
        }
        const account = await accounts.verify(name, password);
        if (!account) {
          await throttle.failed(name, request.ip);
          await refused(false);
          throw new Refusal(401, 'Nom ou mot de passe incorrect.');
        }
        await throttle.succeed(name, request.ip);
        const session = await accounts.openSession(account);
        reply.setCookie(SESSION_COOKIE, session.token, {
          ...cookieOptions(request),
          maxAge: session.maxAgeSeconds,
        });
        return {
          name: account.name,
          csrfToken: session.csrfToken,
          readOnly,
          timeZone: options.timeZone,
        };
      });

      api.get('/session', async (request) => {
        const session = sessions.get(request);
        if (!session) throw new Refusal(401, 'Non connecté.');
        return {
          name: session.account.name,
          csrfToken: session.csrfToken,
          readOnly,
          timeZone: options.timeZone,
        };
      });

      // Signing out needs no CSRF token: another tab may have replaced it, and a
      // forged sign-out only ends a session. Whatever happens, the session ends.
      api.post('/logout', async (request, reply) => {
        const token = sessionToken(request);
        const session = sessions.get(request);
        const recorded =
          token && session ? await accounts.closeSession(token, session.account.name) : true;
        reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
        return { ok: true, recorded };
      });

      api.get('/draft', async (request) => {
        signedIn(request);
        return { ...(await store.draft()), currentVersion: (await store.current()).version };
      });

      api.put('/draft', async (request) => {
        const account = signedIn(request);
        const { content, revision } = parse(
          z.strictObject({ content: appDataSchema, revision: revisionSchema }),
          request.body,
        );
        try {
          return {
            ...(await store.saveDraft(content, account.name, revision)),
            currentVersion: (await store.current()).version,
          };
        } catch (error) {
          throw error instanceof DraftConflict ? conflict(error.draft, 'Non enregistré') : error;
        }
      });

      api.post('/publish', async (request) => {
        const account = signedIn(request);
        const { revision } = parse(z.strictObject({ revision: revisionSchema }), request.body);
        try {
          return { version: await store.publish(account.name, { revision }) };
        } catch (error) {
          if (error instanceof Unchanged)
            throw new Refusal(
              409,
              `Rien n’a changé depuis la version n° ${error.version}`,
              {},
              {
                unchanged: error.version,
              },
            );
          throw error instanceof DraftConflict ? conflict(error.draft, 'Rien n’est publié') : error;
        }
      });

      api.get('/versions', async (request) => {
        signedIn(request);
        return { versions: await store.versions() };
      });

      api.get('/versions/:id', async (request) => {
        signedIn(request);
        const content = await store.version(idParam(request));
        if (!content) throw new Refusal(404, 'Version introuvable.');
        return { content };
      });

      api.post('/versions/:id/rollback', async (request) => {
        const account = signedIn(request);
        const id = idParam(request);
        const { loadDraft } = parse(
          z.strictObject({ loadDraft: z.boolean().optional() }),
          request.body,
        );
        const done = await store.rollback(id, account.name, { loadDraft });
        if (!done) throw new Refusal(404, 'Version introuvable.');
        return { version: id, ...done };
      });

      api.get('/chat', async (request) => {
        signedIn(request);
        return { messages: await store.chat(), timeout: await store.chatTimeout() };
      });

      api.post('/chat', async (request) => {
        const account = signedIn(request);
        const { message, date } = parse(chatPostSchema, request.body);
        const id = await keyed(request, {
          kind: 'chat.post',
          write: () =>
            store.postMessage(
              account.name,
              message,
              date || chatDateText(new Date(), options.timeZone),
            ),
          ref: (id) => id,
          replay: (id) => id,
        });
        return { id };
      });

      api.put('/chat/:id', async (request) => {
        const account = signedIn(request);
        const id = idParam(request);
        const { message, date } = parse(chatPostSchema, request.body);
        const known = (await store.chat()).find((entry) => entry.id === id);
        if (!known || !(await store.editMessage(account.name, id, message, date || known.date))) {
          throw new Refusal(404, 'Message introuvable.');
        }
        return { ok: true };
      });

      api.post('/chat/archive', async (request) => {
        const account = signedIn(request);
        return await store.archiveChat(account.name);
      });

      api.get('/chat/archives', async (request) => {
        signedIn(request);
        return { archives: await store.chatArchives() };
      });

      api.get('/chat/archives/:id', async (request) => {
        signedIn(request);
        const messages = await store.chatArchive(idParam(request));
        if (!messages) throw new Refusal(404, 'Discussion introuvable.');
        return { messages };
      });

      api.delete('/chat/:id', async (request) => {
        const account = signedIn(request);
        if (!(await store.deleteMessage(account.name, idParam(request)))) {
          throw new Refusal(404, 'Message introuvable.');
        }
        return { ok: true };
      });

      api.put('/chat/timeout', async (request) => {
        const account = signedIn(request);
        const { timeout } = parse(chatTimeoutSchema, request.body);
        await store.setChatTimeout(account.name, timeout);
        return { timeout };
      });

      api.get('/audit', async (request) => {
        signedIn(request);
        const query = parse(auditQuerySchema, request.query);
        return audit.list({ ...query, timeZone: options.timeZone });
      });

      options.routes?.(api, signedIn, keyed);
    },
    { prefix: CONSOLE_API },
  );
}
