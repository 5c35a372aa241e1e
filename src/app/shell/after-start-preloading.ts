import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';

/** How long after the page's load event the other screens' code is fetched. */
export const PRELOAD_DELAY_MS = 2000;

/**
 * Preloads every screen's code, but only once the first screen is loaded and
 * drawn, so that those downloads do not compete with it on a slow network.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = new Promise<void>((resolve) => {
    const wait = () => setTimeout(resolve, PRELOAD_DELAY_MS);
    if (document.readyState === 'complete') wait();
    else addEventListener('load', wait, { once: true });
  });

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.started).pipe(switchMap(() => load()));
  }
}
