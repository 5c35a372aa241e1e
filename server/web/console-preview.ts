// The app as it will look with the draft: the web build's own page, served
// under /console/preview/ to a console session only, whose content requests
// are answered here with the draft (or the edits the tipster sent to preview).
// The public API never sees any of it.
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { AppData } from '../../protocol/app-data.ts';
import type { AccountRecords } from '../console/accounts.ts';
import { htmlSafeJson } from '../app-api/api.ts';
import { consoleRoute, SESSION_COOKIE } from '../console/console-route.ts';
import { appDataSchema } from '../content/content-schema.ts';
import type { ContentRecords } from '../content/content-records.ts';
import { firstPaintPage } from './first-paint.ts';
import { securityHeaders } from './web-root.ts';

export const PREVIEW_PATH = '/console/preview';
/** The console's script that points the app at the answers below; see app-preview-frame.ts. */
const FRAME_SCRIPT = '<script src="/console/app-preview.js"></script>';
/** Edits sent to preview, one per session, the oldest dropped past this many. */
const KEPT = 50;

export interface PreviewOptions {
  readonly accounts: AccountRecords;
  readonly store: ContentRecords;
  /** The web build's folder. */
  readonly webRoot: string;
  /** The public API's current answer to a task, for everything but the content. */
  readonly publicAnswer: (task: string) => Buffer | undefined;
}

export class ConsolePreview {
  private readonly edits = new Map<string, AppData>();
  private readonly page: string;
  private readonly headers: Record<string, string>;

  constructor(private readonly options: PreviewOptions) {
    this.page = readFileSync(join(options.webRoot, 'index.html'), 'utf8').replace(
      '<head>',
      `<head>${FRAME_SCRIPT}`,
    );
    const app = securityHeaders(process.env['API_URL']);
    this.headers = {
      ...app,
      // Drawn inside the console's own page, and nowhere else.
      'Content-Security-Policy': app['Content-Security-Policy'].replace(
        "frame-ancestors 'none'",
        "frame-ancestors 'self'",
      ),
      'X-Frame-Options': 'SAMEORIGIN',
      'Cache-Control': 'no-store',
    };
  }

  /** The record this session previews: its edits sent to preview, or the saved draft. */
  private async record(token: string): Promise<AppData> {
    return this.edits.get(token) ?? (await this.options.store.draft()).content;
  }

  private async token(request: FastifyRequest): Promise<string | null> {
    const token = request.cookies[SESSION_COOKIE];
    return token && (await this.options.accounts.session(token)) ? token : null;
  }

  /** POST /console/api/preview: edits not yet saved, checked as a save would check them. */
  routes = (api: FastifyInstance): void => {
    consoleRoute(api, 'POST /preview', async (request) => {
      const { content } = z.strictObject({ content: appDataSchema }).parse(request.body ?? {});
      const token = request.cookies[SESSION_COOKIE]!;
      this.edits.delete(token);
      this.edits.set(token, content);
      if (this.edits.size > KEPT) this.edits.delete(this.edits.keys().next().value!);
      return { ok: true };
    });
  };

  /** The preview's page and its content answers, on the console's scope. */
  register(app: FastifyInstance): void {
    app.register(async (scope) => {
      await scope.register(fastifyCookie);
      // The app posts its JSON under the form type, as it does to the public API.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 4096 },
        (_request, body, done) => done(null, body),
      );
      const refuse = (reply: FastifyReply) =>
        reply
          .code(401)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('Aperçu réservé à la console : connectez-vous.');

      scope.post(`${PREVIEW_PATH}/api`, async (request, reply) => {
        const token = await this.token(request);
        if (!token) return refuse(reply);
        let task: unknown;
        try {
          task = (JSON.parse(String(request.body)) as { task?: unknown }).task;
        } catch {
          task = undefined;
        }
        const answer =
          task === 'getAppData'
            ? htmlSafeJson({ success: 1, message: '', appData: await this.record(token) })
            : typeof task === 'string'
              ? this.options.publicAnswer(task)
              : undefined;
        reply.header('Cache-Control', 'no-store').type('application/json');
        return answer ?? { success: 0, message: 'Tâche inconnue.' };
      });

      scope.get(`${PREVIEW_PATH}/*`, async (request, reply) => {
        const token = await this.token(request);
        if (!token) return refuse(reply);
        const segment = request.url.slice(PREVIEW_PATH.length + 1).split(/[/?]/)[0];
        const answer = htmlSafeJson({ success: 1, message: '', appData: await this.record(token) });
        return reply
          .headers(this.headers)
          .type('text/html; charset=utf-8')
          .send(firstPaintPage(this.page, segment, answer));
      });
    });
  }
}
