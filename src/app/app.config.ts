import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, close } from 'ionicons/icons';
import { ApiService } from './core/api.service';
import { DeviceChrome, NativeDeviceChrome, WebDeviceChrome } from './core/device-chrome';
import { NativePushMessaging, PushMessaging, WebPushMessaging } from './core/push-messaging';
import { provideToolkit } from './core/toolkit';
import { afterStart, AfterStartPreloading } from './shell/after-start-preloading';
import { routes } from './shell/app.routes';
import { navAnimation } from './shell/nav-animation';

// The icon names the screens use.
addIcons({ 'md-arrow-back': arrowBack, 'md-arrow-forward': arrowForward, close });

const native = Capacitor.isNativePlatform();
// The offline cache is for the web build: production only, served over http(s);
// the native apps carry their files already.
const offlineCache = !isDevMode() && !native && /^https?:$/.test(globalThis.location?.protocol);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({
      mode: 'ios',
      backButtonText: '',
      backButtonIcon: 'md-arrow-back',
      swipeBackEnabled: false,
      navAnimation,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(AfterStartPreloading)),
    provideHttpClient(),
    // Waited for (briefly): the first screen's first frame then shows the stored record.
    provideAppInitializer(() => inject(ApiService).readStoredAhead()),
    { provide: DeviceChrome, useClass: native ? NativeDeviceChrome : WebDeviceChrome },
    { provide: PushMessaging, useClass: native ? NativePushMessaging : WebPushMessaging },
    provideServiceWorker('ngsw-worker.js', {
      enabled: offlineCache,
      // Its install downloads every file of the app: not during the first screen.
      registrationStrategy: () => from(afterStart()),
    }),
  ],
};
