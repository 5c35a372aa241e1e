// One of the servers that bench/http-serving.ts compares, on PORT:
//   node --import tsx bench/support/http-variant.ts app|static-library|api-route WEB_ROOT
// Each is the content server as it is built, with its plugins and hooks:
// app: as it runs (files from memory, the API ahead of the framework);
// static-library: its files served by @fastify/static from precompressed copies instead;
// api-route: besides, the API as a Fastify route at API_ROUTE, answering the same bytes.
import fastifyStatic from '@fastify/static';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { API_ROUTE } from './api-route.ts';
import { createApiHandler } from '../../server/app-api/api.ts';
import { firstPaintPage } from '../../server/web/first-paint.ts';
import type { ContentSource } from '../../server/content/content-source.ts';
import { buildServer } from '../../server/server.ts';
import { prepareFiles, routePages, securityHeaders } from '../../server/web/web-root.ts';

const [variant, webRoot] = process.argv.slice(2);
const port = Number(process.env['PORT']);
const sample = JSON.parse(
  readFileSync(new URL('../../server/content/sample-content.json', import.meta.url), 'utf8'),
) as {
  appData: ReturnType<ContentSource['appData']>;
  chat?: { messages: ReturnType<ContentSource['chat']>['messages'] };
};

const content: ContentSource = {
  appData: () => sample.appData,
  chat: () => ({ messages: sample.chat?.messages ?? [], timeout: 10_000 }),
  onChange: () => undefined,
};

/** The bytes the API itself sends for getAppData. */
const getAppData = createApiHandler({ content, allowedOrigins: [] }).answer('getAppData');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

async function staticLibrary() {
  // The same files and pages as the app's server, written with their .br and
  // .gz beside them, as a build step would.
  const files = prepareFiles(
    walk(webRoot).map((p) => ['/' + relative(webRoot, p).split(sep).join('/'), readFileSync(p)]),
  );
  // The page as the server sends it for "/" now: with its scripts and the current record.
  const page = routePages(files).get('') ?? files.get('/index.html');
  if (page) {
    const html = firstPaintPage(page.raw.toString('utf8'), '', getAppData);
    files.set(
      '/index.html',
      prepareFiles([['/index.html', Buffer.from(html)]]).get('/index.html')!,
    );
  }
  const root = mkdtempSync(join(tmpdir(), 'bench-static-'));
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  for (const [url, file] of files) {
    const path = join(root, url);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.raw);
    if (file.br) writeFileSync(`${path}.br`, file.br);
    if (file.gzip) writeFileSync(`${path}.gz`, file.gzip);
  }
  const headers = securityHeaders(undefined);
  const app = buildServer({ content, allowedOrigins: [] });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // The app's server sends no Accept-Ranges either: the same headers on both sides.
    acceptRanges: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (reply, path: string) => {
      const url =
        '/' +
        relative(root, path.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/');
      reply.headers(headers).header('Cache-Control', files.get(url)?.cache ?? 'no-cache');
    },
  });
  return app;
}

function apiRoute() {
  const answers = new Map([['getAppData', getAppData]]);
  const unknown = Buffer.from(JSON.stringify({ success: 0, message: 'Opération inconnue.' }));
  const app = buildServer({ content, allowedOrigins: [] });
  void app.register(async (scope) => {
    // The app posts JSON under any content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(null, undefined);
        }
      },
    );
    // The headers of the API's own answer, and no page headers it does not send.
    scope.post(API_ROUTE, { helmet: false }, (request, reply) => {
      const task = (request.body as { task?: unknown } | undefined)?.task;
      void reply
        .header('Content-Type', 'application/json')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send((typeof task === 'string' && answers.get(task)) || unknown);
    });
  });
  return app;
}

const app =
  variant === 'app'
    ? buildServer({ content, allowedOrigins: [], webRoot })
    : variant === 'static-library'
      ? await staticLibrary()
      : apiRoute();
await app.listen({ port, host: '127.0.0.1', backlog: 4096 });
console.log(`${variant} on ${port}`);
