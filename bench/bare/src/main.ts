// The reference for the app's load figures: the toolkit's side-menu starter
// layout with two empty screens, on the same framework and toolkit versions.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { BareRoot } from './app/bare-root';
import { routes } from './app/routes';

bootstrapApplication(BareRoot, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
  ],
}).catch((err) => console.error(err));
