// What a screen needs before it can draw, per route of a built app: the
// route's chunk with everything it imports statically. The content server
// lists them in the page it serves for that route, so that they download
// beside the main script instead of one import level after another once it
// has run. The route table comes from its source file, the chunks from the
// bundler's metafile (`ng build --stats-json`).
import ts from 'typescript';

const text = (node) => (node && ts.isStringLiteralLike(node) ? node.text : undefined);

/** The module that `import('…')` loads somewhere inside `node`. */
function importedModule(node) {
  if (
    ts.isCallExpression(node) &&
    node.expression.kind === ts.SyntaxKind.ImportKeyword &&
    text(node.arguments[0]) !== undefined
  )
    return text(node.arguments[0]);
  return ts.forEachChild(node, importedModule);
}

/**
 * The route table in `source`, the text of the routes file: each route object
 * with a literal `path` and either a lazy `loadChildren`/`loadComponent` or a
 * `redirectTo`. Returns `{ lazy: { segment: specifier }, redirects: { segment: target } }`,
 * the specifier as written in the file.
 */
export function routeTable(source, fileName = 'routes.ts') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const lazy = {};
  const redirects = {};
  const visit = (node) => {
    if (ts.isObjectLiteralExpression(node)) {
      const props = new Map(
        node.properties
          .filter((p) => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name))
          .map((p) => [p.name.text, p.initializer]),
      );
      const segment = text(props.get('path'));
      const loader = props.get('loadChildren') ?? props.get('loadComponent');
      const target = text(props.get('redirectTo'));
      if (segment !== undefined && loader && importedModule(loader) !== undefined)
        lazy[segment] = importedModule(loader);
      else if (segment !== undefined && target !== undefined) redirects[segment] = target;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { lazy, redirects };
}

/**
 * `metafile` is the bundler's metafile of the build; `routesFile` the path of
 * the routes file as the metafile names its inputs, and `table` what
 * `routeTable` read from it. Returns, for each first path segment that a route
 * answers, the scripts to fetch with the page, in the order to ask for them.
 * Throws when there is no lazy route or when a route's module is in no chunk:
 * the hints would silently go.
 */
export function routePreloads(metafile, routesFile, table) {
  const outputs = Object.entries(metafile.outputs).filter(([name]) => name.endsWith('.js'));
  const scripts = new Map(outputs);
  const resolved = new Map(
    (metafile.inputs[routesFile]?.imports ?? [])
      .filter((i) => i.kind === 'dynamic-import' && i.original)
      .map((i) => [i.original, i.path]),
  );
  const chunkOf = (input) => outputs.find(([, output]) => input in output.inputs)?.[0];
  // The page loads the script that holds the route table itself.
  const main = chunkOf(routesFile);

  const closure = (start) => {
    const list = [];
    const visit = (name) => {
      if (name === main || list.includes(name) || !scripts.has(name)) return;
      list.push(name);
      for (const i of scripts.get(name).imports) if (i.kind === 'import-statement') visit(i.path);
    };
    visit(start);
    return list;
  };

  const bySegment = {};
  for (const [segment, specifier] of Object.entries(table.lazy)) {
    const chunk = chunkOf(resolved.get(specifier));
    if (!chunk) throw new Error(`the module of route "${segment}" (${specifier}) is in no chunk`);
    bySegment[segment] = closure(chunk);
  }
  if (!Object.keys(bySegment).length) throw new Error(`${routesFile} declares no lazy route`);
  for (const [segment, target] of Object.entries(table.redirects)) {
    if (bySegment[target] && !bySegment[segment]) bySegment[segment] = bySegment[target];
  }
  return bySegment;
}
