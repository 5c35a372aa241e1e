// The two partner offers as the bonus screen places them. Stands in until the
// shared offer records of offers/ land (issue 3), which replace this file.

export interface BonusOffer {
  readonly leadLine1: string;
  readonly leadLine2: string;
  readonly buttonLabel: string;
  readonly sideImage: string;
  readonly backgroundImage?: string;
  readonly linkUrl: string;
  /** Style marker beside `menuItem`. */
  readonly marker: 'betclic' | 'pmu';
}

export const BONUS_OFFERS: readonly BonusOffer[] = [
  {
    leadLine1: 'Profitez de 100€ offerts',
    leadLine2: 'dès maintenant.',
    buttonLabel: 'Betclic',
    sideImage: 'assets/img/betclic.png',
    backgroundImage: 'assets/img/bg-betclic.png',
    linkUrl: 'https://www.betclic.fr/',
    marker: 'betclic',
  },
  {
    leadLine1: 'Jouer vos pronostics avec',
    leadLine2: 'votre offre de bienvenue.',
    buttonLabel: 'VBET',
    sideImage: 'assets/img/pmu.png',
    linkUrl: 'https://www.vbet.fr/',
    marker: 'pmu',
  },
];
