// The first screen as the page draws it before any script runs: its header,
// its title and its content, from the record the page carries. Its classes
// are styled by the page's own inline styles, to the app's sizes, so that the
// app's first frame takes its place without anything moving.
import { MOSAIC_SIZES, mosaicColumns } from '../src/app/home/mosaic.ts';
import { sanitizeTitle } from './content-schema.ts';

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSet = (value: unknown): boolean =>
  typeof value === 'number'
    ? value !== 0
    : typeof value === 'string'
      ? value !== ''
      : value === true;
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const escape = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const ARROW =
  '<svg class="arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12h13M12.5 5.5 19 12l-6.5 6.5"/></svg>';

const header = (title: string) =>
  `<div class="menu"></div><div class="title">${escape(title)}</div>`;

const card = (lead1: string, lead2: string, button: string, marker = '') =>
  `<div class="card${marker ? ` ${marker}` : ''}"><div class="lead">${escape(lead1)}<br>${escape(lead2)}</div>` +
  `<span class="button">${escape(button)}${ARROW}</span></div>`;

function home(): string {
  const columns = mosaicColumns()
    .map(
      (column, c) =>
        `<div class="col col-${c + 1}">` +
        column
          .map(
            (p) =>
              `<picture><source type="image/avif" srcset="${p.avif}" sizes="${MOSAIC_SIZES}">` +
              `<source type="image/webp" srcset="${p.webp}" sizes="${MOSAIC_SIZES}">` +
              `<img src="${p.png}" width="${p.width}" height="${p.height}" alt=""` +
              `${p.first ? ' fetchpriority="high"' : ' loading="lazy"'}></picture>`,
          )
          .join('') +
        '</div>',
    )
    .join('');
  return (
    header('Tableau de bord') +
    card('Accéder à votre espace', 'dès maintenant.', 'Pronostics') +
    card('Besoin d’aide pour jouer ?', 'Pas de panique.', 'Assistance') +
    `<div class="section">Témoignages</div><div class="mosaic">${columns}</div>`
  );
}

function tip(raw: unknown, route: string, live: boolean): string {
  const prono = isRecord(raw) ? raw : {};
  const time = escape(text(prono['time']));
  const label = live ? 'LIVE' : time;
  return (
    `<div class="tip${live ? '' : ' colored'}" data-route="${route}">` +
    `<div class="label-line"><span class="chip">${label}</span><span class="time">${live ? time : ''}</span></div>` +
    `<div class="tip-title">${sanitizeTitle(text(prono['titleHtml']))}</div>` +
    `<span class="details">Détails${ARROW}</span></div>`
  );
}

function pronos(appData: Raw): string {
  const tips = isRecord(appData['pronos']) ? appData['pronos'] : {};
  const offers = isSet(appData['isProd'])
    ? '<div class="offers"><div class="offers-title">Bonus</div>' +
      card('Profitez de 100€ offerts', 'dès maintenant.', 'Betclic', 'betclic') +
      card('Jouer vos pronostics avec', 'votre offre de bienvenue.', 'VBET', 'pmu') +
      '<div class="notice"><span class="age">18+</span><span class="message">' +
      'Jouer comporte des risques : endettement, isolement, dépendance. Pour être aidé, appelez le ' +
      '<b class="phone">09-74-75-13-13</b> (appel non surtaxé)</span></div></div>'
    : '';
  return (
    header('Pronostics') +
    '<div class="tips">' +
    tip(tips['live'], '/live', true) +
    tip(tips['cheval_du_jour'], '/cheval-du-jour', false) +
    tip(tips['poulain_du_jour'], '/poulain-du-jour', false) +
    '</div><div class="controls"></div>' +
    offers
  );
}

/**
 * The first screen of the route whose first path segment is `segment`, drawn
 * from `appData` (the record the page carries, if any), or null for a route
 * whose first screen the page leaves to the app.
 */
export function firstScreen(segment: string, appData: unknown): string | null {
  const screen = screenOf(segment);
  if (screen === 'home') return home();
  // Without a record, the app's first frame shows the cards' fixed parts: so does the page.
  if (screen === 'pronos') return pronos(isRecord(appData) ? appData : {});
  return null;
}

/** The first screens the page draws, by name; '' for a route left to the app. */
export function screenOf(segment: string): 'home' | 'pronos' | '' {
  if (segment === '' || segment === 'home') return 'home';
  return segment === 'pronos' ? 'pronos' : '';
}

const SHELL = /<!--first-paint-->[\s\S]*?<!--\/first-paint-->/;
const MAIN = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
const PRELOAD = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;
const STYLESHEET = /<link rel="stylesheet" href="(styles-[\w-]+\.css)">/;

/**
 * The app's page as sent for a navigation to a route whose first path segment
 * is `segment`: it carries `answer`, the bytes the content API serves for
 * "getAppData", as a data block (never run), and draws that route's first
 * screen where it can; the app's global styles then load without holding that
 * first paint back (the process start waits for them).
 */
export function firstPaintPage(html: string, segment: string, answer: Buffer | undefined): string {
  const json = answer?.toString('utf8').replace(/</g, '\\u003c');
  let appData: unknown = null;
  try {
    appData = json ? (JSON.parse(json) as Raw)['appData'] : null;
  } catch {
    appData = null;
  }
  let page = html;
  const screen = firstScreen(segment, appData);
  // Only a page that draws its own first screen has a first paint to keep clear:
  // its styles and scripts load once it is drawn (the scripts through start.js).
  const main = MAIN.exec(page)?.[1];
  if (screen && main) {
    const preloads = [...page.matchAll(PRELOAD)].map((m) => m[1]);
    page = page
      .replace(SHELL, () => `<div class="app-shell first-paint" aria-hidden="true">${screen}</div>`)
      .replace(
        STYLESHEET,
        (_link, href: string) =>
          `<link rel="stylesheet" href="${href}" media="print" data-deferred>`,
      )
      .replace(PRELOAD, '')
      .replace(
        MAIN,
        () =>
          `<script src="start.js" async data-main="${main}" data-preload="${preloads.join(' ')}"></script>`,
      );
  }
  if (json)
    page = page.replace(
      '</body>',
      () => `<script type="application/json" id="app-data">${json}</script></body>`,
    );
  return page;
}
