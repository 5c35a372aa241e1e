// The title policy on the server, over the tree a standard HTML parser builds:
// the same tree the browsers of the app and the console build.
import { type DefaultTreeAdapterTypes as T, parse } from 'parse5';
import { keepFormatting, type TreeReader } from '../../protocol/tip-title.ts';

const PARSED: TreeReader<T.ChildNode | T.Element> = {
  children: (node) => ('childNodes' in node ? node.childNodes : []),
  element: (node) => ('tagName' in node ? node.tagName : null),
  text: (node) => (node.nodeName === '#text' ? (node as T.TextNode).value : null),
};

export function sanitizeTitle(html: string): string {
  if (!html) return '';
  // Read as a browser reads a parsed document of its own, with scripting off.
  const document = parse(html, { scriptingEnabled: false });
  const root = document.childNodes.find((node) => node.nodeName === 'html') as T.Element;
  // The body, or the frameset that a page of frames has in its place.
  const body = root.childNodes.find(
    (node) => node.nodeName === 'body' || node.nodeName === 'frameset',
  );
  return body ? keepFormatting(body, PARSED) : '';
}
