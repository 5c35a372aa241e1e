// The two bookmakers' welcome offers: their shared cards, each with its partner's link.
import {
  BETCLIC_CARD,
  PARTNER_CARDS,
  type PartnerOfferCard,
} from '../../../protocol/partner-offers';
import { PARTNER_LINKS } from './partner-links';

export interface PartnerOffer extends PartnerOfferCard {
  readonly linkUrl: string;
}

const withLink = (card: PartnerOfferCard): PartnerOffer => ({
  ...card,
  linkUrl: PARTNER_LINKS[card.partner],
});

export const BETCLIC_OFFER: PartnerOffer = withLink(BETCLIC_CARD);

/** Betclic first, VBET second, wherever both are shown. */
export const PARTNER_OFFERS: readonly PartnerOffer[] = PARTNER_CARDS.map(withLink);
