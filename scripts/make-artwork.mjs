// Draws the dashboard's testimonial pictures and the tutorial poster as SVG and
// renders them to PNG with chromium: node scripts/make-artwork.mjs
// Names, stakes and winnings are invented.
import { renderSvgs } from './render-svg.mjs';

const GREEN = '#0b5d3b';
const GOLD = '#c99a2e';
const INK = '#1a1a1a';
const MUTED = '#6b7170';
const FONT = "font-family='Liberation Sans, DejaVu Sans, Arial, sans-serif'";

const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A betting slip: header band, race, bet rows, then the winnings in gold. */
function ticket({ race, venue, bet, horses, stake, win, date }) {
  const w = 200;
  const rowsTop = 96;
  const rows = [
    ['Pari', bet],
    ['Chevaux', horses],
    ['Mise', stake],
  ];
  const h = rowsTop + rows.length * 22 + 92;
  const rowSvg = rows
    .map(
      ([label, value], i) => `
    <text x='14' y='${rowsTop + i * 22}' font-size='11' fill='${MUTED}'>${esc(label)}</text>
    <text x='${w - 14}' y='${rowsTop + i * 22}' font-size='11' font-weight='700' fill='${INK}' text-anchor='end'>${esc(value)}</text>`,
    )
    .join('');
  const cut = rowsTop + rows.length * 22 - 4;
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}' ${FONT}>
  <rect x='0.5' y='0.5' width='${w - 1}' height='${h - 1}' rx='12' fill='#fffdf7' stroke='#e4dcc6'/>
  <path d='M0.5 12.5a12 12 0 0 1 12-12h${w - 25}a12 12 0 0 1 12 12v26h-${w - 1}z' fill='${GREEN}'/>
  <text x='14' y='26' font-size='12' font-weight='700' fill='#fff' letter-spacing='1'>TICKET GAGNANT</text>
  <circle cx='${w - 22}' cy='22' r='8' fill='${GOLD}'/>
  <path d='M${w - 26} 22l3 3 6-6' stroke='#fff' stroke-width='2' fill='none' stroke-linecap='round'/>
  <text x='14' y='60' font-size='13' font-weight='700' fill='${INK}'>${esc(race)}</text>
  <text x='14' y='76' font-size='11' fill='${MUTED}'>${esc(venue)} · ${esc(date)}</text>
  ${rowSvg}
  <line x1='10' y1='${cut}' x2='${w - 10}' y2='${cut}' stroke='#cfc6ad' stroke-dasharray='4 4'/>
  <text x='14' y='${cut + 24}' font-size='11' fill='${MUTED}'>Gain</text>
  <text x='${w - 14}' y='${cut + 30}' font-size='22' font-weight='700' fill='${GOLD}' text-anchor='end'>${esc(win)}</text>
  <g transform='rotate(-12 52 ${cut + 58})'>
    <rect x='16' y='${cut + 44}' width='72' height='24' rx='5' fill='none' stroke='${GREEN}' stroke-width='2'/>
    <text x='52' y='${cut + 61}' font-size='12' font-weight='700' fill='${GREEN}' text-anchor='middle' letter-spacing='1'>PAYÉ</text>
  </g>
</svg>`;
}

/** A chat screenshot: a contact bar, then incoming and outgoing bubbles. */
function chat({ name, messages }) {
  const w = 200;
  const lineH = 15;
  let y = 56;
  const bubbles = messages
    .map(({ lines, mine, time }) => {
      const bw = Math.min(170, Math.max(...lines.map((l) => l.length)) * 5.9 + 22);
      const bh = lines.length * lineH + 26;
      const x = mine ? w - 10 - bw : 10;
      const fill = mine ? '#dcf1e4' : '#ffffff';
      const text = lines
        .map(
          (l, i) =>
            `<text x='${x + 11}' y='${y + 18 + i * lineH}' font-size='11.5' fill='${INK}'>${esc(l)}</text>`,
        )
        .join('');
      const svg = `<rect x='${x}' y='${y}' width='${bw}' height='${bh}' rx='10' fill='${fill}' stroke='#d8e2dc'/>
    ${text}
    <text x='${x + bw - 9}' y='${y + bh - 7}' font-size='8.5' fill='${MUTED}' text-anchor='end'>${esc(time)}</text>`;
      y += bh + 8;
      return svg;
    })
    .join('');
  const h = y + 4;
  const initials = name
    .split(' ')
    .map((p) => p[0])
    .join('');
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}' ${FONT}>
  <rect x='0.5' y='0.5' width='${w - 1}' height='${h - 1}' rx='12' fill='#eef3f0' stroke='#d8e2dc'/>
  <path d='M0.5 12.5a12 12 0 0 1 12-12h${w - 25}a12 12 0 0 1 12 12v33.5h-${w - 1}z' fill='${GREEN}'/>
  <circle cx='24' cy='23' r='13' fill='${GOLD}'/>
  <text x='24' y='27.5' font-size='11' font-weight='700' fill='#fff' text-anchor='middle'>${esc(initials)}</text>
  <text x='44' y='21' font-size='12.5' font-weight='700' fill='#fff'>${esc(name)}</text>
  <text x='44' y='35' font-size='9.5' fill='#cfe6da'>en ligne</text>
  ${bubbles}
</svg>`;
}

/** The tutorial poster: a racecourse bend in the app's green and a play button. */
function poster() {
  const w = 320;
  const h = 180;
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}' ${FONT}>
  <rect width='${w}' height='${h}' fill='${GREEN}'/>
  <path d='M-20 150 C 80 60, 240 60, 340 150' stroke='#14744c' stroke-width='34' fill='none'/>
  <path d='M-20 150 C 80 60, 240 60, 340 150' stroke='#0f6843' stroke-width='2' fill='none' stroke-dasharray='10 8'/>
  <path d='M-20 188 C 80 98, 240 98, 340 188' stroke='#14744c' stroke-width='22' fill='none'/>
  <rect x='18' y='18' width='74' height='22' rx='11' fill='${GOLD}'/>
  <text x='55' y='33' font-size='11' font-weight='700' fill='${INK}' text-anchor='middle' letter-spacing='1'>TUTO</text>
  <circle cx='160' cy='96' r='30' fill='#ffffff'/>
  <path d='M151 81 L174 96 L151 111 Z' fill='${GREEN}'/>
</svg>`;
}

const pictures = [
  [
    'src/assets/temoignages/col-1-1.png',
    ticket({
      race: 'R1 C4 · Prix de Lorient',
      venue: 'Vincennes',
      date: '12/10',
      bet: 'Simple gagnant',
      horses: 'n° 7',
      stake: '10,00 €',
      win: '65,00 €',
    }),
  ],
  [
    'src/assets/temoignages/col-1-2.png',
    chat({
      name: 'Mathieu R.',
      messages: [
        { lines: ['Le 3 est arrivé à 8/1 !'], time: '18:42' },
        { lines: ['96 € encaissés pour', '12 € misés, merci !'], time: '18:43' },
        { lines: ['Bravo, à demain ;)'], mine: true, time: '18:50' },
      ],
    }),
  ],
  [
    'src/assets/temoignages/col-1-3.png',
    ticket({
      race: 'R3 C2 · Prix du Lys',
      venue: 'Chantilly',
      date: '03/11',
      bet: 'Couplé placé',
      horses: '4 - 11',
      stake: '4,00 €',
      win: '38,40 €',
    }),
  ],
  [
    'src/assets/temoignages/col-1-4.png',
    chat({
      name: 'Laura M.',
      messages: [
        { lines: ['Première fois que je', 'joue et déjà gagnante'], time: '14:05' },
        { lines: ['Vos explications', 'changent tout.'], time: '14:06' },
      ],
    }),
  ],
  [
    'src/assets/temoignages/col-2-1.png',
    chat({
      name: 'Yanis B.',
      messages: [
        { lines: ['Le poulain du jour', 'a gagné de 2 longueurs'], time: '16:20' },
        { lines: ['Ravi pour toi !'], mine: true, time: '16:24' },
        { lines: ['+ 54 € ce week-end'], time: '16:25' },
      ],
    }),
  ],
  [
    'src/assets/temoignages/col-2-2.png',
    ticket({
      race: 'R1 C6 · Prix de Bretagne',
      venue: 'Auteuil',
      date: '21/09',
      bet: 'Tiercé ordre',
      horses: '2 - 9 - 5',
      stake: '2,00 €',
      win: '212,00 €',
    }),
  ],
  [
    'src/assets/temoignages/col-2-3.png',
    chat({
      name: 'Christine D.',
      messages: [
        { lines: ['Merci pour le live', 'd’hier soir, top !'], time: '21:12' },
        { lines: ['Mise 5 €, gain 47 €'], time: '21:13' },
      ],
    }),
  ],
  [
    'src/assets/temoignages/col-2-4.png',
    ticket({
      race: 'R2 C1 · Quinté du jour',
      venue: 'Longchamp',
      date: '06/10',
      bet: 'Quinté+ désordre',
      horses: '1-6-8-12-14',
      stake: '2,00 €',
      win: '96,00 €',
    }),
  ],
  ['src/assets/img/video-poster.png', poster()],
];

await renderSvgs(
  pictures.map(([file, svg]) => ({ file, svg })),
  { scale: 2, palette: true },
);
