import { inject, Injectable } from '@angular/core';
import { httpsAddress } from '../../../protocol/web-address';
import { SystemBrowser } from '../core/system-browser';

/**
 * The one way out of the app: hands a web address to the system browser.
 * Addresses come from the server too, so only https ones are opened.
 */
@Injectable({ providedIn: 'root' })
export class UrlOpener {
  private readonly browser = inject(SystemBrowser);

  openUrl(url: string): void {
    // What was checked is what is opened: the parser's own reading of the address.
    const href = httpsAddress(url);
    if (href === null) {
      console.warn('Refused to open an address that is not https:', url);
      return;
    }
    this.browser.open(href);
  }
}
