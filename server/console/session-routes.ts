// Signing in, the session's state, and signing out: the console API's only
// routes open without a session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginSchema } from '../content/content-schema.ts';
import { consoleRoute, parse, Refusal, SESSION_COOKIE, sessionToken } from './console-route.ts';
import { tokenHash, type AccountRecords, type Session } from './accounts.ts';
import { z } from 'zod';
import { UNKNOWN_ACTOR } from './audit.ts';
import type { LoginThrottleRecords } from './login-throttle.ts';

export interface SessionRoutesOptions {
  readonly accounts: AccountRecords;
  readonly throttle: LoginThrottleRecords;
  readonly timeZone: string;
  readonly readOnly: boolean;
  /** `throttled`: refused by the login throttle, the password unchecked. */
  readonly refusedLogin: (actor: string, ip: string, throttled: boolean) => void | Promise<void>;
  /** The request's session, looked up before its handler. */
  readonly session: (request: FastifyRequest) => Session | null | undefined;
}

const cookieOptions = (request: FastifyRequest) => ({
  path: '/console/',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

export function registerSessionRoutes(api: FastifyInstance, options: SessionRoutesOptions): void {
  const { accounts, throttle, readOnly, timeZone } = options;

  consoleRoute(api, 'POST /login', async (request, reply) => {
    const { name, password } = parse(loginSchema, request.body);
    const refused = async (throttled: boolean) => {
      // What was typed is kept only when it names an account: it may be a password.
      try {
        const actor = (await accounts.knownName(name)) ?? UNKNOWN_ACTOR;
        if (!readOnly) await options.refusedLogin(actor, request.ip, throttled);
      } catch (error) {
        request.log.warn({ code: (error as { code?: string }).code }, 'refused login unrecorded');
      }
    };
    // Counted before the check, so attempts in flight cannot slip past the limit.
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
    return { name: account.name, csrfToken: session.csrfToken, readOnly, timeZone };
  });

  consoleRoute(api, 'POST /first-account', async (request, reply) => {
    const { token, name, password } = parse(
      loginSchema.extend({ token: z.string().min(1).max(200) }),
      request.body,
    );
    let account;
    try {
      account = await accounts.addFirst(tokenHash(token), new Date().toISOString(), name, password);
    } catch (error) {
      // The name's or the password's rule, said as the command says it.
      if (error instanceof Error && !('code' in error)) throw new Refusal(400, error.message);
      throw error;
    }
    if (!account)
      throw new Refusal(
        403,
        'Lien de premier compte inconnu, expiré ou déjà utilisé : les comptes se créent sur le serveur avec npm run console:user.',
      );
    const session = await accounts.openSession(account);
    reply.setCookie(SESSION_COOKIE, session.token, {
      ...cookieOptions(request),
      maxAge: session.maxAgeSeconds,
    });
    return { name: account.name, csrfToken: session.csrfToken, readOnly, timeZone };
  });

  consoleRoute(api, 'GET /session', async (request) => {
    const session = options.session(request);
    if (!session) throw new Refusal(401, 'Non connecté.');
    return { name: session.account.name, csrfToken: session.csrfToken, readOnly, timeZone };
  });

  // Signing out needs no CSRF token: another tab may have replaced it, and a
  // forged sign-out only ends a session. Whatever happens, the session ends.
  consoleRoute(api, 'POST /logout', async (request, reply) => {
    const token = sessionToken(request);
    const session = options.session(request);
    const recorded =
      token && session ? await accounts.closeSession(token, session.account.name) : true;
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { ok: true, recorded };
  });
}
