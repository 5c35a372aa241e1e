// The formatting elements a tip's formatted title may keep: the same list the
// app's own sanitiser keeps, so the console's preview and the server agree with it.
export const FORMATTING_TAGS = [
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
