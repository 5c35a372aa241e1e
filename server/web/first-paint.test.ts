import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { AppData } from '../../protocol/app-data.ts';
import type { ChatFeed, ContentSource } from '../content/content-source.ts';
import { buildServer } from '../server.ts';

const PAGE = `<!doctype html><html><head><style>.app-shell{}</style>
<link rel="stylesheet" href="styles-ABCD1234.css"></head><body>
<!--first-paint--><div class="app-shell" aria-hidden="true"><div class="menu"></div><div class="title"></div></div><!--/first-paint-->
<app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;

/** Content the test publishes by hand. */
class Content implements ContentSource {
  private record: unknown;
  private readonly listeners: (() => void)[] = [];
  constructor(record: unknown) {
    this.record = record;
  }
  // Records the store would never hold, to see the first paint cope with them.
  appData(): AppData {
    return this.record as AppData;
  }
  chat(): ChatFeed {
    return { messages: [], timeout: 1000 };
  }
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  publish(record: unknown): void {
    this.record = record;
    for (const listener of this.listeners) listener();
  }
}

const tip = (time: string, titleHtml: string, more = {}) => ({
  time,
  titleHtml,
  title: '',
  infos: [],
  ...more,
});
const record = (titleHtml: string, isProd = true) => ({
  isProd,
  pronos: {
    live: tip('15h15', titleHtml, { liveNumber: 'R1 C4' }),
    cheval_du_jour: tip('13h50', 'Cheval<br><b>Jasmin</b>', {
      title: 'Titre cheval',
      date: 'Mercredi',
      infos: [{ titre: 'Hippodrome', value: 'Vincennes' }],
    }),
    poulain_du_jour: tip('16h05', 'Poulain'),
  },
});

const root = mkdtempSync(join(tmpdir(), 'first-paint-'));
after(() => rmSync(root, { recursive: true }));
writeFileSync(join(root, 'index.html'), PAGE);
writeFileSync(join(root, 'main-ABCD1234.js'), 'main');

async function start(content: Content) {
  const app = buildServer({ content, allowedOrigins: [], webRoot: root });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    page: async (path: string) => (await fetch(url + path)).text(),
    api: async () =>
      (
        await fetch(`${url}/API360_V2/`, {
          method: 'POST',
          body: JSON.stringify({ task: 'getAppData' }),
        })
      ).text(),
    close: () => app.close(),
  };
}

const dataBlock = (html: string) =>
  /<script type="application\/json" id="app-data">([^<]*)<\/script>/.exec(html)?.[1];
const shell = (html: string) =>
  /<div class="app-shell[^]*?<app-root>/.exec(html)?.[0].replace(/<[^>]+>/g, ' ');
const scripts = (html: string) => [...html.matchAll(/<script\b/g)].length;

test('a navigation page carries the bytes the API serves, and follows each change', async () => {
  const content = new Content(record('Prix de Vincennes'));
  const server = await start(content);
  try {
    for (const path of ['/', '/pronos', '/live/42', '/assistance']) {
      assert.equal(dataBlock(await server.page(path)), await server.api(), path);
    }
    content.publish(record('Prix d’Amérique'));
    const page = await server.page('/pronos');
    assert.equal(dataBlock(page), await server.api());
    assert.match(shell(page)!, /Prix d’Amérique/);
    // The service worker keeps the page by this address and checks its hash.
    assert.equal(await server.page('/index.html'), PAGE);
  } finally {
    await server.close();
  }
});

test('a record holding markup cannot leave its data block, and the shell keeps formatting only', async () => {
  const hostile =
    'Prix</script><script>alert(1)</script><img src=x onerror=alert(2)><b>Quinté+</b>';
  const server = await start(new Content(record(hostile)));
  try {
    const page = await server.page('/pronos');
    assert.equal(scripts(page), scripts(PAGE) + 1, 'one data block, nothing else');
    const block = dataBlock(page)!;
    assert.equal(JSON.parse(block).appData.pronos.live.titleHtml, hostile);
    assert.equal(block, await server.api());
    const drawn = /<div class="tip-title">(.*?)<\/div>/.exec(page)![1];
    assert.equal(drawn, 'Prix<b>Quinté+</b>');
  } finally {
    await server.close();
  }
});

test('the other screens draw the record’s texts as plain text', async () => {
  const hostile = '<img src=x onerror=alert(1)>';
  const prono = {
    title: hostile,
    date: hostile,
    liveNumber: hostile,
    infos: [{ titre: hostile, value: hostile }],
  };
  const server = await start(
    new Content({
      isProd: true,
      videos: [{ title: hostile, url: hostile }],
      pronos: { live: prono, poulain_du_jour: prono },
    }),
  );
  try {
    for (const path of ['/live', '/poulain-du-jour', '/assistance']) {
      const page = await server.page(path);
      assert.doesNotMatch(page, /<img src=x/, path);
      assert.match(shell(page)!, /&lt;img src=x onerror=alert\(1\)&gt;/, path);
    }
  } finally {
    await server.close();
  }
});

test('which first screen the page draws, and whether it lets the styles load after it', async () => {
  const server = await start(new Content(record('Prix de Vincennes', false)));
  try {
    const cases: [string, RegExp | null][] = [
      ['/', /Tableau de bord .*Accéder à votre espace .*Témoignages/],
      ['/home', /Tableau de bord/],
      [
        '/pronos',
        /Pronostics .*LIVE .*15h15 .*Prix de Vincennes .*13h50 .*Cheval .*Jasmin .*Poulain/,
      ],
      ['/live', /R1 C4 .*Discussion/],
      ['/cheval-du-jour', /TURF .*Titre cheval .*Mercredi .*Hippodrome .*Vincennes/],
      ['/bonus', /Bonus .*Comment utiliser l’offre .*Première étape .*Troisième étape/],
      ['/assistance', /Assistance .*Qui sommes-nous/],
      ['/resultats', /^ *Résultats *$/],
      // A route the page does not know keeps the neutral header.
      ['/inconnu', null],
    ];
    for (const [path, drawn] of cases) {
      const page = await server.page(path);
      const text = shell(page)!.replace(/\s+/g, ' ');
      if (drawn) assert.match(text, drawn, path);
      else assert.equal(text.trim(), '', path);
      assert.equal(page.includes('media="print" data-deferred'), drawn !== null, path);
    }
    // isProd unset: no offers on the first screen.
    assert.doesNotMatch(shell(await server.page('/pronos'))!, /Bonus|Betclic/);
  } finally {
    await server.close();
  }
});

test('with the offers switched on, the first screen shows them and the legal warning', async () => {
  const server = await start(new Content(record('Prix', true)));
  try {
    const text = shell(await server.page('/pronos'))!.replace(/\s+/g, ' ');
    assert.match(text, /Bonus .*Betclic .*VBET .*Jouer comporte des risques/);
  } finally {
    await server.close();
  }
});

test('a content store with no record yet: the page carries its answer and draws empty tips', async () => {
  const server = await start(new Content(undefined));
  try {
    const page = await server.page('/pronos');
    assert.equal(dataBlock(page), await server.api());
    assert.match(shell(page)!.replace(/\s+/g, ' '), /Pronostics .*LIVE .*Détails/);
  } finally {
    await server.close();
  }
});
