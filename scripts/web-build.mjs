// One production web build, as every script makes it: `ng build` with the
// chunk optimizer, then the compile hint on the scripts that run at start-up.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { routePreloads, routeTable } from './route-preloads.mjs';

// V8 compiles the functions of a file with this first line eagerly and off the
// main thread while it downloads, instead of one by one on the main thread.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Runs `ng build` with `args` (`--configuration …` and the like). The chunk
 * optimizer merges the many small shared chunks, so that the first screen
 * needs a handful of requests instead of forty. Returns the spawn result.
 */
function ngBuild(args, options = {}) {
  return spawnSync('node_modules/.bin/ng', ['build', '--stats-json', ...args], {
    ...options,
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
}

const sha1 = (data) => createHash('sha1').update(data).digest('hex');

/**
 * Puts the compile hint on every script of the built app in `browserDir`
 * (the service worker's own files excepted) and updates the service worker's
 * table of hashes to match.
 */
export function addCompileHints(browserDir) {
  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null;
  for (const file of readdirSync(browserDir)) {
    if (!/^(main|chunk|polyfills)-.*\.js$/.test(file)) continue;
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = COMPILE_HINT + code;
    writeFileSync(path, hinted);
    if (manifest?.hashTable[`/${file}`]) manifest.hashTable[`/${file}`] = sha1(hinted);
  }
  if (manifest) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/** The file, beside the app's page, that lists each route's scripts for the content server. */
export const ROUTE_PRELOADS = 'route-preloads.json';

/** The app's route table, as the bundler's metafile names it. */
const ROUTES_FILE = 'src/app/shell/app.routes.ts';

/**
 * Writes `ROUTE_PRELOADS` for the built app in `browserDir` from the build's
 * metafile, which `ng build --stats-json` writes into its output folder (the
 * browser folder's parent, or the folder itself); the metafile is not served.
 */
export function writeRoutePreloads(browserDir) {
  const stats = [browserDir, dirname(browserDir)]
    .map((dir) => join(dir, 'stats.json'))
    .find((path) => existsSync(path));
  if (!stats) throw new Error(`no stats.json beside ${browserDir}: build with --stats-json`);
  const metafile = JSON.parse(readFileSync(stats, 'utf8'));
  rmSync(stats);
  const table = routeTable(readFileSync(ROUTES_FILE, 'utf8'), ROUTES_FILE);
  const preloads = routePreloads(metafile, ROUTES_FILE, table);
  writeFileSync(join(browserDir, ROUTE_PRELOADS), JSON.stringify(preloads, null, 2) + '\n');
}

/**
 * `ngBuild`, then `addCompileHints` and `writeRoutePreloads` on `browserDir`,
 * where the build writes the app.
 */
export function buildWeb(args, browserDir, options = {}) {
  const result = ngBuild(args, options);
  if (result.status === 0) {
    addCompileHints(browserDir);
    writeRoutePreloads(browserDir);
  }
  return result;
}
