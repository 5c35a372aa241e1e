import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import {
  anyJson,
  appData,
  appDataEnvelope,
  chatMessage,
  prono,
} from '../../testing/hostile-records';
import { APP_DATA, ApiService } from './api.service';
import { AppData, readAppData, readProno } from './app-data';
import { readChatMessage } from './chat-message';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';
import { isRecord, isSet, readList, readText } from '../../../protocol/reading-rules';

// The reading rules written out once more, plainly, as the oracle.
const flag = (v: unknown) =>
  v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '');
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const records = (v: unknown) =>
  Array.isArray(v) ? v.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
const member = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined);

function expectedProno(raw: unknown) {
  return {
    title: text(member(raw, 'title')),
    titleHtml: text(member(raw, 'titleHtml')),
    date: text(member(raw, 'date')),
    time: text(member(raw, 'time')),
    infos: records(member(raw, 'infos')).map((i) => ({
      titre: text(i['titre']),
      value: text(i['value']),
    })),
    liveNumber: text(member(raw, 'liveNumber')),
    analyse: text(member(raw, 'analyse')),
  };
}

function expectedAppData(raw: unknown): AppData | null {
  if (!isRecord(raw)) return null;
  const pronos = raw['pronos'];
  return {
    isProd: flag(raw['isProd']),
    showBonus: flag(raw['showBonus']),
    showAssitance: flag(raw['showAssitance']),
    videos: records(raw['videos']).map((v) => ({ title: text(v['title']), url: text(v['url']) })),
    pronos: isRecord(pronos)
      ? {
          live: expectedProno(pronos['live']),
          cheval_du_jour: expectedProno(pronos['cheval_du_jour']),
          poulain_du_jour: expectedProno(pronos['poulain_du_jour']),
        }
      : null,
  };
}

describe('reading rules on any JSON value', () => {
  it('never throw, and give a flag, a text and a list of records', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        expect(isSet(value)).toBe(flag(value));
        expect(readText(value)).toBe(text(value));
        expect(readList(value, (entry) => entry)).toEqual(records(value));
      }),
    );
  });
});

describe('record readers on hostile records', () => {
  it('readAppData shows what the reading rules say, and reads a stored copy alike', () => {
    fc.assert(
      fc.property(appData, (raw) => {
        const read = readAppData(raw);
        expect(read).toEqual(expectedAppData(raw));
        // What comes back from the store is a structured clone of what was stored.
        expect(readAppData(structuredClone(raw))).toEqual(read);
      }),
    );
  });

  it('readProno gives a full tip for any value', () => {
    fc.assert(
      fc.property(prono, (raw) => {
        expect(readProno(raw)).toEqual(expectedProno(raw));
      }),
    );
  });

  it('readChatMessage gives two texts for any record', () => {
    fc.assert(
      fc.property(chatMessage, (raw) => {
        if (!isRecord(raw)) return;
        expect(readChatMessage(raw)).toEqual({
          message: text(raw['message']),
          date: text(raw['date']),
        });
      }),
    );
  });
});

describe('ApiService.getAppData with a hostile stored value and a hostile answer', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('delivers the stored record read, then the fresh one only from a good answer', async () => {
    await fc.assert(
      fc.asyncProperty(anyJson, appDataEnvelope, async (stored, envelope) => {
        TestBed.resetTestingModule();
        const store = new Map<string, unknown>([[APP_DATA, stored]]);
        const errorToast = vi.fn(() => Promise.resolve());
        TestBed.configureTestingModule({
          providers: [
            provideHttpClient(),
            provideHttpClientTesting(),
            {
              provide: GlobalService,
              useValue: { errorToast, showLoader: vi.fn(), hideLoader: vi.fn() },
            },
            {
              provide: KeyValueStore,
              useValue: {
                get: async (key: string) => store.get(key) ?? null,
                set: async (key: string, value: unknown) => void store.set(key, value),
                remove: async (key: string) => void store.delete(key),
              },
            },
          ],
        });
        const api = TestBed.inject(ApiService);
        const http = TestBed.inject(HttpTestingController);
        const delivered: (AppData | null)[] = [];
        api.getAppData().subscribe((value) => delivered.push(value));
        await Promise.resolve();
        await Promise.resolve();
        http.expectOne('/API360_V2/').flush(JSON.stringify(envelope));
        await Promise.resolve();

        const good = isRecord(envelope) && [1, '1', true].includes(envelope['success'] as never);
        const fresh = member(envelope, 'appData');
        const kept = good && isRecord(fresh);
        expect(delivered).toEqual(
          kept ? [expectedAppData(stored), expectedAppData(fresh)] : [expectedAppData(stored)],
        );
        // What is stored is what the wire carried: JSON has no -0, for one.
        const sent = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
        expect(store.get(APP_DATA)).toEqual(kept ? sent(fresh) : stored);
        // A JSON null is an unreadable body: silent, like a transport failure.
        expect(errorToast).toHaveBeenCalledTimes(good || envelope === null ? 0 : 1);
        http.verify();
      }),
      { numRuns: 60 },
    );
  });
});
