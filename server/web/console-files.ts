// The publishing console's web files, bundled with esbuild in memory when the
// server starts, so no separate build step can be forgotten.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareFiles, type StaticFile } from './web-root.ts';

const CONSOLE_DIR = fileURLToPath(new URL('../../console/', import.meta.url));

/** Same-origin everything; titles are drawn with innerHTML after sanitizing, never scripts. */
export const CONSOLE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
    "connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/** One script of the console, bundled. */
async function bundle(entry: string, format: 'esm' | 'iife'): Promise<Buffer> {
  const result = await build({
    entryPoints: [`${CONSOLE_DIR}src/${entry}`],
    bundle: true,
    minify: true,
    format,
    target: 'es2022',
    write: false,
    outfile: 'out.js',
    logLevel: 'silent',
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'));
  if (!script) throw new Error(`The console bundle of ${entry} is empty`);
  return Buffer.from(script.contents);
}

export async function buildConsoleFiles(): Promise<Map<string, StaticFile>> {
  return prepareFiles([
    ['/index.html', readFileSync(`${CONSOLE_DIR}index.html`)],
    ['/console.css', readFileSync(`${CONSOLE_DIR}console.css`)],
    ['/console.js', await bundle('main.ts', 'esm')],
    // A classic script: it must run before the app's own modules in the preview frame.
    ['/app-preview.js', await bundle('app-preview-frame.ts', 'iife')],
  ]);
}
