import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { ApiTally } from './app-api/api-tally.ts';
import { proxyTrust } from './app-api/client-address.ts';
import { createApiHandler } from './app-api/api.ts';
import { CONSOLE_HEADERS } from './web/console-files.ts';
import {
  CONSOLE_BODY_LIMIT,
  registerConsoleApi,
  type ConsoleApiOptions,
} from './console/console-api.ts';
import { ConsolePreview } from './web/console-preview.ts';
import type { ContentSource } from './content/content-source.ts';
import { pushTasks } from './notifications/app-tasks.ts';
import { notificationRoutes } from './notifications/console-routes.ts';
import type { Notifications } from './notifications/notifications.ts';
import { registerPublicKeyRoute } from './notifications/public-key-route.ts';
import { registerResultsApi } from './results/results-api.ts';
import { fileTips } from './results/tip-filing.ts';
import { keepReminders } from './notifications/tip-reminders.ts';
import type { ResultsRecords } from './results/results-book.ts';
import type { Readiness } from './engines/readiness.ts';
import type { TrustProxy } from './app-api/client-address.ts';
import { registerWebRoot, serveFiles, type StaticFile } from './web/web-root.ts';

export interface ConsoleOptions extends Omit<ConsoleApiOptions, 'routes'> {
  /** The console's built web files; none in API-only tests. */
  readonly files?: Map<string, StaticFile>;
}

export interface ServerOptions {
  readonly content: ContentSource;
  readonly allowedOrigins: readonly string[];
  /** Folder of the app's web build, served at "/"; none in API-only tests. */
  readonly webRoot?: string;
  readonly console?: ConsoleOptions;
  /** The track record: served to the app, and kept through the console. */
  readonly results?: ResultsRecords;
  readonly trustProxy?: TrustProxy;
  /** Fastify's logger: silent unless given. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Log lines the output could not take, shown by /readyz once there are any. */
  readonly logDropped?: () => number;
  /** How often the app API's counts are logged, in milliseconds. */
  readonly apiSummaryMs?: number;
  readonly notifications?: Notifications;
  /** Whether the database answers; the content alone is asked when none is given. */
  readonly readiness?: Readiness;
  /** Told of each route as it is registered: the tests walk the server's own list. */
  readonly onRoute?: (route: RouteOptions) => void;
}

/** One year, sent only over https: browsers ignore it over http anyway. */
const HSTS = { maxAge: 31_536_000, includeSubDomains: true };

export function buildServer(options: ServerOptions): FastifyInstance {
  const tally = new ApiTally();
  const { notifications } = options;
  const api = createApiHandler({
    ...options,
    tally,
    tasks: notifications && pushTasks(notifications, options.allowedOrigins),
    // Through the logger: it never waits on a stalled output, as console.error may.
    logError: (error) => app.log.error(error, 'app API'),
  });
  const app = Fastify({
    // The app's API is answered before the framework sees the request.
    serverFactory: (handler) =>
      createServer((request, response) => {
        if (!api(request, response)) handler(request, response);
      }),
    logger: options.logger ?? false,
    bodyLimit: CONSOLE_BODY_LIMIT,
    trustProxy: proxyTrust(options.trustProxy ?? false),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  app.register(fastifyHelmet, {
    hsts: false,
    // Answers that are not pages load nothing; the pages send their own policies.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
  });
  // Behind a trusted proxy, X-Forwarded-Proto tells how the browser came.
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https' && typeof reply.helmet === 'function')
      reply.helmet({ hsts: HSTS });
  });

  const summary = setInterval(() => {
    const counts = tally.take();
    if (counts) app.log.info({ api: counts }, 'app API, last minute');
  }, options.apiSummaryMs ?? 60_000);
  summary.unref();
  app.addHook('onClose', async () => clearInterval(summary));

  // For a load balancer: the process answers; the database answers.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    // Which of the processes on the port answered.
    if (cluster.worker) reply.header('x-worker', String(cluster.worker.id));
    return { status: 'ok' };
  });
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    try {
      options.content.appData();
      const state = await options.readiness?.();
      const logDropped = options.logDropped?.() || undefined;
      if (state && !state.ready)
        return reply.code(503).send({ status: 'unavailable', ...state.detail, logDropped });
      // Still ready when the record was altered: every replica reads the same
      // database, and each keeps serving the record as it verified it.
      const altered = options.results?.altered();
      return {
        status: 'ok',
        readOnly: options.console?.readOnly ?? false,
        ...state?.detail,
        ...(options.results ? { record: altered ? { altered } : 'verified' } : {}),
        logDropped,
      };
    } catch (error) {
      app.log.error(error, 'not ready');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  if (options.console) {
    const consoleOptions = options.console;
    // Requests to the console are logged one by one; the app's pages are not.
    app.register(
      async (scope) => {
        const results = options.results;
        // The preview is the web build itself: there is none without it.
        const preview =
          options.webRoot &&
          new ConsolePreview({
            ...consoleOptions,
            webRoot: options.webRoot,
            publicAnswer: api.answer,
          });
        registerConsoleApi(scope, {
          ...consoleOptions,
          ...((results || notifications) && {
            filing: async (actor: string) => {
              const { content } = await consoleOptions.store.current();
              return {
                ...(results && (await fileTips(results, content, actor, consoleOptions.timeZone))),
                ...(notifications && {
                  reminders: await keepReminders(
                    notifications.store,
                    content,
                    actor,
                    consoleOptions.timeZone,
                    new Date(notifications.clock.now()),
                  ),
                }),
              };
            },
          }),
          routes: (api, keyed) => {
            if (results) registerResultsApi(api, results, keyed);
            if (notifications)
              notificationRoutes(
                notifications,
                async () => (await consoleOptions.store.current()).content,
              )(api, keyed);
            if (preview) preview.routes(api);
          },
        });
        if (preview) preview.register(scope);
        if (consoleOptions.files) {
          serveFiles(scope, '/console/', consoleOptions.files, {
            routes: false,
            headers: CONSOLE_HEADERS,
          });
        }
      },
      { logLevel: 'info' },
    );
  }
  if (notifications) registerPublicKeyRoute(app, notifications);
  if (options.webRoot) {
    const webRoot = options.webRoot;
    app.register(
      async (scope) => registerWebRoot(scope, '/', webRoot, () => api.answer('getAppData')),
      { logLevel: 'warn' },
    );
  }
  return app;
}
