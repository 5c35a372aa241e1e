import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { Accounts } from './accounts.ts';
import { createApiHandler } from './api.ts';
import { CONSOLE_HEADERS } from './console-app.ts';
import { CONSOLE_BODY_LIMIT, registerConsoleApi } from './console-api.ts';
import type { ContentSource } from './content-source.ts';
import type { ContentStore } from './content-store.ts';
import type { Db } from './database.ts';
import type { LoginThrottle } from './login-throttle.ts';
import { pushTasks } from './notifications/app-tasks.ts';
import { notificationRoutes } from './notifications/console-routes.ts';
import type { Notifications } from './notifications/notifications.ts';
import { registerPublicKeyRoute } from './notifications/public-key-route.ts';
import { registerWebRoot, serveFiles, type StaticFile } from './web-root.ts';

export interface ConsoleOptions {
  readonly db: Db;
  readonly store: ContentStore;
  readonly accounts: Accounts;
  readonly throttle: LoginThrottle;
  readonly timeZone: string;
  /** The console's built web files; none in API-only tests. */
  readonly files?: Map<string, StaticFile>;
}

export interface ServerOptions {
  readonly content: ContentSource;
  readonly allowedOrigins: readonly string[];
  /** Folder of the app's web build, served at "/"; none in API-only tests. */
  readonly webRoot?: string;
  readonly console?: ConsoleOptions;
  readonly trustProxy?: boolean;
  readonly notifications?: Notifications;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { notifications } = options;
  const api = createApiHandler({ ...options, tasks: notifications && pushTasks(notifications) });
  const app = Fastify({
    // The app's API is answered before the framework sees the request.
    serverFactory: (handler) =>
      createServer((request, response) => {
        if (!api(request, response)) handler(request, response);
      }),
    logger: false,
    bodyLimit: CONSOLE_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });
  if (options.console) {
    registerConsoleApi(app, {
      ...options.console,
      routes: notifications ? [notificationRoutes(notifications)] : [],
    });
    if (options.console.files) {
      serveFiles(app, '/console/', options.console.files, {
        routes: false,
        headers: CONSOLE_HEADERS,
      });
    }
  }
  if (notifications) registerPublicKeyRoute(app, notifications);
  if (options.webRoot) registerWebRoot(app, '/', options.webRoot);
  return app;
}
