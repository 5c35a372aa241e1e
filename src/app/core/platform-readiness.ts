import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

@Injectable({ providedIn: 'root' })
export class IonicPlatformReadiness implements PlatformReadiness {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}

/** The platform's readiness signal. */
@Injectable({ providedIn: 'root', useClass: IonicPlatformReadiness })
export abstract class PlatformReadiness {
  abstract ready(): Promise<unknown>;
}
