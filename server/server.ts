import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ContentSource } from './content-source.ts';
import { registerWebRoot } from './web-root.ts';

export interface ServerOptions {
  readonly content: ContentSource;
  readonly allowedOrigins: readonly string[];
  /** Folder of the app's web build, served at "/"; none in API-only tests. */
  readonly webRoot?: string;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  registerApi(app, options);
  if (options.webRoot) registerWebRoot(app, '/', options.webRoot);
  return app;
}
