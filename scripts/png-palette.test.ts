import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { decodePng, toPalettePng } from './png-palette.mjs';

/** An RGBA PNG whose rows use the five filter types in turn, as encoders mix them. */
function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const stride = width * 4;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), y * stride + x * 4);
  const lines = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const filter = y % 5;
    lines[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      const a = i >= 4 ? rows[at - 4] : 0;
      const b = y ? rows[at - stride] : 0;
      const c = i >= 4 && y ? rows[at - stride - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter];
      lines[y * (stride + 1) + 1 + i] = (rows[at] - pred) & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The decoder does not check CRCs: zeros will do here.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(lines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { png, rows };
}

const colourType = (png: Buffer) => png[25];
const has = (png: Buffer, type: string) => png.includes(Buffer.from(type, 'latin1'));

test('a picture of few colours keeps every pixel, transparency included', () => {
  const colours = [
    [11, 93, 59, 255],
    [201, 154, 46, 255],
    [255, 255, 255, 0],
    [26, 26, 26, 128],
  ];
  const { png, rows } = rgbaPng(23, 17, (x, y) => colours[(x * 3 + y * 7) % 4]);
  assert.deepEqual(decodePng(png).rgba, rows);
  const out = toPalettePng(png);
  assert.equal(colourType(out), 3);
  assert.ok(has(out, 'tRNS'));
  assert.deepEqual(decodePng(out).rgba, rows);

  const opaque = toPalettePng(rgbaPng(8, 8, (x) => colours[x % 2]).png);
  assert.ok(!has(opaque, 'tRNS'), 'no transparency chunk for an opaque picture');
});

test('a picture of many colours gets 256 at most, each pixel close to its own', () => {
  const { png, rows } = rgbaPng(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255 - y]);
  const out = toPalettePng(png);
  const plte = out.indexOf(Buffer.from('PLTE', 'latin1'));
  assert.ok(out.readUInt32BE(plte - 4) / 3 <= 256);
  const { rgba } = decodePng(out);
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

test('what it cannot read is refused', () => {
  assert.throws(() => toPalettePng(Buffer.from('GIF89a')), /not a PNG/);
  const { png } = rgbaPng(2, 2, () => [0, 0, 0, 255]);
  const sixteenBit = Buffer.from(png);
  sixteenBit[24] = 16;
  assert.throws(() => toPalettePng(sixteenBit), /only 8-bit/);
});
