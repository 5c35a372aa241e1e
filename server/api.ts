// The content API: POST on /API360_V2/ with a JSON body under any content
// type. Answers are serialised once per content change and sent from memory
// by a bare Node handler in front of the framework, so a request costs almost
// nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ContentSource } from './content-source.ts';

export const API_PATH = '/API360_V2/';
export const BODY_LIMIT = 4096;

export const MESSAGES = {
  unreadable: 'Requête illisible.',
  tooLarge: 'Requête trop volumineuse.',
  unknownTask: 'Opération inconnue.',
} as const;

const failure = (message: string) => Buffer.from(JSON.stringify({ success: 0, message }));
const FAILURES = {
  unreadable: failure(MESSAGES.unreadable),
  tooLarge: failure(MESSAGES.tooLarge),
  unknownTask: failure(MESSAGES.unknownTask),
};

function serialise(content: ContentSource): Map<string, Buffer> {
  const chat = content.chat();
  return new Map([
    [
      'getAppData',
      Buffer.from(JSON.stringify({ success: 1, message: '', appData: content.appData() })),
    ],
    [
      'getVipChats',
      Buffer.from(
        JSON.stringify({ success: 1, message: '', messages: chat.messages, timeout: chat.timeout }),
      ),
    ],
  ]);
}

export interface ApiOptions {
  readonly content: ContentSource;
  /** Origins, besides the server's own, that may read the answers. */
  readonly allowedOrigins: readonly string[];
  /** Tasks answered from the request's record rather than from the content. */
  readonly tasks?: ReadonlyMap<string, (request: Record<string, unknown>) => object>;
}

/** Handles the API's requests; returns false for any other address, left to the framework. */
export type ApiHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

export function createApiHandler(options: ApiOptions): ApiHandler {
  let answers = serialise(options.content);
  // The app's own request bodies, matched as bytes before any parsing.
  let exact = new Map([...answers].map(([task, answer]) => [JSON.stringify({ task }), answer]));
  options.content.onChange(() => {
    answers = serialise(options.content);
    exact = new Map([...answers].map(([task, answer]) => [JSON.stringify({ task }), answer]));
  });
  const allowed = new Set(options.allowedOrigins);

  const headers = (request: IncomingMessage): Record<string, string> => {
    const origin = request.headers.origin;
    return origin && allowed.has(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
  };

  const answerFor = (body: string): Buffer => {
    const known = exact.get(body);
    if (known) return known;
    let task: unknown;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
      task =
        typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'task') : undefined;
    } catch {
      return FAILURES.unreadable;
    }
    const handler = typeof task === 'string' ? options.tasks?.get(task) : undefined;
    if (handler) {
      try {
        return Buffer.from(JSON.stringify(handler(parsed as Record<string, unknown>)));
      } catch (error) {
        console.error(error);
        return failure('Erreur du serveur.');
      }
    }
    return (typeof task === 'string' && answers.get(task)) || FAILURES.unknownTask;
  };

  const send = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    response.writeHead(200, {
      ...headers(request),
      'Content-Type': 'application/json',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    response.end(body);
  };

  return (request, response) => {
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
      send(request, response, FAILURES.tooLarge);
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
        send(request, response, FAILURES.tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      send(request, response, answerFor(body.toString('utf8')));
    });
    request.on('error', () => {
      done = true;
      response.destroy();
    });
    return true;
  };
}
