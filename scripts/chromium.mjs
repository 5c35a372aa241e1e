// The one browser that the scripts, benches and browser tests drive: Debian's
// chromium, or CHROMIUM_PATH. Playwright never downloads a browser here.
import { spawnSync } from 'node:child_process';

export const CHROMIUM_MISSING =
  'Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.';

/** The browser's executable, or undefined when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** The browser's executable; throws when there is none. */
export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}
