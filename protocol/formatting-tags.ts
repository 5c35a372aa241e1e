// The elements a tip's formatted title may keep, and nothing else: the card is
// one tap target, so links, pictures, forms and every attribute are left out.
export const FORMATTING_TAGS: readonly string[] = [
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'p',
  'span',
  'small',
  'sup',
  'sub',
];

// Elements whose content is code, media or markup of its own rather than text
// to read: left out whole, where any other element gives up its text.
export const DROPPED_TAGS: readonly string[] = [
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'object',
  'audio',
  'video',
  'svg',
  'math',
  'title',
  'head',
  'xmp',
  'plaintext',
];
