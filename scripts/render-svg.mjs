// Renders our own SVG drawings to transparent PNGs in Debian's chromium; the
// artwork scripts share it.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { toPalettePng } from './png-palette.mjs';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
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
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      if (palette) writeFileSync(file, toPalettePng(readFileSync(file)));
      console.log(`${file}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}
