import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, EMPTY } from 'rxjs';
import { quietFakeTimers } from '../../testing/quiet-fake-timers';
import { ALERT_KINDS_KEY, AlertKindsService } from './alert-kinds.service';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';
import { PushMessaging } from './push-messaging';
import { NoWebPush, PushSubscriptionRecord, WebPush } from './web-push';

const API = '/API360_V2/';
const RECORD: PushSubscriptionRecord = {
  endpoint: 'https://push.example.net/abc',
  expirationTime: null,
  keys: { p256dh: 'p', auth: 'a' },
};
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The device's store, kept across the "restarts" of a test. */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  get = async (key: string) => this.values.get(key) ?? null;
  set = async (key: string, value: unknown) => void this.values.set(key, structuredClone(value));
  remove = async (key: string) => void this.values.delete(key);
}

/** The plugin's side: the topics the install holds, and each call in order. */
class TopicPush implements PushMessaging {
  readonly topics = true;
  readonly calls: string[] = [];
  readonly held = new Set<string>();
  failing = new Set<string>();
  notifications = () => EMPTY;
  taps = () => EMPTY;
  subscribeToTopic = async (topic: string) => {
    this.calls.push(`+${topic}`);
    if (this.failing.has(topic)) return false;
    this.held.add(topic);
    return true;
  };
  unsubscribeFromTopic = async (topic: string) => {
    this.calls.push(`-${topic}`);
    this.held.delete(topic);
    return true;
  };
}

class SubscribedBrowser implements WebPush {
  readonly supported = true;
  readonly current = new BehaviorSubject<PushSubscriptionRecord | null>(RECORD);
  subscription = () => this.current.asObservable();
  permission = (): NotificationPermission => 'granted';
  subscribe = async () => RECORD;
  unsubscribe = async () => undefined;
}

function start(store: MemoryStore, push: PushMessaging, web: WebPush = new NoWebPush()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: store },
      { provide: PushMessaging, useValue: push },
      { provide: WebPush, useValue: web },
      {
        provide: GlobalService,
        useValue: { errorToast: () => Promise.resolve(), showLoader: vi.fn(), hideLoader: vi.fn() },
      },
    ],
  });
  return {
    alerts: TestBed.inject(AlertKindsService),
    http: TestBed.inject(HttpTestingController),
  };
}

quietFakeTimers();

describe('AlertKindsService on the phones', () => {
  it('takes every kind’s topic, then the marker; a kind switched off leaves its topic, and the choice survives a restart', async () => {
    const store = new MemoryStore();
    const push = new TopicPush();
    const first = start(store, push);
    expect(first.alerts.supported).toBe(true);
    await first.alerts.resume();
    expect(push.calls).toEqual([
      '+vantrel-live',
      '+vantrel-cheval',
      '+vantrel-poulain',
      '+vantrel-rappel',
      '+vantrel-resultat',
      '+vantrel-kinds',
    ]);

    push.calls.length = 0;
    await first.alerts.set('rappel', false);
    expect(push.calls).toEqual([
      '+vantrel-live',
      '+vantrel-cheval',
      '+vantrel-poulain',
      '-vantrel-rappel',
      '+vantrel-resultat',
      '+vantrel-kinds',
    ]);
    expect(store.values.get(ALERT_KINDS_KEY)).toEqual({
      on: ['live', 'cheval', 'poulain', 'resultat'],
      pending: false,
    });

    const again = start(store, new TopicPush());
    await again.alerts.resume();
    expect(again.alerts.on()).toEqual(['live', 'cheval', 'poulain', 'resultat']);
  });

  it('takes the marker only once every kind’s topic is right, so the install keeps "vantrel" until then', async () => {
    const push = new TopicPush();
    push.failing.add('vantrel-resultat');
    const { alerts } = start(new MemoryStore(), push);
    await alerts.resume();
    expect(push.held.has('vantrel-kinds')).toBe(false);
    push.failing.clear();
    await alerts.resume();
    expect(push.calls.at(-1)).toBe('+vantrel-kinds');
    expect(push.held.has('vantrel-resultat')).toBe(true);
  });
});

describe('AlertKindsService on the web', () => {
  it('tells the server the kinds of the browser’s own subscription; a choice made offline goes at the next start', async () => {
    const store = new MemoryStore();
    const browser = new SubscribedBrowser();
    const offline = start(store, { topics: false } as PushMessaging, browser);
    const change = offline.alerts.set('rappel', false);
    await flush();
    // No answer: the connection is gone.
    offline.http.expectOne(API).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(15_000);
    await change;
    expect(store.values.get(ALERT_KINDS_KEY)).toEqual({
      on: ['live', 'cheval', 'poulain', 'resultat'],
      pending: true,
    });

    const online = start(store, { topics: false } as PushMessaging, browser);
    const resumed = online.alerts.resume();
    await flush();
    const request = online.http.expectOne(API);
    expect(JSON.parse(request.request.body)).toEqual({
      task: 'setPushKinds',
      subscription: RECORD,
      kinds: ['live', 'cheval', 'poulain', 'resultat'],
    });
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('{"success":1,"message":""}');
    await resumed;
    expect(store.values.get(ALERT_KINDS_KEY)).toMatchObject({ pending: false });
  });
});
