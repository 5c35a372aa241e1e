// Rewrites an 8-bit RGB or RGBA PNG as a palette PNG of at most 256 colours
// (median cut, no dithering). Our drawings are flat colours with soft edges:
// a palette keeps them to the eye and takes a third of the bytes.
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The pixels of an 8-bit, non-interlaced RGB, RGBA or palette PNG, as RGBA. */
export function decodePng(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  let plte = Buffer.alloc(0);
  let trns = Buffer.alloc(0);
  const idat = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = data.subarray(8, 13);
      channels = { 2: 3, 3: 1, 6: 4 }[colourType] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0)
        throw new Error('only 8-bit, non-interlaced RGB, RGBA or palette PNGs');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'PLTE') plte = data;
    else if (type === 'tRNS') trns = data;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const up = y ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line[x] + pred) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    if (channels === 1) {
      const entry = rows[i];
      plte.copy(rgba, i * 4, entry * 3, entry * 3 + 3);
      rgba[i * 4 + 3] = entry < trns.length ? trns[entry] : 255;
      continue;
    }
    rows.copy(rgba, i * 4, i * channels, i * channels + channels);
    if (channels === 3) rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** Median cut over the image's colour counts: at most `size` RGBA entries. */
function palette(counts, size) {
  const colours = [...counts.keys()];
  const channel = (colour, k) => (colour >>> (24 - 8 * k)) & 0xff;
  let boxes = [colours];
  while (boxes.length < size) {
    // Split the box with the widest channel range, weighted by its pixels.
    let best = -1;
    let bestScore = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      let pixels = 0;
      for (const c of box) pixels += counts.get(c);
      for (let k = 0; k < 4; k++) {
        let lo = 255;
        let hi = 0;
        for (const c of box) {
          const v = channel(c, k);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        const score = (hi - lo) * Math.sqrt(pixels);
        if (score > bestScore) [best, bestScore, bestChannel] = [i, score, k];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((p, q) => channel(p, bestChannel) - channel(q, bestChannel));
    let half = 0;
    for (const c of box) half += counts.get(c);
    half /= 2;
    let cut = 0;
    for (let seen = 0; cut < box.length - 1 && seen + counts.get(box[cut]) <= half; cut++)
      seen += counts.get(box[cut]);
    cut = Math.max(1, cut);
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let pixels = 0;
    for (const c of box) {
      const n = counts.get(c);
      pixels += n;
      for (let k = 0; k < 4; k++) sum[k] += channel(c, k) * n;
    }
    return sum.map((s) => Math.round(s / pixels));
  });
}

/** `png` (8-bit RGB or RGBA) as a palette PNG of at most `size` colours. */
export function toPalettePng(png, size = 256) {
  const { width, height, rgba } = decodePng(png);
  const key = (i) =>
    ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) counts.set(key(i), (counts.get(key(i)) ?? 0) + 1);
  // Opaque entries last, so that the transparency chunk stays short.
  const entries = palette(counts, size).sort((p, q) => p[3] - q[3]);

  const nearest = new Map();
  const indexOf = (colour) => {
    let found = nearest.get(colour);
    if (found !== undefined) return found;
    const c = [colour >>> 24, (colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
    let best = Infinity;
    entries.forEach((e, i) => {
      const d =
        (e[0] - c[0]) ** 2 + (e[1] - c[1]) ** 2 + (e[2] - c[2]) ** 2 + 2 * (e[3] - c[3]) ** 2;
      if (d < best) [best, found] = [d, i];
    });
    nearest.set(colour, found);
    return found;
  };
  const lines = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      lines[y * (width + 1) + 1 + x] = indexOf(key((y * width + x) * 4));

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const alphas = entries.map((e) => e[3]);
  while (alphas.length && alphas.at(-1) === 255) alphas.pop();
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(entries.flatMap((e) => e.slice(0, 3)))),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(lines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
