// Size of the production (Android) build: the initial JS and CSS that the
// page loads before the first screen, raw, gzip and brotli, then every lazy
// chunk with what it mostly holds. Builds into www/bench-bundle.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { buildWeb, COMPILE_HINT, ROUTE_PRELOADS } from '../scripts/web-build.mjs';

const out = 'www/bench-bundle';
const root = join(out, 'browser');
rmSync(out, { recursive: true, force: true });
// Source maps only name what a chunk holds; the sizes leave their comment out.
const args = ['--configuration', 'android', '--source-map', '--output-path', out];
if (process.env.API_URL) args.push('--define', `API_URL=${JSON.stringify(process.env.API_URL)}`);
const build = buildWeb(args, root, { encoding: 'utf8' });
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  process.exit(1);
}

const code = (file) =>
  readFileSync(join(root, file), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '');

function sizes(file) {
  const raw = Buffer.from(code(file));
  return {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const sum = (list) =>
  list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br }), {
    raw: 0,
    gzip: 0,
    br: 0,
  });
const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const line = (label, s) =>
  `${label.padEnd(40)} ${kB(s.raw).padStart(10)} raw ${kB(s.gzip).padStart(9)} gzip ${kB(s.br).padStart(9)} br`;

const short = (path) => {
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
  }
  return path.replace(/^.*src\/app\/(.*\/)?/, '').replace(/\.ts$/, '');
};

/** What a chunk is: the package or source file that fills most of it. */
function label(file) {
  const mapFile = join(root, `${file}.map`);
  if (!existsSync(mapFile)) return '';
  const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const bytes = new Map();
  // The map was written before the compile hint's line was put on top.
  const lines = code(file).replace(COMPILE_HINT, '').split('\n');
  // Every 64th column is a fair sample of where the bytes of a minified line come from.
  lines.forEach((text, i) => {
    for (let column = 0; column < text.length; column += 64) {
      const source = map.originalPositionFor({ line: i + 1, column }).source;
      if (source) bytes.set(short(source), (bytes.get(short(source)) ?? 0) + 1);
    }
  });
  const top = [...bytes].sort((a, b) => b[1] - a[1])[0];
  return top ? top[0] : '';
}

// The page loads the entry script and, before the first screen, everything it
// imports statically.
const index = readFileSync(join(root, 'index.html'), 'utf8');
const refs = (pattern) => [...new Set([...index.matchAll(pattern)].map((m) => m[1]))];
const initialCss = refs(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"/g);
const initialJs = [];
const staticImport = /(?:^|[;}\n])\s*import\s*(?:[^'"`()]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;
const visit = (file) => {
  if (initialJs.includes(file)) return;
  initialJs.push(file);
  for (const m of code(file).matchAll(staticImport)) visit(m[1]);
};
refs(/<script[^>]*src="([^"]+\.js)"/g).forEach(visit);
const worker = /^(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;
const lazy = readdirSync(root)
  .filter((f) => f.endsWith('.js') && !initialJs.includes(f) && !worker.test(f))
  .map((f) => ({ file: f, name: label(f), ...sizes(f) }))
  .sort((a, b) => b.raw - a.raw);

const js = sum(initialJs.map(sizes));
const css = sum(initialCss.map(sizes));
console.log('bundle: production build (android)');
console.log(line(`initial JS (${initialJs.length} files)`, js));
console.log(line(`initial CSS (${initialCss.length} files)`, css));
console.log(line('initial JS + CSS', sum([js, css])));
console.log(line('index.html', sizes('index.html')));
// What the content server announces with each screen's page: fetched beside the entry script.
const preloads = JSON.parse(readFileSync(join(root, ROUTE_PRELOADS), 'utf8'));
for (const route of ['home', 'pronos']) {
  const files = preloads[route] ?? [];
  console.log(
    line(`/${route}: its screen's scripts (${files.length} files)`, sum(files.map(sizes))),
  );
}
console.log(line(`lazy chunks (${lazy.length} files)`, sum(lazy)));
for (const chunk of lazy) console.log(line(`  ${chunk.name}`, chunk));
