// The content API: POST on /API360_V2/ with a JSON body under any content
// type. Answers are serialised once per content change and sent from memory
// by a bare Node handler in front of the framework, so a request costs almost
// nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AppDataAnswer, ChatAnswer } from '../../protocol/content-api.ts';
import { API_PATH, TASKS } from '../../protocol/content-api.ts';
import type { ApiTally, Refusal } from './api-tally.ts';
import { requestSide } from './client-address.ts';
import type { ContentSource } from '../content/content-source.ts';
import type { TrustProxy } from './client-address.ts';

export const BODY_LIMIT = 4096;

export const MESSAGES = {
  unreadable: 'Requête illisible.',
  tooLarge: 'Requête trop volumineuse.',
  unknownTask: 'Opération inconnue.',
} as const;

const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

/** Answers from this size on go gzipped to a client that takes it: the track record runs to megabytes. */
export const COMPRESS_FROM = 8192;

// Each answer buffer is compressed once, the first time a client asks for it;
// answers are rebuilt on change, so the old ones and their copies are let go.
const gzipped = new WeakMap<Buffer, Buffer>();
const gzipOf = (body: Buffer): Buffer => {
  let copy = gzipped.get(body);
  if (!copy) gzipped.set(body, (copy = gzipSync(body, { level: 6 })));
  return copy;
};

/** Whether Accept-Encoding takes gzip: named, or else `*`, with a weight above 0. */
function takesGzip(request: IncomingMessage): boolean {
  const weights = new Map<string, number>();
  for (const entry of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [coding, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    if (coding) weights.set(coding, weight ? Number(weight.slice(2)) : 1);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/**
 * JSON whose bytes can also stand inside an HTML data block: "<" is written as
 * its escape, so no "</script" or "<!--" can appear. The value read is the same.
 */
export const htmlSafeJson = (value: unknown): Buffer =>
  Buffer.from(JSON.stringify(value).replace(/</g, '\\u003c'));

const failure = (message: string) => htmlSafeJson({ success: 0, message });
const FAILURES = {
  unreadable: failure(MESSAGES.unreadable),
  tooLarge: failure(MESSAGES.tooLarge),
  unknownTask: failure(MESSAGES.unknownTask),
};

/** The track record's answers, each bounded; the common ones written again only when it changes. */
export interface ResultsSource {
  pages(): {
    latest(): object;
    current(): object;
    currentQuery(): object | null;
    answer(query: Record<string, unknown>): object;
  };
  onChange(listener: () => void): void;
}

const resultsAnswer = (page: object) => htmlSafeJson({ success: 1, message: '', results: page });

// The answers written once per change, found again by the page they hold: a
// request that spells the common ones otherwise is not serialised (nor gzipped) anew.
const written = new WeakMap<object, Buffer>();
const writtenAnswer = (page: object) => written.get(page) ?? resultsAnswer(page);

/** The two requests nearly every app sends, with their answers: nothing held, and the head. */
function serialiseResults(results: ResultsSource): Map<string, Buffer> {
  const pages = results.pages();
  const current = pages.currentQuery();
  for (const page of [pages.latest(), pages.current()]) written.set(page, resultsAnswer(page));
  return new Map([
    [JSON.stringify({ task: TASKS.results }), writtenAnswer(pages.latest())],
    ...(current ? [[JSON.stringify(current), writtenAnswer(pages.current())] as const] : []),
  ]);
}

function serialise(content: ContentSource): Map<string, Buffer> {
  const chat = content.chat();
  const appData: AppDataAnswer = { success: 1, message: '', appData: content.appData() };
  const feed: ChatAnswer = { success: 1, message: '', ...chat };
  return new Map([
    [TASKS.appData, htmlSafeJson(appData)],
    [TASKS.chat, htmlSafeJson(feed)],
  ]);
}

/** What a task answered from its record knows of the request besides its body. */
export interface TaskRequest {
  readonly origin: string | undefined;
  readonly contentType: string;
  /** The host the request was addressed to: the app's own pages'. */
  readonly ownHost: string;
  /** The client's address, with TRUST_PROXY honoured. */
  readonly address: string;
}

export type RecordTask = (
  request: Record<string, unknown>,
  from: TaskRequest,
) => object | Promise<object>;

export interface ApiOptions {
  readonly content: ContentSource;
  /** Origins, besides the server's own, that may read the answers. */
  readonly allowedOrigins: readonly string[];
  /** Counts each answer by task, and the refusals. */
  readonly tally?: ApiTally;
  readonly results?: ResultsSource;
  /** Tasks answered from the request's record rather than from the content; later on PostgreSQL. */
  readonly tasks?: ReadonlyMap<string, RecordTask>;
  readonly trustProxy?: TrustProxy;
  /** Where an unexpected failure is written; the standard error without it. */
  readonly logError?: (error: unknown) => void;
}

/**
 * Handles the API's requests; returns false for any other address, left to the
 * framework. `answer` gives the bytes it currently sends for a task.
 */
export type ApiHandler = ((request: IncomingMessage, response: ServerResponse) => boolean) & {
  readonly answer: (task: string) => Buffer | undefined;
};

export function createApiHandler(options: ApiOptions): ApiHandler {
  const results = options.results;
  let resultsAnswers = results ? serialiseResults(results) : new Map<string, Buffer>();
  let answers = serialise(options.content);
  // The app's own request bodies, matched as bytes before any parsing.
  const exactOf = () =>
    new Map([
      ...[...answers].map(([task, answer]) => [JSON.stringify({ task }), answer] as const),
      ...resultsAnswers,
    ]);
  let exact = exactOf();
  options.content.onChange(() => {
    answers = serialise(options.content);
    exact = exactOf();
  });
  results?.onChange(() => {
    resultsAnswers = serialiseResults(results);
    exact = exactOf();
  });
  const exactTask = (body: string) =>
    body.startsWith(`{"task":"${TASKS.results}"`) ? TASKS.results : (exactTasks.get(body) ?? '');
  const exactTasks = new Map([...answers.keys()].map((task) => [JSON.stringify({ task }), task]));
  const allowed = new Set(options.allowedOrigins);
  const side = requestSide(options.trustProxy ?? false);
  const taskRequest = (request: IncomingMessage): TaskRequest => ({
    origin: request.headers.origin,
    contentType: request.headers['content-type'] ?? '',
    ownHost: side.ownHost(request),
    address: side.address(request),
  });
  const tally = options.tally;
  const refuse = (kind: Refusal) => {
    tally?.refused(kind);
    return FAILURES[kind];
  };

  const headers = (request: IncomingMessage): Record<string, string> => {
    const origin = request.headers.origin;
    return origin && allowed.has(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', ...NOSNIFF }
      : NOSNIFF;
  };

  const serverError = (error: unknown) => {
    (options.logError ?? console.error)(error);
    return htmlSafeJson({ success: 0, message: 'Erreur du serveur.' });
  };

  const answerFor = (body: string, request: IncomingMessage): Buffer | Promise<Buffer> => {
    const known = exact.get(body);
    if (known) {
      tally?.task(exactTask(body));
      return known;
    }
    let task: unknown;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
      task =
        typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'task') : undefined;
    } catch {
      return refuse('unreadable');
    }
    if (task === TASKS.results && results) {
      tally?.task(task);
      return writtenAnswer(results.pages().answer(parsed as Record<string, unknown>));
    }
    const handler = typeof task === 'string' ? options.tasks?.get(task) : undefined;
    if (handler) {
      tally?.task(task as string);
      try {
        const answer = handler(parsed as Record<string, unknown>, taskRequest(request));
        return answer instanceof Promise
          ? answer.then(htmlSafeJson, serverError)
          : htmlSafeJson(answer);
      } catch (error) {
        return serverError(error);
      }
    }
    const answer = typeof task === 'string' ? answers.get(task) : undefined;
    if (!answer) return refuse('unknownTask');
    tally?.task(task as string);
    return answer;
  };

  // The hot path: one plain header object, built as the bare Node server would.
  const send = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const origin = request.headers.origin;
    const cors = origin !== undefined && allowed.has(origin);
    const large = body.length >= COMPRESS_FROM;
    const zipped = large && takesGzip(request) ? gzipOf(body) : null;
    const sent = zipped ?? body;
    const head: Record<string, string | number> = {
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': 'application/json',
      'Content-Length': sent.length,
      'Cache-Control': 'no-store',
    };
    if (cors) head['Access-Control-Allow-Origin'] = origin;
    if (cors || large)
      head['Vary'] = [cors && 'Origin', large && 'Accept-Encoding'].filter(Boolean).join(', ');
    if (zipped) head['Content-Encoding'] = 'gzip';
    response.writeHead(200, head);
    response.end(sent);
  };

  const handle = (request: IncomingMessage, response: ServerResponse): boolean => {
    const url = request.url ?? '';
    if (url !== API_PATH && !url.startsWith(`${API_PATH}?`)) return false;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...headers(request),
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      });
      response.end();
      return true;
    }
    if (request.method !== 'POST') return false;

    if (Number(request.headers['content-length'] ?? 0) > BODY_LIMIT) {
      // The app's answer is the same whatever comes next; the rest of the body is not read.
      response.setHeader('Connection', 'close');
      send(request, response, refuse('tooLarge'));
      request.resume();
      return true;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > BODY_LIMIT) {
        done = true;
        response.setHeader('Connection', 'close');
        send(request, response, refuse('tooLarge'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const answer = answerFor(body.toString('utf8'), request);
      if (answer instanceof Promise) void answer.then((later) => send(request, response, later));
      else send(request, response, answer);
    });
    request.on('error', () => {
      done = true;
      response.destroy();
    });
    return true;
  };
  return Object.assign(handle, {
    answer: (task: string) => exact.get(JSON.stringify({ task })),
  });
}
