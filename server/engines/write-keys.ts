// A console write sent with an Idempotency-Key lands once: the key is stored
// in the write's own transaction, so a retry after an answer that never came
// finds it if and only if the first one landed, and is answered from it.
import type { FastifyRequest } from 'fastify';

type Awaitable<T> = T | Promise<T>;

export const WRITE_KEY_HEADER = 'idempotency-key';

export interface KeyedWrite<T> {
  /** What the write is: a key is answered only for writes of its kind. */
  readonly kind: string;
  readonly write: () => Awaitable<T>;
  /** The id of what the write made, kept with the key. */
  readonly ref: (made: T) => number;
  /** The first write's answer, from that id. */
  readonly replay: (ref: number) => Awaitable<T>;
}

export interface WriteKeys {
  once<T>(key: string, write: KeyedWrite<T>): Promise<T>;
}

/** Keys the console makes: a UUID, or anything as short and plain. */
const KEY = /^[\w-]{8,100}$/;

export class BadWriteKey extends Error {}

/** Runs a write once per key the request carries; without one, simply runs it. */
export function keyedWrite<T>(
  keys: WriteKeys,
  request: FastifyRequest,
  write: KeyedWrite<T>,
): Promise<T> {
  const key = request.headers[WRITE_KEY_HEADER];
  if (key === undefined) return Promise.resolve(write.write());
  if (typeof key !== 'string' || !KEY.test(key)) throw new BadWriteKey();
  return keys.once(key, write);
}

/** A key's row, or a key used by a write of another kind. */
export function replayed<T>(
  row: { kind: string; ref: number } | undefined,
  write: KeyedWrite<T>,
): Awaitable<T> | undefined {
  if (!row) return undefined;
  if (row.kind !== write.kind) throw new BadWriteKey();
  return write.replay(Number(row.ref));
}
