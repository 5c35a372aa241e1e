import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fixedScale } from './native-viewport.mjs';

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
