import { Observable } from 'rxjs';

/**
 * The first value, or a failure once `ms` have passed without one. The app's
 * requests never fail on a lost connection: they just never answer.
 */
export function firstWithin<T>(source: Observable<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer')), ms);
    source.subscribe({
      next: (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      error: (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    });
  });
}
