// The three tip cards drawn as the app draws them on its tips overview.
import DOMPurify from 'dompurify';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { Pronos } from '../../protocol/app-data.ts';
import { FORMATTING_TAGS } from '../../protocol/formatting-tags.ts';
import { LightElement } from './light-element.ts';

// The same elements the server keeps, with no attribute: nothing in a title runs.
const title = (markup: string) =>
  unsafeHTML(DOMPurify.sanitize(markup, { ALLOWED_TAGS: [...FORMATTING_TAGS], ALLOWED_ATTR: [] }));

const card = (colored: boolean, chip: string, side: string, markup: string, name: string) =>
  html`<article class=${colored ? 'tip-card colored' : 'tip-card'} aria-label=${name}>
    <div class="card-label"><span class="chip">${chip}</span><span>${side}</span></div>
    <div class="card-title">${title(markup)}</div>
    <span class="card-button">Détails ›</span>
  </article>`;

@customElement('tip-preview')
export class TipPreview extends LightElement {
  @property({ attribute: false }) accessor pronos: Pronos | null = null;

  protected override render() {
    if (!this.pronos) return null;
    const { live, cheval_du_jour: horse, poulain_du_jour: foal } = this.pronos;
    return html`<h3>Aperçu des cartes</h3>
      <div class="cards">
        ${card(false, 'LIVE', live.time, live.titleHtml, 'Aperçu : pronostic live')}
        ${card(true, horse.time, '', horse.titleHtml, 'Aperçu : cheval du jour')}
        ${card(true, foal.time, '', foal.titleHtml, 'Aperçu : poulain du jour')}
      </div>`;
  }
}
