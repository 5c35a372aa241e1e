import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fixedScale, NATIVE_PAGES } from './native-viewport.mjs';

const viewport = (html: string) => /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1];

test('the native copy of the page fixes the scale that the web page leaves free', () => {
  const page = readFileSync('src/index.html', 'utf8');
  const web = viewport(page)!;
  assert.doesNotMatch(web, /user-scalable|maximum-scale/);
  const native = viewport(fixedScale(page))!;
  assert.equal(native, web.replace('initial-scale=1', 'initial-scale=1, user-scalable=no'));
  // Run again on an already fixed page (a second sync), it changes nothing.
  assert.equal(fixedScale(fixedScale(page)), fixedScale(page));
  // The rest of the page is left as it is.
  assert.equal(fixedScale(page).replace(native, web), page);
});

test('run as the copy hook, it fixes the scale of the copied platform only', () => {
  const root = mkdtempSync(join(tmpdir(), 'native-viewport-'));
  try {
    const page = readFileSync('src/index.html', 'utf8');
    for (const path of Object.values(NATIVE_PAGES)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), page);
    }
    const hook = spawnSync(process.execPath, ['scripts/native-viewport.mjs'], {
      env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_ROOT_DIR: root },
    });
    assert.equal(hook.status, 0, String(hook.stderr));
    assert.equal(readFileSync(join(root, NATIVE_PAGES.android), 'utf8'), fixedScale(page));
    assert.equal(readFileSync(join(root, NATIVE_PAGES.ios), 'utf8'), page);
  } finally {
    rmSync(root, { recursive: true });
  }
});
