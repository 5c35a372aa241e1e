// Size of the production (Android) build: the initial JS and CSS that the
// page loads before the first screen, raw, gzip and brotli, then every lazy
// chunk with what it mostly holds. Builds into www/bench-bundle.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const out = 'www/bench-bundle';
rmSync(out, { recursive: true, force: true });
const args = ['build', '--configuration', 'android', '--stats-json', '--output-path', out];
if (process.env.API_URL) args.push('--define', `API_URL=${JSON.stringify(process.env.API_URL)}`);
const build = spawnSync('node_modules/.bin/ng', args, { encoding: 'utf8' });
if (build.status !== 0) {
  console.error(build.stdout, build.stderr);
  process.exit(1);
}
const root = join(out, 'browser');
const stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));

function sizes(file) {
  const raw = readFileSync(join(root, file));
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

/** What a chunk is: its entry point, or the package that fills most of it. */
function label(file) {
  const output = stats.outputs[file] ?? {};
  const short = (path) =>
    path.startsWith('node_modules/')
      ? path
          .split('/')
          .slice(1, path.split('/')[1].startsWith('@') ? 3 : 2)
          .join('/')
      : path.replace(/^src\/app\/(.*\/)?/, '').replace(/\.ts$/, '');
  if (output.entryPoint) return short(output.entryPoint);
  const inputs = Object.entries(output.inputs ?? {}).sort(
    (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
  );
  return inputs.length ? `shared: ${short(inputs[0][0])}` : 'shared';
}

// The page loads the entry script and, before the first screen, everything it
// imports statically (only some of those are announced as modulepreload).
const index = readFileSync(join(root, 'index.html'), 'utf8');
const refs = (pattern) => [...new Set([...index.matchAll(pattern)].map((m) => m[1]))];
const initialCss = refs(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"/g);
const initialJs = [];
const visit = (file) => {
  if (initialJs.includes(file)) return;
  initialJs.push(file);
  for (const imported of stats.outputs[file]?.imports ?? []) {
    if (imported.kind === 'import-statement') visit(imported.path);
  }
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
console.log(line(`lazy chunks (${lazy.length} files)`, sum(lazy)));
for (const chunk of lazy) console.log(line(`  ${chunk.name}`, chunk));
