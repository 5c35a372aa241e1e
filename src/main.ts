import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { config } from 'rxjs';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { openDeviceStore } from './app/core/key-value-store';
import { fetchRouteCode } from './app/shell/app.routes';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// The stored record is read by the first screen: the database opens meanwhile,
// and the first screen's code is fetched while the framework starts.
openDeviceStore().catch((err) => console.error('Opening the device store failed', err));
fetchRouteCode(location.pathname);

// A stream failure that no subscriber handles is logged and dropped.
config.onUnhandledError = (err) => console.warn('Unhandled stream failure:', err);

// In a task of its own, so that the requests above leave before the start-up work.
setTimeout(() => {
  bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
});
