import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { toPalettePng } from './render-svg.mjs';

/** An RGBA PNG of `width` × `height` whose pixels `pixel` gives. */
async function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const rows = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), (y * width + x) * 4);
  const png = await sharp(rows, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
  return { png, rows };
}

/** RGBA pixels, the colour of fully transparent ones left out (any colour is right there). */
async function pixels(png: Buffer) {
  const rgba = await sharp(png).ensureAlpha().raw().toBuffer();
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.fill(0, i, i + 3);
  return rgba;
}
const colourType = (png: Buffer) => png[25];
const has = (png: Buffer, type: string) => png.includes(Buffer.from(type, 'latin1'));

test('a picture of few colours becomes a palette PNG with every pixel kept, transparency too', async () => {
  const colours = [
    [11, 93, 59, 255],
    [201, 154, 46, 255],
    [0, 0, 0, 0],
    [26, 26, 26, 128],
  ];
  const { png, rows } = await rgbaPng(23, 17, (x, y) => colours[(x * 3 + y * 7) % 4]);
  const out = await toPalettePng(png);
  assert.equal(colourType(out), 3);
  assert.ok(has(out, 'tRNS'));
  assert.deepEqual(await pixels(out), rows);
});

test('a picture of many colours gets 256 at most, each pixel close to its own', async () => {
  const { png, rows } = await rgbaPng(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255]);
  const out = await toPalettePng(png);
  assert.equal(colourType(out), 3);
  const plte = out.indexOf(Buffer.from('PLTE', 'latin1'));
  assert.ok(out.readUInt32BE(plte - 4) / 3 <= 256);
  const rgba = await pixels(out);
  let worst = 0;
  let total = 0;
  for (let i = 0; i < rows.length; i++) {
    const d = Math.abs(rows[i] - rgba[i]);
    worst = Math.max(worst, d);
    total += d;
  }
  assert.ok(worst <= 24, `worst channel error ${worst}`);
  assert.ok(total / rows.length < 4, `mean channel error ${total / rows.length}`);
});
