// The first screen as the page draws it before any script runs: its header,
// its title and its content, from the record the page carries. Its classes
// are styled by the page's own inline styles, to the app's sizes, so that the
// app's first frame takes its place without anything moving.
import { MOSAIC_SIZES, mosaicColumns } from '../../protocol/mosaic.ts';
import {
  BETCLIC_CARD,
  PARTNER_CARDS,
  type PartnerOfferCard,
} from '../../protocol/partner-offers.ts';
import { isRecord, isSet, type RawRecord, readText } from '../../protocol/reading-rules.ts';
import { sanitizeTitle } from '../content/tip-title.ts';

const escape = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const ARROW =
  '<svg class="arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12h13M12.5 5.5 19 12l-6.5 6.5"/></svg>';

const header = (title: string) =>
  `<div class="menu"></div><div class="title">${escape(title)}</div>`;

/** The back button's row of the screens opened from another one. */
const BACK = `<div class="back">${ARROW}</div>`;

const card = (lead1: string, lead2: string, button: string, marker = '') =>
  `<div class="card${marker ? ` ${marker}` : ''}"><div class="lead">${escape(lead1)}<br>${escape(lead2)}</div>` +
  `<span class="button">${escape(button)}${ARROW}</span></div>`;

/** A partner offer's card; with its side image and background picture as the bonus screen shows it. */
function offerCard(offer: PartnerOfferCard, withSideImage = false): string {
  if (!withSideImage)
    return card(offer.leadLine1, offer.leadLine2, offer.buttonLabel, offer.marker);
  const background = offer.backgroundImage
    ? ` with-background" style="background-image: url(${offer.backgroundImage})`
    : '';
  return (
    `<div class="card ${offer.marker} with-side-image${background}">` +
    `<div class="lead">${escape(offer.leadLine1)}<br>${escape(offer.leadLine2)}</div>` +
    `<span class="button">${escape(offer.buttonLabel)}${ARROW}</span>` +
    `<img class="side-image" src="${offer.sideImage}" width="64" height="64" alt=""></div>`
  );
}

const NOTICE =
  '<div class="notice"><span class="age">18+</span><span class="message">' +
  'Jouer comporte des risques : endettement, isolement, dépendance. Pour être aidé, appelez le ' +
  '<b class="phone">09-74-75-13-13</b> (appel non surtaxé)</span></div>';

const repeatItem = (title: string, body: string) =>
  `<div class="repeat"><div class="repeat-title">${ARROW}<span>${escape(title)}</span></div>` +
  `<div class="repeat-box">${escape(body)}</div></div>`;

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
  const time = escape(readText(prono['time']));
  const label = live ? 'LIVE' : time;
  return (
    `<div class="tip${live ? '' : ' colored'}" data-route="${route}">` +
    `<div class="label-line"><span class="chip">${label}</span><span class="time">${live ? time : ''}</span></div>` +
    `<div class="tip-title">${sanitizeTitle(readText(prono['titleHtml']))}</div>` +
    `<span class="details">Détails${ARROW}</span></div>`
  );
}

function pronos(appData: RawRecord): string {
  const tips = isRecord(appData['pronos']) ? appData['pronos'] : {};
  const offers = isSet(appData['isProd'])
    ? '<div class="offers"><div class="offers-title">Bonus</div>' +
      PARTNER_CARDS.map((offer) => offerCard(offer)).join('') +
      NOTICE +
      '</div>'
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

/** The facts table of a tip: one row per entry of its `infos`. */
function facts(prono: RawRecord): string {
  const rows = Array.isArray(prono['infos']) ? prono['infos'] : [];
  return (
    '<table class="facts"><tbody>' +
    rows
      .map((row) => (isRecord(row) ? row : {}))
      .map(
        (row) =>
          `<tr><td class="fact-name">${escape(readText(row['titre']))}</td>` +
          `<td class="fact-value">${escape(readText(row['value']))}</td></tr>`,
      )
      .join('') +
    '</tbody></table>'
  );
}

/** The chip, the tip's plain title and its date line, centred. */
const info = (prono: RawRecord, chip: string) =>
  `<div class="info"><span class="turf">${escape(chip)}</span>` +
  `<div class="tip-heading">${escape(readText(prono['title']))}</div>` +
  `<div class="when"><b>${escape(readText(prono['date']))}</b> ${escape(readText(prono['time']))}</div></div>`;

/** A tip detail screen (the horse or the foal of the day) and, with the offers on, its footer. */
function tipDetail(appData: RawRecord, key: string): string {
  const tips = isRecord(appData['pronos']) ? appData['pronos'] : {};
  const prono = isRecord(tips[key]) ? tips[key] : {};
  const footer = isSet(appData['isProd'])
    ? '<div class="footer advice"><div class="footer-title">Conseils</div><div class="grab"></div><hr>' +
      offerCard(BETCLIC_CARD) +
      NOTICE +
      '</div>'
    : '';
  return BACK + info(prono, 'TURF') + facts(prono) + footer;
}

/** The live screen: the live tip and the discussion footer, its messages still to come. */
function live(appData: RawRecord): string {
  const tips = isRecord(appData['pronos']) ? appData['pronos'] : {};
  const prono = isRecord(tips['live']) ? tips['live'] : {};
  return (
    '<div class="live">' +
    BACK +
    info(prono, readText(prono['liveNumber'])) +
    (Array.isArray(prono['infos']) && prono['infos'].length ? facts(prono) : '') +
    '<div class="footer discussion"><div class="footer-title">Discussion</div><div class="grab"></div><hr>' +
    '<div class="chat"></div></div></div>'
  );
}

function bonus(appData: RawRecord): string {
  const offers = isSet(appData['isProd'])
    ? PARTNER_CARDS.map((offer) => offerCard(offer, true)).join('') + NOTICE
    : '';
  return (
    header('Bonus') +
    offers +
    '<div class="section steps">Comment utiliser l’offre ?</div>' +
    repeatItem(
      'Première étape',
      'Inscris-toi chez nos deux partenaires grâce aux offres ci-dessus : tu peux profiter des deux bonus de bienvenue.',
    ) +
    (isSet(appData['showBonus'])
      ? repeatItem(
          'Deuxième étape',
          'Comme ton premier pari est soit gagné, soit remboursé, nous te conseillons un dépôt de 100 € pour utiliser ton bonus en entier.',
        )
      : '') +
    repeatItem(
      'Troisième étape',
      'Envoie ensuite ton inscription à nos pronostiqueurs pour recevoir leurs conseils.',
    )
  );
}

/** The assistance screen as the web build shows it (the beginner item is the iOS app's). */
function assistance(appData: RawRecord): string {
  const videos = Array.isArray(appData['videos']) ? appData['videos'] : [];
  const tutorials = isSet(appData['isProd'])
    ? '<div class="section steps">Tutoriels</div><div class="videos">' +
      videos
        .map((video) => (isRecord(video) ? video : {}))
        .map(
          (video) =>
            '<div class="video"><img src="assets/img/video-poster.png" alt="">' +
            `<div class="video-title">${escape(readText(video['title']))}</div></div>`,
        )
        .join('') +
      '</div>'
    : '';
  return (
    header('Assistance') +
    repeatItem(
      'Qui sommes-nous ?',
      'Une équipe de pronostiqueurs professionnels qui partagent leur expertise à travers de nombreux pronostics à grosses cotes.',
    ) +
    tutorials
  );
}

/**
 * The first screen of the route whose first path segment is `segment`, drawn
 * from `appData` (the record the page carries, if any), or null for a route
 * whose first screen the page leaves to the app.
 */
export function firstScreen(segment: string, appData: unknown): string | null {
  // Without a record, the app's first frame shows each screen's fixed parts: so does the page.
  const record = isRecord(appData) ? appData : {};
  switch (screenOf(segment)) {
    case 'home':
      return home();
    case 'pronos':
      return pronos(record);
    case 'cheval-du-jour':
      return tipDetail(record, 'cheval_du_jour');
    case 'poulain-du-jour':
      return tipDetail(record, 'poulain_du_jour');
    case 'live':
      return live(record);
    case 'bonus':
      return bonus(record);
    case 'assistance':
      return assistance(record);
    case 'resultats':
      // Its figures come from another answer than the page's record: the header
      // and title now, the rest with the app.
      return header('Résultats');
    default:
      return null;
  }
}

const SCREENS = [
  'home',
  'pronos',
  'cheval-du-jour',
  'poulain-du-jour',
  'live',
  'bonus',
  'assistance',
  'resultats',
] as const;

/** The first screens the page draws, by name; '' for a route left to the app. */
export function screenOf(segment: string): (typeof SCREENS)[number] | '' {
  if (segment === '') return 'home';
  return SCREENS.find((screen) => screen === segment) ?? '';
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
    appData = json ? (JSON.parse(json) as RawRecord)['appData'] : null;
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
