// Draws the app's mark (a horseshoe on the app's green) and renders every
// icon and splash picture of the web build and of the native projects:
// node scripts/app-icons.mjs. Rerun it after `npx cap add`.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromiumPath } from './chromium.mjs';

const GREEN = '#0b5d3b';

// The horseshoe, open at the top, in a 512 × 512 box: a 280° band with six
// nail holes.
const HOLES = [
  [362.3, 215.5],
  [359.4, 281.6],
  [319.1, 334.1],
  [192.9, 334.1],
  [152.6, 281.6],
  [149.7, 215.5],
];
// The holes are cut out, so they show whatever lies under the mark.
const MARK = `
  <mask id="holes" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
    <rect width="512" height="512" fill="#fff"/>
    ${HOLES.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#000"/>`).join('')}
  </mask>
  <path d="M185.3 159.7 A110 110 0 1 0 326.7 159.7" fill="none" stroke="#fff" stroke-width="62" mask="url(#holes)"/>`;

/**
 * One picture: `shape` is the green ground ('square' full bleed, 'rounded',
 * 'round', or 'none' for a transparent one); `scale` is the mark's size
 * relative to the shorter side (1 = the mark's own 512 box).
 */
function svg(width, height, shape, scale) {
  const side = Math.min(width, height);
  const k = (side / 512) * scale;
  const ground = {
    square: `<rect width="${width}" height="${height}" fill="${GREEN}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${side * 0.22}" fill="${GREEN}"/>`,
    round: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${GREEN}"/>`,
    none: '',
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  ${ground}
  <g transform="translate(${width / 2} ${height / 2}) scale(${k}) translate(-256 -256)">${MARK}</g>
</svg>`;
}

/** Width and height of an existing PNG, from its header. */
function pngSize(path) {
  const head = readFileSync(path);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function files(dir, name) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => name.test(f))
    .map((f) => join(dir, f));
}

const res = 'android/app/src/main/res';
const xcassets = 'ios/App/App/Assets.xcassets';
/** [path, width, height, shape, scale]; native pictures keep the size the template gave them. */
const jobs = [
  ['src/assets/icon/app-192.png', 192, 192, 'rounded', 1.25],
  ['src/assets/icon/app-512.png', 512, 512, 'rounded', 1.25],
  // Maskable: full bleed, the mark inside the central safe circle.
  ['src/assets/icon/app-maskable-512.png', 512, 512, 'square', 0.95],
  ...files(res, /ic_launcher\.png$/).map((p) => [p, ...pngSize(p), 'rounded', 1.25]),
  ...files(res, /ic_launcher_round\.png$/).map((p) => [p, ...pngSize(p), 'round', 1.2]),
  // Adaptive foreground: only the middle 66 of 108 units is sure to show.
  ...files(res, /ic_launcher_foreground\.png$/).map((p) => [p, ...pngSize(p), 'none', 0.95]),
  ...files(res, /splash\.png$/).map((p) => [p, ...pngSize(p), 'square', 0.6]),
  // Status-bar icon of push notifications: 24 dp, white on transparent.
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(
    ([density, size]) => [`${res}/drawable-${density}/ic_stat_push.png`, size, size, 'none', 1.7],
  ),
  // iOS masks the corners itself and refuses transparency.
  ...files(xcassets, /AppIcon.*\.png$/).map((p) => [p, ...pngSize(p), 'square', 1.25]),
  ...files(xcassets, /splash.*\.png$/).map((p) => [p, ...pngSize(p), 'square', 0.4]),
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const [path, width, height, shape, scale] of jobs) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg(width, height, shape, scale)}`,
  );
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: shape !== 'square' });
  console.log(`${path} ${width}×${height}`);
}
await browser.close();
