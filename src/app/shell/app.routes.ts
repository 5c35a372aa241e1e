import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'pronos',
    loadChildren: () => import('../pronos/pronos.module').then((m) => m.PronosPageModule),
  },
  {
    path: 'bonus',
    loadChildren: () => import('../bonus/bonus.module').then((m) => m.BonusPageModule),
  },
  {
    path: 'assistance',
    loadChildren: () =>
      import('../assistance/assistance.module').then((m) => m.AssistancePageModule),
  },
  { path: 'live', loadChildren: () => import('../live/live.module').then((m) => m.LivePageModule) },
  {
    path: 'cheval-du-jour',
    loadChildren: () =>
      import('../cheval-du-jour/cheval-du-jour.module').then((m) => m.ChevalDuJourPageModule),
  },
  {
    path: 'poulain-du-jour',
    loadChildren: () =>
      import('../poulain-du-jour/poulain-du-jour.module').then((m) => m.PoulainDuJourPageModule),
  },
  {
    path: 'resultats',
    loadChildren: () => import('../resultats/resultats.module').then((m) => m.ResultatsPageModule),
  },
  {
    path: 'mes-alertes',
    loadChildren: () =>
      import('../mes-alertes/mes-alertes.module').then((m) => m.MesAlertesPageModule),
  },
];

/** Starts loading the code of the screen at `path`; the router later finds it loaded. */
export function fetchRouteCode(path: string): void {
  const segment = path.replace(/^\/+/, '').split(/[/?#]/)[0] || 'home';
  const route = routes.find((r) => r.path === segment && r.loadChildren);
  void (route?.loadChildren?.() as Promise<unknown> | undefined)?.catch(() => undefined);
}
