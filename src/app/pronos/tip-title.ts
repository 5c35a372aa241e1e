import { FORMATTING_TAGS } from '../../../protocol/formatting-tags';

const FORMATTING = new Set(FORMATTING_TAGS.map((tag) => tag.toUpperCase()));

// Elements whose content is code, media or markup of its own rather than text to read.
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'NOEMBED',
  'NOFRAMES',
  'IFRAME',
  'OBJECT',
  'AUDIO',
  'VIDEO',
  'SVG',
  'MATH',
  'TITLE',
  'HEAD',
  'XMP',
  'PLAINTEXT',
]);

/**
 * The server's `titleHtml` cut down to formatting elements; anything else keeps
 * its text. The result is built anew from element names and text alone, so no
 * attribute or foreign node of the input can reach it.
 */
export function sanitizeTitle(html: string): string {
  if (!html) return '';
  // A parsed document of its own is inert: nothing in it runs or loads.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const out = document.createElement('div');
  copyFormatting(parsed.body, out);
  return out.innerHTML;
}

function copyFormatting(from: Node, to: Element): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.append(node.textContent ?? '');
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const name = (node as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (FORMATTING.has(name)) {
        const copy = document.createElement(name.toLowerCase());
        to.append(copy);
        copyFormatting(node, copy);
      } else {
        copyFormatting(node, to);
      }
    }
  }
}
