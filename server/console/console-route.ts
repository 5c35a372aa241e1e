// What every route of the console's API shares: registration by its name in
// the route table, so its answer is checked against what the console reads,
// the refusal it throws, and the signed-in account of its request.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { z } from 'zod';
import type { ConsoleAnswer, ConsoleRoute, RoutePath } from '../../protocol/console-api.ts';
import type { KeyedWrite } from '../engines/write-keys.ts';
import type { Account } from './accounts.ts';

export const SESSION_COOKIE = 'console_session';

export const sessionToken = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's account: set by the console's signed-in scope, for its routes only. */
    account: Account;
  }
}

/** An answer with a status and a French message, sent by the console API's error handler. */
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

/** Runs a request's write once per Idempotency-Key it carries. */
export type Keyed = <T>(request: FastifyRequest, write: KeyedWrite<T>) => Promise<T>;

type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Tail}`
  ? Name | ParamNames<Tail>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

export type RouteRequest<R extends ConsoleRoute> = FastifyRequest<{
  Params: Record<ParamNames<RoutePath<R>>, string>;
}>;

/**
 * Registers the handler of a route of the table. An answer sent by hand
 * (another status, a question) returns the reply instead.
 */
export function consoleRoute<R extends ConsoleRoute>(
  api: FastifyInstance,
  route: R,
  handler: (
    request: RouteRequest<R>,
    reply: FastifyReply,
  ) => Promise<ConsoleAnswer<R> | FastifyReply>,
): void {
  const space = route.indexOf(' ');
  api.route<{ Params: Record<ParamNames<RoutePath<R>>, string> }>({
    method: route.slice(0, space) as HTTPMethods,
    url: route.slice(space + 1),
    handler,
  });
}

/** A body or a query as the schema reads it; none reads as empty. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  return schema.parse(value ?? {});
}

/** Decimal digits only: "1e1", "0x1" or " 1" name no record. */
export function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(400, 'Identifiant invalide : chiffres attendus.');
  const id = Number(text);
  if (id < 1) throw new Refusal(404, 'Introuvable.');
  return id;
}
