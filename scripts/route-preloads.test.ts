import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { routePreloads, routeTable } from './route-preloads.mjs';

const ROUTES = 'src/app/routes.ts';

// The route table as it is written: a redirect, lazy modules and a lazy
// component, with the loaders in the shapes the formatter leaves.
const source = `
import { Routes } from '@angular/router';
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomeModule) },
  {
    path: 'live',
    loadChildren: () =>
      import('./live/live.module').then((m) => m.LiveModule),
  },
  { path: 'about', loadComponent: () => import('./about/about.page') },
  { path: 'old-live', redirectTo: 'live' },
];`;

const imports = (...paths: [string, string][]) => paths.map(([path, kind]) => ({ path, kind }));

// A metafile in the bundler's shape: the route table in main, which loads
// each route's module dynamically; chunks import main, each other, or load
// further code later.
const metafile = {
  inputs: {
    [ROUTES]: {
      imports: [
        {
          path: 'src/app/home/home.module.ts',
          kind: 'dynamic-import',
          original: './home/home.module',
        },
        {
          path: 'src/app/live/live.module.ts',
          kind: 'dynamic-import',
          original: './live/live.module',
        },
        {
          path: 'src/app/about/about.page.ts',
          kind: 'dynamic-import',
          original: './about/about.page',
        },
      ],
    },
  },
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {}, [ROUTES]: {} },
      imports: imports(['chunk-home.js', 'dynamic-import'], ['chunk-live.js', 'dynamic-import']),
    },
    'chunk-home.js': {
      inputs: { 'src/app/home/home.page.ts': {}, 'src/app/home/home.module.ts': {} },
      imports: imports(['main-M.js', 'import-statement'], ['chunk-ui.js', 'import-statement']),
    },
    'chunk-live.js': {
      inputs: { 'src/app/live/live.module.ts': {} },
      imports: imports(['chunk-ui.js', 'import-statement'], ['chunk-chat.js', 'import-statement']),
    },
    'chunk-ui.js': {
      inputs: { 'node_modules/ui/button.js': {} },
      imports: imports(['main-M.js', 'import-statement'], ['chunk-icons.js', 'import-statement']),
    },
    'chunk-icons.js': { inputs: {}, imports: [] },
    'chunk-chat.js': {
      inputs: {},
      imports: imports(['chunk-later.js', 'dynamic-import'], ['firebase/x', 'import-statement']),
    },
    'chunk-later.js': { inputs: {}, imports: [] },
    'chunk-about.js': { inputs: { 'src/app/about/about.page.ts': {} }, imports: [] },
    'styles-S.css': { inputs: {}, imports: [] },
  },
};

test('the route table is read from its source: lazy routes and redirects', () => {
  assert.deepEqual(routeTable(source, ROUTES), {
    lazy: { home: './home/home.module', live: './live/live.module', about: './about/about.page' },
    redirects: { '': 'home', 'old-live': 'live' },
  });
  // The app's own table: no lazy import of it is missed.
  const app = readFileSync('src/app/shell/app.routes.ts', 'utf8');
  const loaders = new Set(app.match(/import\(\s*'[^']+'/g)?.map((m) => m.split("'")[1]));
  assert.ok(loaders.size > 0);
  assert.deepEqual(new Set(Object.values(routeTable(app).lazy)), loaders);
});

test('each route lists its chunk and what it imports, neither main nor what loads later', () => {
  const home = ['chunk-home.js', 'chunk-ui.js', 'chunk-icons.js'];
  const live = ['chunk-live.js', 'chunk-ui.js', 'chunk-icons.js', 'chunk-chat.js'];
  assert.deepEqual(routePreloads(metafile, ROUTES, routeTable(source, ROUTES)), {
    home,
    live,
    about: ['chunk-about.js'],
    '': home,
    'old-live': live,
  });
});

test('a table without lazy routes, or a route whose module is in no chunk, is an error', () => {
  assert.throws(
    () => routePreloads(metafile, ROUTES, { lazy: {}, redirects: { '': 'home' } }),
    /no lazy route/,
  );
  assert.throws(
    () =>
      routePreloads(metafile, ROUTES, { lazy: { bonus: './bonus/bonus.module' }, redirects: {} }),
    /route "bonus" .* in no chunk/,
  );
});
