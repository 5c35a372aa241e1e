import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiService, isSuccess } from './api.service';
import { AppData } from './app-data';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';

const URL = '/API360_V2/';

/** A promise that the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** `page`: the text of the page's data block, when it carries one. */
function setup(page?: string) {
  document.getElementById('app-data')?.remove();
  if (page !== undefined) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'app-data';
    block.textContent = page;
    document.body.append(block);
  }
  const globalService = {
    errorToast: vi.fn<(message?: string) => Promise<void>>(() => Promise.resolve()),
    showLoader: vi.fn(() => Promise.resolve()),
    hideLoader: vi.fn(),
  };
  const stored = new Map<string, unknown>();
  const store = {
    get: vi.fn(async (key: string): Promise<unknown> => stored.get(key) ?? null),
    set: vi.fn(async (key: string, value: unknown) => void stored.set(key, value)),
    remove: vi.fn(async (key: string) => void stored.delete(key)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: GlobalService, useValue: globalService },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    globalService,
    store,
    stored,
  };
}

/** Subscribes with every callback recorded. */
function watch<T>(stream: { subscribe: (o: object) => unknown }) {
  const seen = { values: [] as T[], errors: [] as unknown[], completed: false };
  const failed = vi.fn((reason: unknown) => seen.errors.push(reason));
  stream.subscribe({
    next: (value: T) => seen.values.push(value),
    error: failed,
    complete: () => (seen.completed = true),
  });
  return Object.assign(seen, { failedAt: () => failed.mock.invocationCallOrder[0] });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isSuccess', () => {
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [' 1', true],
    ['1.0', true],
    ['01', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    ['', false],
    [2, false],
  ])('%j counts as success: %s', (value, expected) => {
    expect(isSuccess(value)).toBe(expected);
  });
});

describe('ApiService.post', () => {
  it('sends the record as JSON under the form content type, without a set hideLoader', () => {
    const { api, http, globalService } = setup();
    api.post({ task: 'getAppData', hideLoader: true }).subscribe();
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe('{"task":"getAppData"}');
    expect(globalService.showLoader).not.toHaveBeenCalled();
  });

  it.each([
    [false, '{"task":"x","hideLoader":false,"n":2}'],
    [0, '{"task":"x","hideLoader":0,"n":2}'],
    ['', '{"task":"x","hideLoader":"","n":2}'],
  ])('keeps hideLoader %j in the body and asks for the overlay', (hideLoader, body) => {
    const { api, http, globalService } = setup();
    api.post({ task: 'x', hideLoader, n: 2 }).subscribe();
    expect(globalService.showLoader).toHaveBeenCalledTimes(1);
    expect(http.expectOne(URL).request.body).toBe(body);
  });

  it('asks for the overlay when called, and sends nothing until subscribed', () => {
    const { api, http, globalService } = setup();
    api.post({ task: 'getVipChats' });
    expect(globalService.showLoader).toHaveBeenCalledTimes(1);
    http.expectNone(URL);
  });

  it('sends one request per subscription; each answer hides the overlay', () => {
    const { api, http, globalService } = setup();
    const stream = api.post({ task: 'getVipChats' });
    stream.subscribe();
    stream.subscribe();
    const reqs = http.match(URL);
    expect(reqs).toHaveLength(2);
    reqs.forEach((req) => req.flush('{"success":1}'));
    expect(globalService.showLoader).toHaveBeenCalledTimes(1);
    expect(globalService.hideLoader).toHaveBeenCalledTimes(2);
  });

  type Outcome =
    | { deliver: unknown }
    | { fail: unknown; toast?: true }
    | { silent: true; logged?: true };
  const ok = { success: 1, message: '', appData: { isProd: 1 } };
  const answers: [string, number, string | null, Outcome][] = [
    ['200, success 1', 200, JSON.stringify(ok), { deliver: ok }],
    ['200, success true', 200, '{"success":true}', { deliver: { success: true } }],
    ['200, success " 1"', 200, '{"success":" 1"}', { deliver: { success: ' 1' } }],
    [
      '200, error envelope with a message',
      200,
      '{"success":0,"message":"Contenu indisponible"}',
      { fail: 'Contenu indisponible', toast: true },
    ],
    [
      '200, success "0"',
      200,
      '{"success":"0","message":"Refusé"}',
      { fail: 'Refusé', toast: true },
    ],
    [
      '200, success "true" as a text',
      200,
      '{"success":"true","message":"Non"}',
      { fail: 'Non', toast: true },
    ],
    [
      '200, error envelope without a message',
      200,
      '{"success":0}',
      { fail: undefined, toast: true },
    ],
    ['200, no success member', 200, '{"appData":{}}', { fail: undefined, toast: true }],
    ['200, a JSON number', 200, '5', { fail: undefined, toast: true }],
    ['200, a JSON text', 200, '"1"', { fail: undefined, toast: true }],
    ['200, a JSON list', 200, '[{"success":1}]', { fail: undefined, toast: true }],
    ['200, JSON null', 200, 'null', { silent: true, logged: true }],
    ['200, not JSON', 200, '<html>oups</html>', { silent: true, logged: true }],
    ['200, empty body', 200, '', { silent: true, logged: true }],
    ['201', 201, '{"success":1}', { fail: 'Internal Error' }],
    ['204', 204, null, { fail: 'Internal Error' }],
    ['404', 404, '{"success":0,"message":"Introuvable"}', { silent: true }],
    ['500', 500, '{"success":0,"message":"Panne"}', { silent: true }],
  ];

  it.each(answers)('%s', (_name, status, body, outcome) => {
    const { api, http, globalService } = setup();
    const seen = watch(api.post({ task: 'getAppData', hideLoader: true }));
    const parseLogged = () =>
      vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('Unreadable'));

    http.expectOne(URL).flush(body, { status, statusText: 'S' });

    expect(globalService.hideLoader).toHaveBeenCalledTimes(1);
    expect(seen.completed).toBe(false);
    if ('deliver' in outcome) {
      expect(seen.values).toEqual([outcome.deliver]);
      expect(seen.errors).toEqual([]);
      expect(globalService.errorToast).not.toHaveBeenCalled();
    } else if ('fail' in outcome) {
      expect(seen.values).toEqual([]);
      expect(seen.errors).toEqual([outcome.fail]);
      if (outcome.toast) {
        expect(globalService.errorToast).toHaveBeenCalledTimes(1);
        expect(globalService.errorToast.mock.calls[0][0]).toBe(outcome.fail);
        expect(globalService.errorToast.mock.invocationCallOrder[0]).toBeLessThan(seen.failedAt());
      } else {
        expect(globalService.errorToast).not.toHaveBeenCalled();
      }
    } else {
      expect(seen.values).toEqual([]);
      expect(seen.errors).toEqual([]);
      expect(globalService.errorToast).not.toHaveBeenCalled();
      expect(parseLogged()).toBe(outcome.logged ?? false);
    }
  });

  it('stays silent on a network failure', () => {
    const { api, http, globalService } = setup();
    const seen = watch(api.post({ task: 'getAppData', hideLoader: true }));
    http.expectOne(URL).error(new ProgressEvent('error'));
    expect(globalService.hideLoader).toHaveBeenCalledTimes(1);
    expect(seen).toMatchObject({ values: [], errors: [], completed: false });
    expect(globalService.errorToast).not.toHaveBeenCalled();
  });

  it('a cancelled subscription still hides the overlay and toasts a reported failure', () => {
    const { api, http, globalService } = setup();
    const next = vi.fn();
    api.post({ task: 'getVipChats' }).subscribe({ next, error: next }).unsubscribe();
    http.expectOne(URL).flush('{"success":0,"message":"Fermé"}');
    expect(globalService.hideLoader).toHaveBeenCalledTimes(1);
    expect(globalService.errorToast).toHaveBeenCalledWith('Fermé');
    expect(next).not.toHaveBeenCalled();
  });
});

describe('ApiService: the record this process knows', () => {
  const first = { isProd: 1, showBonus: 1, showAssitance: 0, videos: [] };
  const second = { isProd: 0, showBonus: 0, showAssitance: 1, videos: [] };
  const answer = (appData: unknown) => JSON.stringify({ success: 1, appData });

  it('is unknown before any write, so the first reading goes to the store', async () => {
    const { api, store } = setup();
    expect(api.knownAppData()).toBeNull();
    api.getAppData().subscribe();
    await flush();
    expect(store.get).toHaveBeenCalledTimes(1);
  });

  it('after a fresh answer, is delivered at once to the next subscriber, without a store read', async () => {
    const { api, http, store } = setup();
    api.getAppData().subscribe();
    await flush();
    http.expectOne(URL).flush(answer(first));
    // The store still answers with something else: it must not be asked.
    store.get.mockResolvedValue(second);
    expect(api.knownAppData()?.isProd).toBe(true);

    const seen = watch<AppData | null>(api.getAppData());
    expect(seen.values.map((v) => v?.isProd)).toEqual([true]);
    http.expectOne(URL).flush(answer(second));
    expect(seen.values.map((v) => v?.isProd)).toEqual([true, false]);
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(api.knownAppData()?.showAssitance).toBe(true);
  });

  it('is read ahead from the store, then given at once', async () => {
    const { api, http, store, stored } = setup();
    stored.set('APP_DATA', first);
    api.readStoredAhead();
    await flush();
    expect(api.knownAppData()?.isProd).toBe(true);
    const seen = watch<AppData | null>(api.getAppData());
    expect(seen.values.map((v) => v?.isProd)).toEqual([true]);
    expect(store.get).toHaveBeenCalledTimes(1);
    http.expectOne(URL);
  });

  it('keeps a write made while the read ahead was under way', async () => {
    const { api, store } = setup();
    const read = deferred<unknown>();
    store.get.mockReturnValueOnce(read.promise);
    api.readStoredAhead();
    void api.setAppData(second);
    read.resolve(first);
    await flush();
    expect(api.knownAppData()?.isProd).toBe(false);
  });

  it('leaves the reading to getAppData when the read ahead fails', async () => {
    const { api, store } = setup();
    store.get.mockRejectedValueOnce(new Error('disque illisible'));
    api.readStoredAhead();
    await flush();
    expect(api.knownAppData()).toBeNull();
    api.getAppData().subscribe();
    await flush();
    expect(store.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['setAppData', (api: ApiService) => void api.setAppData(second), false],
    ['clearAppData', (api: ApiService) => void api.clearAppData(), null],
  ])('follows %s', (_name, write, expected) => {
    const { api } = setup();
    write(api);
    const seen = watch<AppData | null>(api.getAppData());
    expect(seen.values.map((v) => (v ? v.isProd : v))).toEqual([expected]);
  });
});

describe('ApiService.getAppData', () => {
  const storedRecord = { isProd: 0, showBonus: 1, showAssitance: '', videos: [] };
  const freshRecord = { isProd: true, showBonus: 0, showAssitance: 'oui', videos: [] };
  const answer = (appData: unknown) => JSON.stringify({ success: 1, appData });

  it('delivers the stored record, then sends the request, then delivers and stores the fresh one', async () => {
    const { api, http, store, stored } = setup();
    stored.set('APP_DATA', storedRecord);
    const read = deferred<unknown>();
    store.get.mockReturnValueOnce(read.promise);
    // The write never completes: the fresh record must not wait for it.
    store.set.mockReturnValueOnce(new Promise(() => undefined));
    const seen = watch<AppData | null>(api.getAppData());

    await flush();
    expect(store.get).toHaveBeenCalledWith('APP_DATA');
    http.expectNone(URL);
    expect(seen.values).toEqual([]);

    read.resolve(storedRecord);
    await flush();
    expect(seen.values.map((v) => v?.showBonus)).toEqual([true]);
    const req = http.expectOne(URL);
    expect(req.request.body).toBe('{"task":"getAppData"}');

    req.flush(answer(freshRecord));
    expect(store.set).toHaveBeenCalledWith('APP_DATA', freshRecord);
    expect(seen.values.map((v) => [v?.isProd, v?.showBonus, v?.showAssitance])).toEqual([
      [false, true, false],
      [true, false, true],
    ]);
    expect(seen.errors).toEqual([]);
    expect(seen.completed).toBe(false);
  });

  it('delivers an absent record first when nothing is stored', async () => {
    const { api, http } = setup();
    const seen = watch<AppData | null>(api.getAppData());
    await flush();
    expect(seen.values).toEqual([null]);
    http.expectOne(URL).flush(answer(freshRecord));
    expect(seen.values).toHaveLength(2);
    expect(seen.values[1]?.showAssitance).toBe(true);
  });

  it('sends the request even when the subscription was cancelled before the read completed', async () => {
    const { api, http, stored } = setup();
    api.getAppData().subscribe().unsubscribe();
    await flush();
    http.expectOne(URL).flush(answer(freshRecord));
    expect(stored.get('APP_DATA')).toEqual(freshRecord);
  });

  it('delivers nothing and sends nothing when the store read fails', async () => {
    const { api, http, store } = setup();
    store.get.mockRejectedValueOnce(new Error('disque illisible'));
    const seen = watch<AppData | null>(api.getAppData());
    await flush();
    http.expectNone(URL);
    expect(seen).toMatchObject({ values: [], errors: [], completed: false });
    expect(console.error).toHaveBeenCalled();
  });

  it('still delivers the fresh record when the write fails, and logs the failure', async () => {
    const { api, http, store } = setup();
    store.set.mockRejectedValueOnce(new Error('disque plein'));
    const seen = watch<AppData | null>(api.getAppData());
    await flush();
    http.expectOne(URL).flush(answer(freshRecord));
    await flush();
    expect(seen.values).toHaveLength(2);
    expect(seen.values[1]?.isProd).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Storing the app data failed', expect.any(Error));
  });

  it.each([
    ['missing', { success: 1 }],
    ['null', { success: 1, appData: null }],
    ['a list', { success: 1, appData: [storedRecord] }],
    ['a text', { success: 1, appData: 'vide' }],
  ])('keeps the stored record when the answer’s appData is %s', async (_name, body) => {
    const { api, http, store, stored } = setup();
    stored.set('APP_DATA', storedRecord);
    const seen = watch<AppData | null>(api.getAppData());
    await flush();
    http.expectOne(URL).flush(JSON.stringify(body));
    await flush();
    expect(store.set).not.toHaveBeenCalled();
    expect(stored.get('APP_DATA')).toBe(storedRecord);
    expect(seen.values).toHaveLength(1);
  });

  it.each([
    ['a reported failure', '{"success":0,"message":"Maintenance"}', 200],
    ['a status 500', '', 500],
  ])('after %s the subscriber keeps the stored record only', async (_name, body, status) => {
    const { api, http, store, stored, globalService } = setup();
    stored.set('APP_DATA', storedRecord);
    const seen = watch<AppData | null>(api.getAppData());
    await flush();
    http.expectOne(URL).flush(body, { status, statusText: 'S' });
    await flush();
    expect(seen.values).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    expect(store.set).not.toHaveBeenCalled();
    expect(globalService.errorToast).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
  });
});

describe('ApiService: the record carried by the page', () => {
  const pageRecord = {
    isProd: 1,
    showBonus: 0,
    showAssitance: 0,
    pronos: { live: { time: '15h' } },
  };
  const page = JSON.stringify({ success: 1, message: '', appData: pageRecord });
  const stored = { isProd: 0, showBonus: 1, showAssitance: 0 };
  const fresh = { isProd: 0, showBonus: 0, showAssitance: 1 };
  const answer = (appData: unknown) => JSON.stringify({ success: 1, appData });

  it('is stored first when the store holds nothing, then replaced by the fresh answer', async () => {
    const t = setup(page);
    const seen = watch<AppData | null>(t.api.getAppData());
    await flush();
    expect(t.store.set).toHaveBeenCalledWith('APP_DATA', pageRecord);
    expect(t.stored.get('APP_DATA')).toEqual(pageRecord);
    expect(seen.values.map((v) => v?.pronos?.live.time)).toEqual(['15h']);

    t.http.expectOne(URL).flush(answer(fresh));
    expect(seen.values.map((v) => v?.showAssitance)).toEqual([false, true]);
    expect(t.stored.get('APP_DATA')).toEqual(fresh);
    // Later subscribers start from the fresh record, not from the page's.
    expect(watch<AppData | null>(t.api.getAppData()).values[0]?.showAssitance).toBe(true);
  });

  it('gives way to a record the store already holds', async () => {
    const t = setup(page);
    t.stored.set('APP_DATA', stored);
    const seen = watch<AppData | null>(t.api.getAppData());
    await flush();
    expect(seen.values.map((v) => v?.showBonus)).toEqual([true]);
    expect(t.store.set).not.toHaveBeenCalled();
  });

  it('is read once by everyone who asks before the store answers, and seeds the store once', async () => {
    const t = setup(page);
    void t.api.readStoredAhead();
    const a = watch<AppData | null>(t.api.getAppData());
    const b = watch<AppData | null>(t.api.getAppData());
    await flush();
    expect(t.store.get).toHaveBeenCalledTimes(1);
    expect(t.store.set).toHaveBeenCalledTimes(1);
    expect([a.values[0]?.isProd, b.values[0]?.isProd]).toEqual([true, true]);
    expect(t.api.knownAppData()?.isProd).toBe(true);
  });

  it.each([
    ['a failure envelope', JSON.stringify({ success: 0, message: 'non', appData: pageRecord })],
    ['an answer without appData', JSON.stringify({ success: 1 })],
    ['an appData that is a list', JSON.stringify({ success: 1, appData: [pageRecord] })],
    ['text that is not JSON', '{"success":1,'],
    ['an empty block', ''],
  ])('is ignored when the page carries %s', async (_name, text) => {
    const t = setup(text);
    const seen = watch<AppData | null>(t.api.getAppData());
    await flush();
    expect(seen.values).toEqual([null]);
    expect(t.store.set).not.toHaveBeenCalled();
  });

  it('does not seed a store whose read fails', async () => {
    const t = setup(page);
    t.store.get.mockRejectedValueOnce(new Error('disque illisible'));
    const seen = watch<AppData | null>(t.api.getAppData());
    await flush();
    expect(seen.values).toEqual([]);
    expect(t.store.set).not.toHaveBeenCalled();
    t.http.expectNone(URL);
  });
});

describe('ApiService.readStoredAhead', () => {
  it('settles with the read, or after the wait when the store never answers', async () => {
    const quick = setup();
    let settled = false;
    void quick.api.readStoredAhead(500).then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);

    TestBed.resetTestingModule();
    const stuck = setup();
    stuck.store.get.mockReturnValue(new Promise(() => undefined));
    settled = false;
    void stuck.api.readStoredAhead(500).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
