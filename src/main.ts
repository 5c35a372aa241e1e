import { bootstrapApplication } from '@angular/platform-browser';
import { config } from 'rxjs';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { openDeviceStore } from './app/core/key-value-store';
import { fetchRouteCode } from './app/shell/app.routes';

// The stored record is read by the first screen: the database opens meanwhile,
// and the first screen's code is fetched while the framework starts.
openDeviceStore().catch((err) => console.error('Opening the device store failed', err));
fetchRouteCode(location.pathname);

// A stream failure that no subscriber handles is logged and dropped.
config.onUnhandledError = (err) => console.warn('Unhandled stream failure:', err);

/**
 * The global styles, which the content server's page loads without holding
 * its first paint back: applied, and loaded, before the app draws anything.
 */
function globalStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][data-deferred]');
  if (!link) return Promise.resolve();
  link.media = 'all';
  if (link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

// In a task of its own, so that the requests above leave before the start-up work.
setTimeout(() => {
  void globalStyles().then(() =>
    bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)),
  );
});
