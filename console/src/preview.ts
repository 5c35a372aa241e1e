// The three tip cards drawn as the app draws them on its tips overview.
import DOMPurify from 'dompurify';
import type { AppData } from './content.ts';
import { h } from './dom.ts';
import { FORMATTING_TAGS } from '../../protocol/formatting-tags.ts';

function title(html: string): HTMLElement {
  const element = h('div', { class: 'card-title' });
  element.innerHTML = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...FORMATTING_TAGS],
    ALLOWED_ATTR: [],
  });
  return element;
}

export function drawPreview(content: AppData): HTMLElement {
  const { live, cheval_du_jour: horse, poulain_du_jour: foal } = content.pronos;
  const card = (colored: boolean, chip: string, side: string, html: string, name: string) =>
    h(
      'article',
      { class: colored ? 'tip-card colored' : 'tip-card', 'aria-label': name },
      h('div', { class: 'card-label' }, h('span', { class: 'chip' }, chip), h('span', {}, side)),
      title(html),
      h('span', { class: 'card-button' }, 'Détails ›'),
    );
  return h(
    'div',
    { class: 'cards' },
    card(false, 'LIVE', live.time, live.titleHtml, 'Aperçu : pronostic live'),
    card(true, horse.time, '', horse.titleHtml, 'Aperçu : cheval du jour'),
    card(true, foal.time, '', foal.titleHtml, 'Aperçu : poulain du jour'),
  );
}
