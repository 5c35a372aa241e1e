/** One side-menu entry. */
export interface AppPage {
  readonly title: string;
  readonly url: string;
  /** A hidden entry keeps its place in the list. */
  readonly show: boolean;
}

/** The menu of a build, in order; "Bonus" only on iOS. */
export function buildAppPages(isIOS: boolean): AppPage[] {
  return [
    { title: 'Tableau de bord', url: '/home', show: true },
    { title: 'Pronostics', url: '/pronos', show: true },
    ...(isIOS ? [{ title: 'Bonus', url: '/bonus', show: false }] : []),
    { title: 'Assistance', url: '/assistance', show: false },
    // Shown once the server has a result to show.
    { title: 'Résultats', url: '/resultats', show: false },
  ];
}
