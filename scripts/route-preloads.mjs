// What a screen needs before it can draw, per route of a built app: the
// route's chunk with everything it imports, and the chunks that define the
// custom elements its templates use. The content server lists them in the page
// it serves for that route, so that they download beside the main script
// instead of one import level after another once it has run.

const q = '["\'`]';
const STATIC_IMPORT = new RegExp(`(?:\\bfrom|\\bimport)\\s*${q}\\./([\\w.-]+\\.js)${q}`, 'g');
const ROUTE = new RegExp(
  `\\{path:\\s*${q}([\\w-]*)${q},\\s*(?:loadChildren|loadComponent):\\s*\\(\\)\\s*=>\\s*import\\(\\s*${q}\\./([\\w.-]+\\.js)${q}\\s*\\)`,
  'g',
);
const REDIRECT = new RegExp(
  `\\{path:\\s*${q}([\\w-]*)${q},\\s*redirectTo:\\s*${q}([\\w-]+)${q}`,
  'g',
);
const DEFINE = new RegExp(`customElements\\.define\\(\\s*${q}([a-z][\\w]*-[\\w-]*)${q}`, 'g');

/**
 * `files` maps each script's file name to its code; `main` names the script
 * that the page loads itself. Returns, for each first path segment that a
 * route answers, the scripts to fetch with the page, in the order to ask for
 * them. Throws when `main` declares no lazy route: the hints would silently go.
 */
export function routePreloads(files, main) {
  const code = (name) => files.get(name) ?? '';
  const closure = (start, into = []) => {
    const visit = (name) => {
      if (name === main || into.includes(name) || !files.has(name)) return;
      into.push(name);
      for (const m of code(name).matchAll(STATIC_IMPORT)) visit(m[1]);
    };
    visit(start);
    return into;
  };

  const definers = [];
  for (const name of files.keys()) {
    if (name === main) continue;
    for (const m of code(name).matchAll(DEFINE)) definers.push({ element: m[1], name });
  }
  const uses = (names, element) =>
    names.some((n) => new RegExp(`${q}${element}${q}`).test(code(n)));

  const bySegment = {};
  for (const [, segment, chunk] of code(main).matchAll(ROUTE)) {
    const list = closure(chunk);
    // An element's own chunk may use further elements: until nothing is added.
    for (let added = true; added; ) {
      added = false;
      for (const { element, name } of definers) {
        if (list.includes(name) || !uses(list, element)) continue;
        closure(name, list);
        added = true;
      }
    }
    bySegment[segment] = list;
  }
  if (!Object.keys(bySegment).length) throw new Error(`${main} declares no lazy route`);
  for (const [, segment, target] of code(main).matchAll(REDIRECT)) {
    if (bySegment[target] && !bySegment[segment]) bySegment[segment] = bySegment[target];
  }
  return bySegment;
}
