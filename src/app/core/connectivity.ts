import { Injectable, signal } from '@angular/core';

/** Whether the device says it is online, kept up to date by its events. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  readonly online = signal(globalThis.navigator?.onLine ?? true);

  constructor() {
    globalThis.addEventListener?.('online', () => this.online.set(true));
    globalThis.addEventListener?.('offline', () => this.online.set(false));
  }
}
