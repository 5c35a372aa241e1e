// The dashboard's testimonial pictures in the sizes and formats the browser
// picks from: node scripts/testimonial-pictures.mjs. From each drawn
// assets/temoignages/col-C-R.png it writes col-C-R-W.avif and col-C-R-W.webp
// for each width W, and the list of their sizes that the app and the content
// server read (protocol/testimonial-pictures.ts).
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const DIR = 'src/assets/temoignages';
const LIST = 'protocol/testimonial-pictures.ts';
/** Widths in pixels: a column is about 185 CSS px wide on a phone, at 1 to 2.6 device pixels each. */
export const WIDTHS = [200, 300, 400];
const FORMATS = [
  ['avif', (img) => img.avif({ quality: 55, effort: 9 })],
  ['webp', (img) => img.webp({ quality: 80, effort: 6 })],
];

export async function makePictures(dir = DIR) {
  const sources = readdirSync(dir)
    .filter((f) => /^col-\d-\d\.png$/.test(f))
    .sort();
  const pictures = [];
  for (const file of sources) {
    const name = file.slice(0, -'.png'.length);
    const { width, height } = await sharp(join(dir, file)).metadata();
    for (const w of WIDTHS.filter((w) => w <= width)) {
      for (const [ext, encode] of FORMATS) {
        await encode(sharp(join(dir, file)).resize({ width: w })).toFile(
          join(dir, `${name}-${w}.${ext}`),
        );
      }
    }
    pictures.push({ name, width, height, widths: WIDTHS.filter((w) => w <= width) });
  }
  return pictures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pictures = await makePictures();
  writeFileSync(
    LIST,
    `// Written by scripts/testimonial-pictures.mjs: the testimonial pictures, their
// drawn size and the widths they come in (AVIF and WebP beside the PNG).
export interface TestimonialPicture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly widths: readonly number[];
}

export const TESTIMONIAL_PICTURES: readonly TestimonialPicture[] = ${JSON.stringify(pictures, null, 2)};
`,
  );
  console.log(`${pictures.length} pictures, widths ${WIDTHS.join(', ')}`);
}
