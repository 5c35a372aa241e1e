// A formatted title as plain text, and the markup kept from an edited one.
import DOMPurify from 'dompurify';
import { FORMATTING_TAGS } from '../../protocol/formatting-tags.ts';

/** Only the formatting elements, with no attribute: what the server keeps too. */
export const cleanTitle = (markup: string): string =>
  DOMPurify.sanitize(markup, { ALLOWED_TAGS: [...FORMATTING_TAGS], ALLOWED_ATTR: [] });

const textOf = (markup: string) =>
  (new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html').body.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();

/** The words of a formatted title, its lines joined by « : » as the titles are written. */
export const plainTitle = (markup: string): string =>
  cleanTitle(markup)
    .split(/<br\s*\/?>/i)
    .map(textOf)
    .filter(Boolean)
    .join(' : ');
