// Renders our own SVG drawings to transparent PNGs in Debian's chromium; the
// artwork scripts share it.
import { chromium } from '@playwright/test';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from './chromium.mjs';

/**
 * `png` with at most 256 colours (libimagequant, lightly dithered). Our
 * drawings are flat colours with soft edges: a palette keeps them to the eye
 * and takes a third of the bytes.
 */
export function toPalettePng(png) {
  return sharp(png)
    .png({ palette: true, colours: 256, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/**
 * Writes each `{ file, svg }` as a PNG the size of its svg element, at
 * `scale` device pixels per CSS pixel; `viewport` fits large drawings.
 * With `palette`, the PNG keeps at most 256 colours: about a third of the bytes.
 */
export async function renderSvgs(pictures, { scale = 1, palette = false } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const { file, svg, viewport } of pictures) {
      if (viewport) await page.setViewportSize(viewport);
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      mkdirSync(dirname(file), { recursive: true });
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(file, palette ? await toPalettePng(png) : png);
      console.log(`${file}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}
