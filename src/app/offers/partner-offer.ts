// The two bookmakers' welcome offers, in the order every screen shows them.
import { PARTNER_LINKS } from './partner-links';

export interface PartnerOffer {
  readonly leadLine1: string;
  readonly leadLine2: string;
  readonly buttonLabel: string;
  readonly sideImage: string;
  /** Shown behind the card in the variant with side image; none for some offers. */
  readonly backgroundImage: string | null;
  readonly linkUrl: string;
  /** Style marker the card carries beside `menuItem`. */
  readonly marker: 'betclic' | 'pmu';
}

export const BETCLIC_OFFER: PartnerOffer = {
  leadLine1: 'Profitez de 100€ offerts',
  leadLine2: 'dès maintenant.',
  buttonLabel: 'Betclic',
  sideImage: 'assets/img/betclic.png',
  backgroundImage: 'assets/img/bg-betclic.png',
  linkUrl: PARTNER_LINKS.betclic,
  marker: 'betclic',
};

export const VBET_OFFER: PartnerOffer = {
  leadLine1: 'Jouer vos pronostics avec',
  leadLine2: 'votre offre de bienvenue.',
  buttonLabel: 'VBET',
  sideImage: 'assets/img/pmu.png',
  backgroundImage: null,
  linkUrl: PARTNER_LINKS.vbet,
  marker: 'pmu',
};

/** Betclic first, VBET second, wherever both are shown. */
export const PARTNER_OFFERS: readonly PartnerOffer[] = [BETCLIC_OFFER, VBET_OFFER];
