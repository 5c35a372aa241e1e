import assert from 'node:assert/strict';
import { test } from 'node:test';
import { routePreloads } from './route-preloads.mjs';

// The shapes the bundler writes: minified route table, static imports with
// and without bindings, element registration.
const build = new Map([
  [
    'main-M.js',
    'const r=[{path:``,redirectTo:`home`,pathMatch:`full`},' +
      '{path:`home`,loadChildren:()=>import(`./chunk-home.js`).then(e=>e.HomePageModule)},' +
      '{path:"live",loadChildren:()=>import("./chunk-live.js").then(e=>e.LivePageModule)}];' +
      'import(`./chunk-carousel.js`).then(e=>e.register());',
  ],
  ['chunk-home.js', 'import{a}from"./main-M.js";import{b}from"./chunk-ui.js";x("chart-view")'],
  ['chunk-live.js', 'import"./chunk-ui.js";import{c}from`./chunk-chat.js`;'],
  ['chunk-ui.js', 'import{a}from"./main-M.js";import{d}from"./chunk-icons.js";'],
  ['chunk-icons.js', 'export const d=1'],
  ['chunk-chat.js', 'const l=()=>import("./chunk-later.js")'],
  ['chunk-later.js', ''],
  [
    'chunk-carousel.js',
    'import{s}from"./chunk-core.js";window.customElements.define(`chart-view`,S)',
  ],
  ['chunk-core.js', ''],
]);

test('each route lists its chunk, what it imports, and the chunks of the elements it uses', () => {
  const home = [
    'chunk-home.js',
    'chunk-ui.js',
    'chunk-icons.js',
    'chunk-carousel.js',
    'chunk-core.js',
  ];
  assert.deepEqual(routePreloads(build, 'main-M.js'), {
    home,
    // Dynamic imports are left for later; no element of another chunk is used.
    live: ['chunk-live.js', 'chunk-ui.js', 'chunk-icons.js', 'chunk-chat.js'],
    '': home,
  });
});

test('a main script without lazy routes is an error, not an empty list', () => {
  assert.throws(
    () => routePreloads(new Map([['main-M.js', 'bootstrap()']]), 'main-M.js'),
    /no lazy route/,
  );
});
