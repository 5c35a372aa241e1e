// Serves a static build from memory, precompressed: hashed files are cached
// for good, everything else is revalidated; unknown paths get the app's page.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { firstPaintPage, screenOf } from './first-paint.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
// The build's own file names: its bundler's hashes, in upper case or mixed.
const HASHED = /^\/(?:main|polyfills|styles|chunk)-[\w-]{8}\.(js|css)$/;
/** Written by the web build: the scripts that each route's screen needs first. */
const ROUTE_PRELOADS = '/route-preloads.json';
const SCRIPT_NAME = /^[\w.-]+\.js$/;

export interface StaticFile {
  readonly type: string;
  readonly cache: string;
  readonly raw: Buffer;
  readonly gzip?: Buffer;
  readonly br?: Buffer;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Files keyed by their address under the mount, compressed once. */
export function prepareFiles(entries: Iterable<[string, Buffer]>): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const [url, raw] of entries) {
    const ext = extname(url);
    const compress = COMPRESSIBLE.has(ext) && raw.length > 512;
    files.set(url, {
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
      raw,
      gzip: compress ? gzipSync(raw, { level: 9 }) : undefined,
      br: compress
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : undefined,
    });
  }
  return files;
}

function load(root: string): Map<string, StaticFile> {
  return prepareFiles(
    walk(root).map((path) => ['/' + relative(root, path).split(sep).join('/'), readFileSync(path)]),
  );
}

/**
 * Headers of every file of the build. Scripts come from the build only (no
 * inline script); styles may be inline because the framework and the toolkit
 * add their component styles as <style> elements at run time. Connections go
 * to this origin and to the content API that the build was made for (API_URL,
 * the variable the build reads).
 */
export function securityHeaders(apiUrl: string | undefined): Record<string, string> {
  const connect = ["'self'"];
  if (apiUrl && /^https?:\/\//.test(apiUrl)) connect.push(new URL(apiUrl).origin);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile,
  headers: Record<string, string>,
) {
  const accept = String(request.headers['accept-encoding'] ?? '');
  reply.headers(headers);
  reply.header('Content-Type', file.type).header('Cache-Control', file.cache);
  reply.header('Vary', 'Accept-Encoding');
  if (file.br && /\bbr\b/.test(accept)) return reply.header('Content-Encoding', 'br').send(file.br);
  if (file.gzip && /\bgzip\b/.test(accept))
    return reply.header('Content-Encoding', 'gzip').send(file.gzip);
  return reply.send(file.raw);
}

/**
 * The app's page for each route listed in the build's route preloads, with
 * the route's scripts announced after the main one, keyed by the route's first
 * path segment. Names that are not scripts of the build are left out.
 */
export function routePages(files: Map<string, StaticFile>): Map<string, StaticFile> {
  const pages = new Map<string, StaticFile>();
  const index = files.get('/index.html');
  const listed = files.get(ROUTE_PRELOADS);
  if (!index || !listed) return pages;
  let preloads: unknown;
  try {
    preloads = JSON.parse(listed.raw.toString('utf8'));
  } catch {
    console.warn(`${ROUTE_PRELOADS} is unreadable: pages are served without preloads`);
    return pages;
  }
  if (!preloads || typeof preloads !== 'object') return pages;
  const html = index.raw.toString('utf8');
  const entries: [string, Buffer][] = [];
  for (const [segment, names] of Object.entries(preloads)) {
    if (!Array.isArray(names)) continue;
    const links = names
      .filter(
        (n): n is string => typeof n === 'string' && SCRIPT_NAME.test(n) && files.has(`/${n}`),
      )
      .map((n) => `<link rel="modulepreload" href="${n}">`)
      .join('');
    if (links && html.includes('</body>'))
      entries.push([segment, Buffer.from(html.replace('</body>', `${links}</body>`))]);
  }
  const suffix = '/index.html';
  for (const [url, page] of prepareFiles(entries.map(([s, raw]) => [`/${s}${suffix}`, raw])))
    pages.set(url.slice(1, -suffix.length), page);
  return pages;
}

export interface ServeOptions {
  /** Addresses without a file extension get index.html (an app with routes). */
  readonly routes: boolean;
  /** Security headers; the app's own by default. */
  readonly headers?: Record<string, string>;
  /**
   * The bytes the content API now serves for "getAppData": the page sent for
   * a navigation carries them and draws its first screen from them.
   */
  readonly pageAnswer?: () => Buffer | undefined;
}

export function serveFiles(
  app: FastifyInstance,
  mount: string,
  files: Map<string, StaticFile>,
  options: ServeOptions,
): void {
  const index = files.get('/index.html');
  const pages = routePages(files);
  const headers = options.headers ?? securityHeaders(process.env['API_URL']);
  const base = mount.replace(/\/$/, '');
  // One page per route page and first screen, made again when the answer changes.
  const navigationPages = new Map<
    string,
    { readonly page: StaticFile; readonly answer?: Buffer; readonly file: StaticFile }
  >();
  const navigationPage = (segment: string, page: StaticFile): StaticFile => {
    if (!options.pageAnswer) return page;
    const answer = options.pageAnswer();
    const key = `${pages.has(segment) ? segment : ''}/${screenOf(segment)}`;
    const kept = navigationPages.get(key);
    if (kept && kept.page === page && kept.answer === answer) return kept.file;
    const html = firstPaintPage(page.raw.toString('utf8'), segment, answer);
    const file = prepareFiles([['/index.html', Buffer.from(html)]]).get('/index.html')!;
    navigationPages.set(key, { page, answer, file });
    return file;
  };
  if (base) app.get(base, (_request, reply) => reply.redirect(`${base}/`, 308));
  app.get(`${base}/*`, (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0].slice(base.length)) || '/';
    } catch {
      return reply.code(400).type('text/plain').send('Bad request');
    }
    // The app's page, with the scripts of the route that it opens on.
    const segment = path.split('/')[1] ?? '';
    const routePage = pages.get(segment) ?? index;
    const file = path === '/' ? routePage : files.get(path);
    if (file) {
      const page = path === '/' ? navigationPage(segment, file) : file;
      return send(request, reply, page, headers);
    }
    // Paths with a file extension are missing files; others are the app's routes.
    if (!options.routes || extname(path) || !index || !routePage) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return send(request, reply, navigationPage(segment, routePage), headers);
  });
}

export function registerWebRoot(
  app: FastifyInstance,
  mount: string,
  root: string,
  pageAnswer?: () => Buffer | undefined,
): void {
  serveFiles(app, mount, load(root), { routes: true, pageAnswer });
}
