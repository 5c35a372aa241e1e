// Draws the menu's social icons and the favicon from SVG, rendered to PNG in
// chromium: node scripts/draw-icons.mjs (writes into src/assets/icon/).
import { readFileSync } from 'node:fs';
import { renderSvgs } from './render-svg.mjs';

const out = 'src/assets/icon';
const green = '#0b5d3b';

// The services' own marks, as the icon set in the project ships them
// (ionicons, MIT licence, copyright Ionic): white, or black on Snapchat's yellow.
const logo = (name, colour, ink = '#fff') => {
  const svg = readFileSync(`node_modules/ionicons/dist/svg/logo-${name}.svg`, 'utf8');
  const paths = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect x="2" y="2" width="92" height="92" rx="22" fill="${colour}"/>
    <g transform="translate(20 20) scale(0.109375)" fill="${ink}">${paths}</g>
  </svg>`;
};

const icons = {
  'anstagram.png': logo('instagram', '#c13584'),
  'snapshat.png': logo('snapchat', '#fffc00', '#000'),
  'whatsapp.png': logo('whatsapp', '#25d366'),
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
