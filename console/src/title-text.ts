// A formatted title as plain text, and the markup kept from an edited one.
import { sanitizeTitle } from '../../protocol/tip-title.ts';

/** Only the formatting elements, with no attribute: what the server and the app keep too. */
export const cleanTitle = sanitizeTitle;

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
