import DOMPurify from 'dompurify';

// A tip card is one tap target and its title needs formatting only: links,
// pictures, forms and every attribute would act or fight the card's own tap.
const FORMATTING = ['br', 'b', 'strong', 'i', 'em', 'u', 'p', 'span', 'small', 'sup', 'sub'];

/** The server's `titleHtml` cut down to formatting elements; anything else keeps its text. */
export function sanitizeTitle(html: string): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: FORMATTING,
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
  });
}
