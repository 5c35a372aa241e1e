import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import fc from 'fast-check';
import { NEVER, of } from 'rxjs';
import { appData, chatEnvelope } from '../testing/hostile-records';
import { AssistancePage } from './assistance/assistance.page';
import { BonusPage } from './bonus/bonus.page';
import { ChevalDuJourPage } from './cheval-du-jour/cheval-du-jour.page';
import { ApiEnvelope, ApiService } from './core/api.service';
import { AppData, readAppData } from './core/app-data';
import { ChatMessage, readChatMessage } from './core/chat-message';
import { ENVIRONMENT } from './core/environment.token';
import { isRecord, readList } from '../../protocol/reading-rules';
import { HomePage } from './home/home.page';
import { readPollInterval } from '../../protocol/poll-interval';
import { ChatPoller } from './live/chat-poller';
import { LivePage } from './live/live.page';
import { PoulainDuJourPage } from './poulain-du-jour/poulain-du-jour.page';
import { PronosPage } from './pronos/pronos.page';
import { UrlOpener } from './shell/url-opener';
import { quietFakeTimers } from '../testing/quiet-fake-timers';

/** One to three deliveries of one showing: stored, fresh, or absent. */
const deliveries = fc.array(fc.oneof(appData, fc.constant(null)), { minLength: 1, maxLength: 3 });

type Fields = Record<string, unknown>;
const values = (page: object, names: string[]): Fields =>
  Object.fromEntries(names.map((n) => [n, (page as Record<string, WritableSignal<unknown>>)[n]()]));

interface Screen {
  name: string;
  create: () => object;
  fields: string[];
  /** The fields a screen shows after a record it takes; undefined when it skips the record. */
  takes: (record: AppData | null) => Fields | undefined;
  initial: Fields;
  check?: (page: never) => void;
}

const everyRecord = (pick: (r: AppData) => Fields) => (r: AppData | null) =>
  r ? pick(r) : undefined;
const withPronos = (pick: (r: AppData) => Fields) => (r: AppData | null) =>
  r?.pronos ? pick(r) : undefined;

const screens: Screen[] = [
  {
    name: 'PronosPage',
    create: () => new PronosPage(),
    fields: ['isProd', 'pronos'],
    initial: { isProd: false, pronos: null },
    takes: everyRecord((r) => ({ isProd: r.isProd, pronos: r.pronos })),
    check: (page: PronosPage) => {
      // The cards are drawn from whatever the record held, and keep their fixed parts.
      const cards = (
        page as unknown as { cards: () => { label: string; route: string }[] }
      ).cards();
      const pronos = page.pronos();
      expect(cards.map((c) => c.route)).toEqual(['/live', '/cheval-du-jour', '/poulain-du-jour']);
      expect(cards.map((c) => c.label)).toEqual([
        'LIVE',
        pronos?.cheval_du_jour.time ?? '',
        pronos?.poulain_du_jour.time ?? '',
      ]);
    },
  },
  {
    name: 'ChevalDuJourPage',
    create: () => new ChevalDuJourPage(),
    fields: ['prono', 'isProd'],
    initial: { prono: null, isProd: false },
    takes: withPronos((r) => ({ prono: r.pronos!.cheval_du_jour, isProd: r.isProd })),
  },
  {
    name: 'PoulainDuJourPage',
    create: () => new PoulainDuJourPage(),
    fields: ['prono', 'isProd'],
    initial: { prono: null, isProd: false },
    takes: withPronos((r) => ({ prono: r.pronos!.poulain_du_jour, isProd: r.isProd })),
  },
  {
    name: 'LivePage',
    create: () => TestBed.createComponent(LivePage).componentInstance,
    fields: ['live'],
    initial: { live: null },
    takes: withPronos((r) => ({ live: r.pronos!.live })),
  },
  {
    name: 'AssistancePage',
    create: () => new AssistancePage(),
    fields: ['videos', 'isProd', 'showAssitance'],
    initial: { videos: [], isProd: false, showAssitance: false },
    takes: everyRecord((r) => ({
      videos: r.videos,
      isProd: r.isProd,
      showAssitance: r.showAssitance,
    })),
  },
  {
    name: 'HomePage',
    create: () => new HomePage(),
    fields: ['showBonus'],
    initial: { showBonus: false },
    takes: everyRecord((r) => ({ showBonus: r.showBonus })),
  },
  {
    name: 'BonusPage',
    create: () => new BonusPage(),
    fields: ['isProd', 'showBonus'],
    initial: { isProd: false, showBonus: false },
    takes: everyRecord((r) => ({ isProd: r.isProd, showBonus: r.showBonus })),
  },
];

describe.each(screens)('$name on hostile records', ({ create, fields, takes, initial, check }) => {
  it('takes each usable record whole and skips the others', () => {
    fc.assert(
      fc.property(deliveries, (raws) => {
        TestBed.resetTestingModule();
        const records = raws.map(readAppData);
        TestBed.configureTestingModule({
          providers: [
            {
              provide: ApiService,
              useValue: {
                getAppData: () => of(...records),
                knownAppData: () => null,
                post: () => NEVER,
              },
            },
            { provide: NavController, useValue: { navigateForward: vi.fn() } },
            { provide: UrlOpener, useValue: { openUrl: vi.fn() } },
            { provide: ChatPoller, useValue: { start: vi.fn() } },
            { provide: Router, useValue: { url: '/live' } },
            { provide: ENVIRONMENT, useValue: { production: true, apiUrl: '/', isIOS: true } },
          ],
        });
        const page = TestBed.runInInjectionContext(create) as { ionViewWillEnter(): void };
        page.ionViewWillEnter();
        const expected = records.reduce<Fields>((shown, r) => takes(r) ?? shown, initial);
        expect(values(page, fields)).toEqual(expected);
        check?.(page as never);
      }),
      { numRuns: 40 },
    );
  });

  it('draws the record already known in its first frame, before it is about to be shown', () => {
    fc.assert(
      fc.property(fc.oneof(appData, fc.constant(null)), (raw) => {
        TestBed.resetTestingModule();
        const known = readAppData(raw);
        const getAppData = vi.fn(() => of<AppData | null>());
        TestBed.configureTestingModule({
          providers: [
            {
              provide: ApiService,
              useValue: { getAppData, knownAppData: () => known, post: () => NEVER },
            },
            { provide: NavController, useValue: { navigateForward: vi.fn() } },
            { provide: UrlOpener, useValue: { openUrl: vi.fn() } },
            { provide: ChatPoller, useValue: { start: vi.fn() } },
            { provide: Router, useValue: { url: '/live' } },
            { provide: ENVIRONMENT, useValue: { production: true, apiUrl: '/', isIOS: true } },
          ],
        });
        const page = TestBed.runInInjectionContext(create) as { ngOnInit(): void };
        page.ngOnInit();
        expect(values(page, fields)).toEqual(takes(known) ?? initial);
        expect(getAppData).not.toHaveBeenCalled();
      }),
      { numRuns: 20 },
    );
  });
});

describe('ChatPoller on hostile answers', () => {
  quietFakeTimers();

  it('shows a messages list read by the rules and polls on; anything else stops the chain', () => {
    fc.assert(
      fc.property(chatEnvelope.filter(isRecord), (envelope) => {
        TestBed.resetTestingModule();
        vi.clearAllTimers();
        const post = vi.fn(() => of(envelope as ApiEnvelope));
        TestBed.configureTestingModule({
          providers: [
            { provide: ApiService, useValue: { post } },
            { provide: Router, useValue: { url: '/live' } },
          ],
        });
        const before: ChatMessage[] = [{ message: 'avant', date: '' }];
        const host = {
          messages: signal<readonly ChatMessage[]>(before),
          scrollChatToBottom: vi.fn(),
        };
        TestBed.inject(ChatPoller).start(host);

        const raw = envelope['messages'];
        if (Array.isArray(raw)) {
          expect(host.messages()).toEqual(readList(raw, readChatMessage));
          const pace = readPollInterval(envelope['timeout']);
          if (pace >= 1) {
            vi.advanceTimersByTime(pace - 1);
            expect(post).toHaveBeenCalledTimes(1);
            vi.advanceTimersByTime(1);
            expect(post).toHaveBeenCalledTimes(2);
          } else {
            // A pace under a millisecond (a hostile fraction) still polls on. The fake
            // clock reads such a delay with parseInt, so 2e-308 waits 2 ms there.
            vi.advanceTimersByTime(10);
            expect(post.mock.calls.length).toBeGreaterThanOrEqual(2);
          }
        } else {
          expect(host.messages()).toBe(before);
          vi.advanceTimersByTime(120_000);
          expect(post).toHaveBeenCalledTimes(1);
        }
        TestBed.inject(ChatPoller).stop();
      }),
      { numRuns: 60 },
    );
  });
});
