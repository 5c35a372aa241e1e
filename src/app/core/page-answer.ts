import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** The id of the data block in which the content server's page carries its "getAppData" answer. */
export const PAGE_ANSWER_ID = 'app-data';

/** The answer carried by `doc`, parsed; null when it carries none or an unreadable one. */
export function readPageAnswer(doc: Document): unknown {
  const text = doc.getElementById(PAGE_ANSWER_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch (err) {
    console.warn('Unreadable answer in the page', err);
    return null;
  }
}

/**
 * The "getAppData" answer that the page which started the app carries: the
 * bytes the content API served when the page was sent. Native builds and a
 * page kept by the offline cache carry none.
 */
export const PAGE_ANSWER = new InjectionToken<unknown>('PAGE_ANSWER', {
  providedIn: 'root',
  factory: () => readPageAnswer(inject(DOCUMENT)),
});
