// The content API: POST on /API360_V2/ with a JSON body under any content
// type; answers are serialised once per content change and served from memory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentSource } from './content-source.ts';

export const API_PATH = '/API360_V2/';
export const BODY_LIMIT = 4096;

type Envelope = Record<string, unknown>;

const failure = (message: string): string => JSON.stringify({ success: 0, message });

export const MESSAGES = {
  unreadable: 'Requête illisible.',
  tooLarge: 'Requête trop volumineuse.',
  unknownTask: 'Opération inconnue.',
} as const;

function serialise(content: ContentSource): Record<string, string> {
  const appData: Envelope = { success: 1, message: '', appData: content.appData() };
  const chat = content.chat();
  const vipChats: Envelope = {
    success: 1,
    message: '',
    messages: chat.messages,
    timeout: chat.timeout,
  };
  return { getAppData: JSON.stringify(appData), getVipChats: JSON.stringify(vipChats) };
}

export interface ApiOptions {
  readonly content: ContentSource;
  /** Origins, besides the server's own, that may read the answers. */
  readonly allowedOrigins: readonly string[];
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  let answers = serialise(options.content);
  options.content.onChange(() => {
    answers = serialise(options.content);
  });
  const allowed = new Set(options.allowedOrigins);

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  };

  app.register(async (api) => {
    // The app sends JSON under the form content type (a "simple" request, no preflight):
    // every body is read as text and parsed here.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );

    api.setErrorHandler((error: { code?: string }, request, reply) => {
      allowOrigin(request, reply);
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MESSAGES.tooLarge : MESSAGES.unreadable;
      void reply.code(200).type('application/json').send(failure(message));
    });

    api.options(API_PATH, (request, reply) => {
      allowOrigin(request, reply);
      reply.header('Access-Control-Allow-Methods', 'POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '86400');
      void reply.code(204).send();
    });

    api.post(API_PATH, (request, reply) => {
      allowOrigin(request, reply);
      reply.type('application/json').header('Cache-Control', 'no-store');
      let task: unknown;
      try {
        const body: unknown = JSON.parse(typeof request.body === 'string' ? request.body : '');
        task = typeof body === 'object' && body !== null ? (body as Envelope)['task'] : undefined;
      } catch {
        return reply.send(failure(MESSAGES.unreadable));
      }
      const answer =
        typeof task === 'string' && Object.hasOwn(answers, task) ? answers[task] : undefined;
      return reply.send(answer ?? failure(MESSAGES.unknownTask));
    });
  });
}
