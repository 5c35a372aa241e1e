// The one rule for characters a written text may not carry: C0 and C1 controls
// (a line break aside) and the bidirectional marks, embeddings, overrides and
// isolates, which make a text read otherwise than it is stored. The narrow
// no-break space of French typography (U+202F) stays.
const REFUSED = /[^\P{Cc}\n]|[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function hasControlCharacter(value: string): boolean {
  return REFUSED.test(value);
}
