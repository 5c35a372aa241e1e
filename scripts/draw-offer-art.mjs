// Draws the partner offer pictures (our own artwork, the partner's name in
// plain type at most) and renders them to PNG with Playwright's chromium:
//   node scripts/draw-offer-art.mjs
// Writes src/assets/img/{betclic,pmu,bg-betclic,bg-pmu}.png.
import { renderSvgs } from './render-svg.mjs';

const OUT = 'src/assets/img';
const FONT = `font-family="Helvetica Neue, Arial, sans-serif"`;

// Side image: a rounded ticket with a horseshoe and the partner's name.
const badge = (name, fill, accent, ink) => `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${fill}"/>
      <stop offset="1" stop-color="${accent}"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="144" height="144" rx="36" fill="url(#g)"/>
  <rect x="8" y="8" width="144" height="144" rx="36" fill="none" stroke="#ffffff" stroke-opacity=".35" stroke-width="3"/>
  <path d="M52 100 V66 a28 28 0 0 1 56 0 V100" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round"/>
  <g fill="${fill}">
    <circle cx="52" cy="72" r="3"/><circle cx="52" cy="88" r="3"/>
    <circle cx="108" cy="72" r="3"/><circle cx="108" cy="88" r="3"/>
    <circle cx="62" cy="50" r="3"/><circle cx="98" cy="50" r="3"/>
  </g>
  <text x="80" y="132" text-anchor="middle" ${FONT} font-size="21" font-weight="700" fill="${ink}">${name}</text>
</svg>`;

// Background picture: the bends of a racetrack, fading in from the left so that
// the lead on the card's left half stays readable.
const track = (lines) => `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="200" viewBox="0 0 720 300">
  <defs>
    <linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0.25" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.8" stop-color="#fff" stop-opacity="1"/>
    </linearGradient>
    <mask id="m"><rect width="720" height="300" fill="url(#fade)"/></mask>
  </defs>
  <g mask="url(#m)">
    ${lines
      .map(
        ([color, width, offset]) =>
          `<path d="M${180 + offset} 300 C ${330 + offset} ${150 - offset / 3}, ${520 + offset / 2} ${
            70 - offset / 4
          }, 740 ${40 + offset / 3}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`,
      )
      .join('\n    ')}
  </g>
</svg>`;

const pictures = [
  { file: 'betclic.png', svg: badge('Betclic', '#0b5d3b', '#236d4f', '#ffffff'), size: 160 },
  { file: 'pmu.png', svg: badge('VBET', '#1a1a1a', '#3a3f47', '#c99a2e'), size: 160 },
  {
    file: 'bg-betclic.png',
    svg: track([
      ['#0b5d3b', 26, 0],
      ['#c99a2e', 8, 60],
      ['#236d4f', 14, 120],
      ['#c99a2e', 4, 170],
    ]),
    size: [480, 200],
  },
  {
    file: 'bg-pmu.png',
    svg: track([
      ['#1a1a1a', 26, 0],
      ['#c99a2e', 8, 60],
      ['#3a3f47', 14, 120],
      ['#0b5d3b', 4, 170],
    ]),
    size: [480, 200],
  },
];

await renderSvgs(
  pictures.map(({ file, svg, size }) => {
    const [width, height] = Array.isArray(size) ? size : [size, size];
    return { file: `${OUT}/${file}`, svg, viewport: { width, height } };
  }),
  { palette: true },
);
