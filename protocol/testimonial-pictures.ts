// Written by scripts/testimonial-pictures.mjs: the testimonial pictures, their
// drawn size and the widths they come in (AVIF and WebP beside the PNG).
export interface TestimonialPicture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly widths: readonly number[];
}

export const TESTIMONIAL_PICTURES: readonly TestimonialPicture[] = [
  {
    name: 'col-1-1',
    width: 400,
    height: 508,
    widths: [200, 300, 400],
  },
  {
    name: 'col-1-2',
    width: 400,
    height: 444,
    widths: [200, 300, 400],
  },
  {
    name: 'col-1-3',
    width: 400,
    height: 508,
    widths: [200, 300, 400],
  },
  {
    name: 'col-1-4',
    width: 400,
    height: 376,
    widths: [200, 300, 400],
  },
  {
    name: 'col-2-1',
    width: 400,
    height: 444,
    widths: [200, 300, 400],
  },
  {
    name: 'col-2-2',
    width: 400,
    height: 508,
    widths: [200, 300, 400],
  },
  {
    name: 'col-2-3',
    width: 400,
    height: 346,
    widths: [200, 300, 400],
  },
  {
    name: 'col-2-4',
    width: 400,
    height: 508,
    widths: [200, 300, 400],
  },
];
