// The testimonial mosaic's pictures, each in the formats and widths it comes in:
// the app's dashboard and the server's first paint draw the same ones.
// Named as the built file, which both the app's build and the server resolve.
import { TESTIMONIAL_PICTURES, type TestimonialPicture } from './testimonial-pictures.js';

export interface MosaicPicture {
  readonly png: string;
  readonly avif: string;
  readonly webp: string;
  readonly width: number;
  readonly height: number;
  /** The first row, in view as the screen opens: fetched first. */
  readonly first: boolean;
}

const DIR = 'assets/temoignages';

/** A column's width on a phone: half the content (16 px padding each side), less 5 px. */
export const MOSAIC_SIZES = '(max-width: 991px) calc(50vw - 21px), 300px';

function srcset(picture: TestimonialPicture, ext: string): string {
  return picture.widths.map((w) => `${DIR}/${picture.name}-${w}.${ext} ${w}w`).join(', ');
}

/** Column `c` (1, 2) row `r` (1 to 4) is `col-c-r`. */
export function mosaicColumns(
  pictures: readonly TestimonialPicture[] = TESTIMONIAL_PICTURES,
): MosaicPicture[][] {
  return [1, 2].map((c) =>
    [1, 2, 3, 4].map((r) => {
      const picture = pictures.find((p) => p.name === `col-${c}-${r}`);
      if (!picture) throw new Error(`testimonial picture col-${c}-${r} is missing`);
      return {
        png: `${DIR}/${picture.name}.png`,
        avif: srcset(picture, 'avif'),
        webp: srcset(picture, 'webp'),
        width: picture.width,
        height: picture.height,
        first: r === 1,
      };
    }),
  );
}
