import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiService, isSuccess } from './api.service';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';

const URL = '/API360_V2/';

function setup() {
  const globalService = {
    errorToast: vi.fn(() => Promise.resolve()),
    showLoader: vi.fn(() => Promise.resolve()),
    hideLoader: vi.fn(),
  };
  const stored = new Map<string, unknown>();
  const store: KeyValueStore = {
    get: vi.fn(async (key: string) => stored.get(key) ?? null),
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
    stored,
  };
}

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
});
