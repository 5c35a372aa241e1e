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
