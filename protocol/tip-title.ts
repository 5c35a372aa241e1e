// A tip's formatted title cut down to the formatting elements, anything else
// giving up its text: the one policy of app, console and server. Each side
// hands it the tree its own standard HTML parser built, and the result is
// written anew from element names and text alone, so no attribute or foreign
// node of the input can reach it.
import { DROPPED_TAGS, FORMATTING_TAGS } from './formatting-tags.js';

/** What the policy reads of a parsed tree. */
export interface TreeReader<N> {
  children(node: N): readonly N[];
  /** An element's lower-case name; null for any other node. */
  element(node: N): string | null;
  /** A text node's content; null for any other node. */
  text(node: N): string | null;
}

const FORMATTING = new Set(FORMATTING_TAGS);
const DROPPED = new Set(DROPPED_TAGS);

// As a browser writes text back (innerHTML), so every side's markup compares equal.
const escapeText = (text: string) =>
  text.replace(
    /[&<>\u00a0]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' })[c]!,
  );

/** The formatting markup of `root`'s content. */
export function keepFormatting<N>(root: N, tree: TreeReader<N>): string {
  let out = '';
  for (const node of tree.children(root)) {
    const text = tree.text(node);
    if (text !== null) out += escapeText(text);
    const name = tree.element(node);
    if (name === null || DROPPED.has(name)) continue;
    if (!FORMATTING.has(name)) out += keepFormatting(node, tree);
    else if (name === 'br') out += '<br>';
    else out += `<${name}>${keepFormatting(node, tree)}</${name}>`;
  }
  return out;
}

const DOM_TREE: TreeReader<Node> = {
  children: (node) => Array.from(node.childNodes),
  element: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element).localName : null),
  text: (node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : null),
};

/** In a browser: `html` read by the browser's own parser. */
export function sanitizeTitle(html: string): string {
  if (!html) return '';
  // A parsed document of its own is inert: nothing in it runs or loads.
  return keepFormatting(new DOMParser().parseFromString(html, 'text/html').body, DOM_TREE);
}
