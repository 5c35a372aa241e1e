// The two bookmakers' welcome offers as their cards show them, in the order
// every screen places them: the app's screens and the server's first paint
// draw the same cards. Where each card leads is the app's build-time setting.

export interface PartnerOfferCard {
  /** Whose offer: names the partner's link in the app's settings. */
  readonly partner: 'betclic' | 'vbet';
  readonly leadLine1: string;
  readonly leadLine2: string;
  readonly buttonLabel: string;
  readonly sideImage: string;
  /** Shown behind the card in the variant with side image; none for some offers. */
  readonly backgroundImage: string | null;
  /** Style marker the card carries beside `menuItem`. */
  readonly marker: 'betclic' | 'pmu';
}

export const BETCLIC_CARD: PartnerOfferCard = {
  partner: 'betclic',
  leadLine1: 'Profitez de 100€ offerts',
  leadLine2: 'dès maintenant.',
  buttonLabel: 'Betclic',
  sideImage: 'assets/img/betclic.png',
  backgroundImage: 'assets/img/bg-betclic.png',
  marker: 'betclic',
};

export const VBET_CARD: PartnerOfferCard = {
  partner: 'vbet',
  leadLine1: 'Jouer vos pronostics avec',
  leadLine2: 'votre offre de bienvenue.',
  buttonLabel: 'VBET',
  sideImage: 'assets/img/pmu.png',
  backgroundImage: null,
  marker: 'pmu',
};

/** Betclic first, VBET second, wherever both are shown. */
export const PARTNER_CARDS: readonly PartnerOfferCard[] = [BETCLIC_CARD, VBET_CARD];
