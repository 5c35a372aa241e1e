import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';

/** How long after the page's load event the downloads that can wait begin. */
export const PRELOAD_DELAY_MS = 2000;

/**
 * Resolves once the first screen is loaded and drawn: `PRELOAD_DELAY_MS` after
 * the page's load event. The other screens' code and the offline cache are
 * fetched from then on, so that they do not compete with the first screen on
 * a slow network.
 */
export function afterStart(): Promise<void> {
  return new Promise<void>((resolve) => {
    const wait = () => setTimeout(resolve, PRELOAD_DELAY_MS);
    if (document.readyState === 'complete') wait();
    else addEventListener('load', wait, { once: true });
  });
}

/** Preloads every screen's code once the start is over (`afterStart`). */
@Injectable({ providedIn: 'root' })
export class AfterStartPreloading implements PreloadingStrategy {
  private readonly started = afterStart();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.started).pipe(switchMap(() => load()));
  }
}
