import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class WindowSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, '_system', 'noopener');
  }
}

/** The system web browser, outside the app. */
@Injectable({ providedIn: 'root', useClass: WindowSystemBrowser })
export abstract class SystemBrowser {
  abstract open(url: string): void;
}
