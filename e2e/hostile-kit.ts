// Shared by the hostile-content, network and store suites: the screens with
// their fixed parts, and watchers of what the page shows and logs.
import type { Page } from '@playwright/test';
import { expect, screen } from './fixtures';

export interface ScreenCase {
  route: string;
  name: string;
  /** Texts drawn whatever the record holds. */
  fixed: string[];
}

export const SCREENS: ScreenCase[] = [
  {
    route: '/home',
    name: 'app-home',
    fixed: ['Tableau de bord', 'Accéder à votre espace', 'Besoin d’aide pour jouer ?', 'Avis'],
  },
  { route: '/pronos', name: 'app-pronos', fixed: ['Pronostics', 'LIVE', 'Détails'] },
  { route: '/cheval-du-jour', name: 'app-cheval-du-jour', fixed: ['TURF'] },
  { route: '/poulain-du-jour', name: 'app-poulain-du-jour', fixed: ['TURF'] },
  { route: '/live', name: 'app-live', fixed: ['Discussion'] },
  {
    route: '/bonus',
    name: 'app-bonus',
    fixed: ['Comment utiliser l’offre ?', 'Première étape', 'Troisième étape'],
  },
  { route: '/assistance', name: 'app-assistance', fixed: ['Assistance', 'Qui sommes-nous ?'] },
];

export async function expectFixedParts(page: Page, { name, route, fixed }: ScreenCase) {
  const view = screen(page, name);
  for (const text of fixed) await expect(view.getByText(text).first()).toBeVisible();
  if (route === '/pronos') await expect(view.getByText('Détails')).toHaveCount(3);
  if (['/cheval-du-jour', '/poulain-du-jour', '/live'].includes(route)) {
    await expect(view.getByRole('button', { name: 'Retour' })).toBeVisible();
  }
}

/** Console errors of the page (designed drops are logged as warnings). */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${msg.text()} ${msg.location().url}`);
  });
  return errors;
}

declare global {
  interface Window {
    __overlays?: { toasts: string[]; loaders: number };
  }
}

/** From the next document on, records every toast and loading overlay the app creates. */
export async function watchOverlays(page: Page): Promise<() => Promise<Window['__overlays']>> {
  await page.addInitScript(() => {
    const seen = { toasts: [] as string[], loaders: 0 };
    window.__overlays = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const tag = node.tagName;
          if (tag === 'ION-TOAST')
            seen.toasts.push(String((node as { message?: unknown }).message ?? ''));
          if (tag === 'ION-LOADING') seen.loaders++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => window.__overlays);
}

/** Counts the content requests of one task that have been sent and that are over. */
export function contentRequests(page: Page, task: string) {
  const counts = { sent: 0, over: 0 };
  const ours = (url: string, body: string | null) =>
    url.includes('/API360_V2/') && (body ?? '').includes(`"${task}"`);
  page.on('request', (r) => {
    if (ours(r.url(), r.postData())) counts.sent++;
  });
  const done = (r: { url(): string; postData(): string | null }) => {
    if (ours(r.url(), r.postData())) counts.over++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return counts;
}

/** A load of any screen sends three "getAppData" requests: the refresh, the menu, the screen. */
export const REQUESTS_PER_LOAD = 3;
