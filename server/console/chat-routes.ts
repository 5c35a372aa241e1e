// The console's discussion: the feed, its messages, its archives and the
// app's poll interval.
import type { FastifyInstance } from 'fastify';
import { chatDateText } from '../chat/chat-date.ts';
import { chatPostSchema, chatTimeoutSchema } from '../content/content-schema.ts';
import type { ChatRecords } from '../chat/chat-records.ts';
import { consoleRoute, idParam, parse, Refusal, type Keyed } from './console-route.ts';

export function registerChatRoutes(
  api: FastifyInstance,
  chat: ChatRecords,
  timeZone: string,
  keyed: Keyed,
): void {
  consoleRoute(api, 'GET /chat', async () => ({
    messages: await chat.messages(),
    timeout: await chat.pollTimeout(),
  }));

  consoleRoute(api, 'POST /chat', async (request) => {
    const { message, date } = parse(chatPostSchema, request.body);
    const id = await keyed(request, {
      kind: 'chat.post',
      write: () =>
        chat.postMessage(request.account.name, message, date || chatDateText(new Date(), timeZone)),
      ref: (id) => id,
      replay: (id) => id,
    });
    return { id };
  });

  consoleRoute(api, 'PUT /chat/:id', async (request) => {
    const id = idParam(request.params.id);
    const { message, date } = parse(chatPostSchema, request.body);
    const known = (await chat.messages()).find((entry) => entry.id === id);
    if (
      !known ||
      !(await chat.editMessage(request.account.name, id, message, date || known.date))
    ) {
      throw new Refusal(404, 'Message introuvable.');
    }
    return { ok: true };
  });

  consoleRoute(api, 'POST /chat/archive', async (request) =>
    chat.archiveOpen(request.account.name),
  );

  consoleRoute(api, 'GET /chat/archives', async () => ({ archives: await chat.archives() }));

  consoleRoute(api, 'GET /chat/archives/:id', async (request) => {
    const messages = await chat.archive(idParam(request.params.id));
    if (!messages) throw new Refusal(404, 'Discussion introuvable.');
    return { messages };
  });

  consoleRoute(api, 'DELETE /chat/:id', async (request) => {
    if (!(await chat.deleteMessage(request.account.name, idParam(request.params.id)))) {
      throw new Refusal(404, 'Message introuvable.');
    }
    return { ok: true };
  });

  consoleRoute(api, 'PUT /chat/timeout', async (request) => {
    const { timeout } = parse(chatTimeoutSchema, request.body);
    await chat.setPollTimeout(request.account.name, timeout);
    return { timeout };
  });
}
