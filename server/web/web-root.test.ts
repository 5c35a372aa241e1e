import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { prepareFiles, serveFiles } from './web-root.ts';

const PAGE =
  '<html><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>';

function site(preloads: unknown) {
  const files = prepareFiles(
    Object.entries({
      '/index.html': PAGE,
      '/main-ABCD1234.js': 'main',
      '/chunk-Ab_c-12x.js': 'chunk',
      '/chunk-zz9-Q_r1.js': 'chunk',
      '/ngsw-worker.js': 'worker',
      '/route-preloads.json': typeof preloads === 'string' ? preloads : JSON.stringify(preloads),
    }).map(([url, text]) => [url, Buffer.from(text)]),
  );
  const app = Fastify();
  serveFiles(app, '/', files, { routes: true, headers: {} });
  return app;
}

const get = async (app: ReturnType<typeof site>, url: string) => {
  const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
  return {
    body: res.body,
    cache: res.headers['cache-control'],
    status: res.statusCode,
    type: res.headers['content-type'],
  };
};

const preloadsOf = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

test("a route's page announces its scripts after the main one, in the listed order", async () => {
  const app = site({
    pronos: ['chunk-zz9-Q_r1.js', 'chunk-Ab_c-12x.js'],
    '': ['chunk-Ab_c-12x.js'],
  });
  const cases: [string, string[]][] = [
    ['/pronos', ['chunk-zz9-Q_r1.js', 'chunk-Ab_c-12x.js']],
    ['/pronos/x?y=1', ['chunk-zz9-Q_r1.js', 'chunk-Ab_c-12x.js']],
    ['/', ['chunk-Ab_c-12x.js']],
    // The service worker keeps the page by this address and checks its hash.
    ['/index.html', []],
    ['/live', []],
  ];
  for (const [url, expected] of cases) {
    const { body, status, type } = await get(app, url);
    assert.equal(status, 200, url);
    assert.equal(type, 'text/html; charset=utf-8', url);
    assert.deepEqual(preloadsOf(body), expected, url);
    if (expected.length)
      assert.ok(body.indexOf('main-ABCD1234.js') < body.indexOf(expected[0]), url);
  }
});

test('only scripts of the build are announced; an unreadable list is ignored', async () => {
  const odd = site({
    pronos: ['chunk-missing.js', '"><script>alert(1)</script>.js', 'chunk-Ab_c-12x.js', 7],
    bonus: 'chunk-Ab_c-12x.js',
  });
  assert.deepEqual(preloadsOf((await get(odd, '/pronos')).body), ['chunk-Ab_c-12x.js']);
  assert.equal((await get(odd, '/bonus')).body, PAGE);
  assert.equal((await get(site('{not json'), '/pronos')).body, PAGE);
});

test('the build’s hashed files are cached for good, the others revalidated', async () => {
  const app = site({});
  const cases: [string, string][] = [
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Ab_c-12x.js', 'public, max-age=31536000, immutable'],
    ['/chunk-zz9-Q_r1.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/pronos', 'no-cache'],
  ];
  for (const [url, cache] of cases) assert.equal((await get(app, url)).cache, cache, url);
});

test('pictures go with their own type: under nosniff a wrong one is never shown', async () => {
  const pictures = ['/a.avif', '/a.webp', '/a.png', '/a.jpg', '/a.svg', '/a.ico', '/a.bin'];
  const app = Fastify();
  serveFiles(app, '/', prepareFiles(pictures.map((url) => [url, Buffer.from('x')])), {
    routes: false,
    headers: {},
  });
  const types = await Promise.all(pictures.map(async (url) => (await get(app, url)).type));
  assert.deepEqual(types, [
    'image/avif',
    'image/webp',
    'image/png',
    'image/jpeg',
    'image/svg+xml',
    'image/x-icon',
    'application/octet-stream',
  ]);
});
