import { inject, Injectable } from '@angular/core';
import { SystemBrowser } from '../core/system-browser';

const OPENABLE = /^https?:\/\//i;

/**
 * The one way out of the app: hands a web address to the system browser.
 * Addresses come from the server too, so only http(s) ones are opened.
 */
@Injectable({ providedIn: 'root' })
export class UrlOpener {
  private readonly browser = inject(SystemBrowser);

  openUrl(url: string): void {
    if (!OPENABLE.test(url)) {
      console.warn('Refused to open an address that is not http(s):', url);
      return;
    }
    this.browser.open(url);
  }
}
