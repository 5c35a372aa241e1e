// Build-time setting: the partners' affiliate pages, one address per offer,
// used by every screen that places that offer.
export const PARTNER_LINKS = {
  betclic: 'https://www.betclic.fr/partenaires/vantrel-pronos?utm_source=vantrel&utm_medium=app',
  vbet: 'https://www.vbet.fr/fr/promotions/bienvenue?btag=vantrel-pronos',
} as const;

/** The public help service for gamblers, named by the warning under the offers. */
export const GAMBLING_HELP_URL = 'https://www.joueurs-info-service.fr/';
