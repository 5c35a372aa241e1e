// The native apps' copy of the page keeps a fixed scale, as they always had,
// while the web build lets readers zoom. Capacitor runs this file after each
// copy of a web build into a native project (`cap copy`, `cap sync`), with
// the platform in CAPACITOR_PLATFORM_NAME.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The copy of the page inside each native project. */
export const NATIVE_PAGES = {
  android: 'android/app/src/main/assets/public/index.html',
  ios: 'ios/App/App/public/index.html',
};

/** `html` with its viewport fixed at scale 1 (no zoom). */
export function fixedScale(html) {
  return html.replace(/(<meta\s+name="viewport"\s+content=")([^"]*)"/, (_m, start, content) =>
    content.includes('user-scalable=no')
      ? `${start}${content}"`
      : `${start}${content.replace('initial-scale=1', 'initial-scale=1, user-scalable=no')}"`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const page = NATIVE_PAGES[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
  const path = page && join(process.env.CAPACITOR_ROOT_DIR ?? '.', page);
  if (path && existsSync(path)) writeFileSync(path, fixedScale(readFileSync(path, 'utf8')));
}
