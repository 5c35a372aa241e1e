import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'one', pathMatch: 'full' },
  { path: 'one', loadComponent: () => import('./bare-screen').then((m) => m.BareScreen) },
  { path: 'two', loadComponent: () => import('./bare-screen').then((m) => m.BareScreen) },
];
