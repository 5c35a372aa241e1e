// Draws the menu's social icons and the favicon from SVG, rendered to PNG in
// chromium: node scripts/draw-icons.mjs (writes into src/assets/icon/).
import { renderSvgs } from './render-svg.mjs';

const out = 'src/assets/icon';
const green = '#0b5d3b';

// A white pictogram on a coloured rounded square.
const tile = (colour, glyph) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect x="2" y="2" width="92" height="92" rx="22" fill="${colour}"/>
    <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      ${glyph}
    </g>
  </svg>`;

const icons = {
  // A camera: body with its viewfinder bump, the lens, a flash dot.
  'anstagram.png': tile(
    '#a8376f',
    `<path d="M22 36h12l5-8h18l5 8h12v32H22z"/>
     <circle cx="48" cy="51" r="10"/>
     <circle cx="66" cy="42" r="1.5" fill="#fff" stroke-width="2"/>`,
  ),
  // A person with a plus: the add-friend page.
  'snapshat.png': tile(
    '#c99a2e',
    `<circle cx="40" cy="36" r="10"/>
     <path d="M22 70c0-11 8-18 18-18s18 7 18 18"/>
     <path d="M68 38v16M60 46h16"/>`,
  ),
  // A speech bubble with three dots: a chat.
  'whatsapp.png': tile(
    '#1f8f55',
    `<path d="M48 24c-14 0-25 9-25 21 0 6 3 11 8 15l-3 11 12-6c3 1 5 1 8 1 14 0 25-9 25-21S62 24 48 24z"/>
     <g fill="#fff" stroke="none">
       <circle cx="37" cy="45" r="3.5"/><circle cx="48" cy="45" r="3.5"/><circle cx="59" cy="45" r="3.5"/>
     </g>`,
  ),
  // A horseshoe, open at the top, with its nail holes.
  'favicon.png': `
  <svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
    <path d="M12 8v22a20 20 0 0 0 40 0V8" fill="none" stroke="${green}" stroke-width="11"
      stroke-linecap="butt"/>
    <rect x="5" y="4" width="14" height="6" rx="2" fill="${green}"/>
    <rect x="45" y="4" width="14" height="6" rx="2" fill="${green}"/>
    <g fill="#fff">
      <circle cx="12" cy="17" r="2"/><circle cx="12" cy="29" r="2"/><circle cx="17" cy="41" r="2"/>
      <circle cx="52" cy="17" r="2"/><circle cx="52" cy="29" r="2"/><circle cx="47" cy="41" r="2"/>
      <circle cx="32" cy="47" r="2"/>
    </g>
  </svg>`,
};

await renderSvgs(Object.entries(icons).map(([name, svg]) => ({ file: `${out}/${name}`, svg })));
