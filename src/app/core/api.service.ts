import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import type { TaskName } from '../../../protocol/content-api';
import { AppData, readAppData } from './app-data';
import { ENVIRONMENT } from './environment.token';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';
import { PAGE_ANSWER } from './page-answer';
import { isRecord, isSet, RawRecord } from '../../../protocol/reading-rules';

/** A content request: `task` names the server operation. */
export interface ApiRequest {
  readonly task: string;
  readonly hideLoader?: unknown;
  readonly [parameter: string]: string | number | boolean | null | undefined | unknown;
}

/** A parsed successful answer: `success`, `message` and the task's payload. */
export type ApiEnvelope = RawRecord;

export const APP_DATA = 'APP_DATA';
/** When the server last answered with the record (milliseconds): what an offline screen shows is of then. */
export const APP_DATA_AT = 'APP_DATA_AT';

/** How long the start waits at most for the stored record. */
const STORE_WAIT_MS = 500;

/** `success` counts as 1: the number 1, true, or a text whose numeric value is 1. */
export function isSuccess(value: unknown): boolean {
  if (value === 1 || value === true) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** The message of an error envelope, as toast text; absent when it is not text. */
function envelopeMessage(body: unknown): string | undefined {
  const message = isRecord(body) ? body['message'] : undefined;
  if (typeof message === 'string') return message;
  return typeof message === 'number' ? String(message) : undefined;
}

/** The record of a successful "getAppData" answer; null for any other value. */
function recordOf(answer: unknown): RawRecord | null {
  if (!isRecord(answer) || !isSuccess(answer['success'])) return null;
  const appData = answer['appData'];
  return isRecord(appData) ? appData : null;
}

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStore);
  private readonly globalService = inject(GlobalService);
  private readonly apiUrl = inject(ENVIRONMENT).apiUrl;
  /** The stored value as this process last read (at start) or wrote it, once it has. */
  private known?: { readonly record: unknown };
  /** The store read under way; those who need it meanwhile share it. */
  private reading?: Promise<unknown>;
  /** The record of the page that started the app, for a store that holds none yet. */
  private readonly pageRecord = recordOf(inject(PAGE_ANSWER));

  /**
   * Sends under the form content type unless told another: the content tasks
   * stay a request that needs no preflight.
   */
  post(
    request: ApiRequest,
    contentType = 'application/x-www-form-urlencoded',
  ): Observable<ApiEnvelope> {
    const record: Record<string, unknown> = { ...request };
    if (isSet(record['hideLoader'])) delete record['hideLoader'];
    else void this.globalService.showLoader();
    const body = JSON.stringify(record);

    return new Observable<ApiEnvelope>((subscriber) => {
      // Not torn down with the subscription: a request already sent runs to its answer.
      this.http
        .post(this.apiUrl, body, {
          headers: { 'Content-Type': contentType },
          observe: 'response',
          responseType: 'text',
        })
        .subscribe({
          next: (response) => this.answer(response, subscriber),
          error: (err: HttpErrorResponse) => {
            this.globalService.hideLoader();
            console.warn(`Request "${request.task}" got no answer`, err.status, err.message);
          },
        });
    });
  }

  /**
   * The stored record as this process last read or wrote it, without waiting
   * for the store; null when it knows none yet. A screen draws its first frame
   * from it.
   */
  knownAppData(): AppData | null {
    return this.known ? readAppData(this.known.record) : null;
  }

  /**
   * Reads the stored record ahead of the first screen, so that the screen's
   * first frame can show it. Settles when the read does, or after `waitMs` at
   * most, so that a store that never answers does not hold the start back. A
   * failed read leaves the reading to `getAppData`.
   */
  readStoredAhead(waitMs = STORE_WAIT_MS): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.readStored().then(done, done);
    });
  }

  getAppData(): Observable<AppData | null> {
    return new Observable<AppData | null>((subscriber) => {
      const withStored = (stored: unknown) => {
        subscriber.next(readAppData(stored));
        this.post({ task: 'getAppData' satisfies TaskName, hideLoader: true }).subscribe({
          next: (answer) => {
            const fresh = this.keepFresh(answer);
            if (fresh) subscriber.next(readAppData(fresh));
          },
          error: (reason) => console.warn('getAppData failed:', reason),
        });
      };
      // What this process last read or wrote is what the store holds: given at
      // once, so that a screen's first frame already shows it.
      if (this.known) {
        withStored(this.known.record);
        return;
      }
      this.readStored().then(withStored, (err) =>
        console.error('Reading the stored app data failed', err),
      );
    });
  }

  /**
   * Reads `APP_DATA`. A store that holds nothing first takes the page's record,
   * the same bytes the API served with the page: what the read gives then.
   * A write made meanwhile is what this process knows from then on.
   */
  private readStored(): Promise<unknown> {
    this.reading ??= this.storage.get(APP_DATA).then(
      (stored) => {
        this.reading = undefined;
        if (!this.known && (stored === null || stored === undefined) && this.pageRecord) {
          void this.setAppData(this.pageRecord);
          return this.pageRecord;
        }
        this.known ??= { record: stored };
        return stored;
      },
      (err: unknown) => {
        this.reading = undefined;
        throw err;
      },
    );
    return this.reading;
  }

  /**
   * Stores the answer's record and returns it. An answer without a usable record
   * keeps the stored one, the only copy the app has offline.
   */
  keepFresh(answer: ApiEnvelope): RawRecord | null {
    const appData = answer['appData'];
    if (!isRecord(appData)) {
      console.warn('getAppData answer without an appData record: the stored record is kept');
      return null;
    }
    void this.setAppData(appData);
    void this.storage
      .set(APP_DATA_AT, Date.now())
      .catch((err) => console.error('Storing the app data time failed', err));
    return appData;
  }

  setAppData(record: RawRecord): Promise<void> {
    this.known = { record };
    return this.storage
      .set(APP_DATA, record)
      .catch((err) => console.error('Storing the app data failed', err));
  }

  clearAppData(): Promise<void> {
    this.known = { record: null };
    return this.storage.remove(APP_DATA);
  }

  private answer(response: HttpResponse<string>, subscriber: Subscriber<ApiEnvelope>): void {
    this.globalService.hideLoader();
    if (response.status !== 200) {
      subscriber.error('Internal Error');
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(response.body ?? '');
    } catch (err) {
      console.warn('Unreadable answer body', err);
      return;
    }
    if (body === null) {
      console.warn('Unreadable answer body: null');
      return;
    }
    if (isRecord(body) && isSuccess(body['success'])) {
      subscriber.next(body);
      return;
    }
    const message = envelopeMessage(body);
    void this.globalService.errorToast(message);
    subscriber.error(message);
  }
}
